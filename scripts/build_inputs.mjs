// What the build is made from, and one hash of it all: `npm start` builds again only when the
// hash differs from the one stamped at the last build.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Folders and files whose content the built app and server depend on. */
export const BUILD_INPUTS = [
  'src',
  'server',
  'protocol',
  'bench',
  'public',
  'assets',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'scripts/compress-app.mjs',
];

/** Tests are not part of the build. */
const left = (name) => /\.test\.tsx?$/.test(name) || name === 'node_modules' || name.startsWith('.');

function* walk(root, path) {
  const full = join(root, path);
  if (!existsSync(full)) return;
  if (statSync(full).isFile()) {
    yield path;
    return;
  }
  for (const entry of readdirSync(full, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    if (left(entry.name)) continue;
    const inner = join(path, entry.name);
    if (entry.isDirectory()) yield* walk(root, inner);
    else if (entry.isFile()) yield inner;
  }
}

/**
 * A hash of every input's path and content, the same on every machine for the same sources, and
 * of NODE_ENV, under which vite makes another kind of build.
 */
export function inputsHash(root = '.', inputs = BUILD_INPUTS, nodeEnv = process.env.NODE_ENV ?? '') {
  const hash = createHash('sha256');
  hash.update(`NODE_ENV=${nodeEnv}\0`);
  for (const input of inputs) {
    for (const path of walk(root, input)) {
      hash.update(relative(root, join(root, path)).split(sep).join('/'));
      hash.update('\0');
      hash.update(createHash('sha256').update(readFileSync(join(root, path))).digest());
    }
  }
  return hash.digest('hex');
}
