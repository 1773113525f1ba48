// Writes the brotli (`.br`) and gzip (`.gz`) forms of the built app's text files beside them, so
// the server sends them compressed without compressing at each request. A form that is not
// smaller than the file is left out. Run by `npm run build` after vite: node scripts/compress-app.mjs [dist]
import { readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.ico', '.ttf']);
const root = process.argv[2] ?? 'dist';
const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

function* files(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.isFile()) yield path;
  }
}

const started = Date.now();
let raw = 0;
let br = 0;
let count = 0;
await Promise.all(
  [...files(root)]
    .filter((path) => TEXT.has(extname(path).toLowerCase()))
    .map(async (path) => {
      const bytes = readFileSync(path);
      const forms = [
        [`${path}.br`, await brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })],
        [`${path}.gz`, await gz(bytes, { level: 9 })],
      ];
      for (const [name, packed] of forms) {
        if (packed.length < bytes.length) writeFileSync(name, packed);
        else if (statSync(name, { throwIfNoEntry: false }) !== undefined) unlinkSync(name);
      }
      raw += bytes.length;
      br += Math.min(forms[0][1].length, bytes.length);
      count++;
    }),
);
console.log(`compressed ${count} files of ${root}: ${(raw / 1024).toFixed(0)} KiB, ${(br / 1024).toFixed(0)} KiB as brotli (${Date.now() - started} ms)`);
