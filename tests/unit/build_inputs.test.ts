/*
 * Checks `inputsHash` against a small project written to a temporary folder before each test. One
 * table lists changes that must alter the hash and the other changes that must not; each case
 * hashes, applies its change and hashes again.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { inputsHash } from '../../scripts/build_inputs.mjs';

let root: string;
/**
 * Missing parent folders are created first, so a case can add `protocol/values.ts` although the
 * setup makes no `protocol` folder.
 */
const write = (path: string, text: string) => {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zindaro-inputs-'));
  write('src/main.tsx', 'start()');
  write('src/app/routes.ts', 'export {}');
  write('server/main.ts', 'serve()');
  write('index.html', '<div id="root"></div>');
  write('package-lock.json', '{}');
  // Present from the start, so that the build output case overwrites a file rather than adding
  // one.
  write('dist/index.html', 'built');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the hash of the build inputs', () => {
  it.each<[string, () => void]>([
    ['a source changes', () => write('src/app/routes.ts', 'export const x = 1')],
    ['a source is added', () => write('protocol/values.ts', 'export {}')],
    ['a source is renamed', () => renameSync(join(root, 'src/main.tsx'), join(root, 'src/start.tsx'))],
    ['a source is removed', () => rmSync(join(root, 'server/main.ts'))],
    ['the page changes', () => write('index.html', '<div id="app"></div>')],
    ['the lock file changes', () => write('package-lock.json', '{"lockfileVersion": 3}')],
  ])('changes when %s', (_, change) => {
    // Taken before the change, since both hashes read the same folder.
    const before = inputsHash(root);
    change();
    expect(inputsHash(root)).not.toBe(before);
  });

  it.each<[string, () => void]>([
    ['nothing changes', () => {}],
    ['the build output changes', () => write('dist/index.html', 'built again')],
    ['a test changes', () => write('src/app/routes.test.ts', 'it()')],
    ['a file outside the inputs changes', () => write('README.md', 'words')],
  ])('stays when %s', (_, change) => {
    const before = inputsHash(root);
    change();
    expect(inputsHash(root)).toBe(before);
  });

  it('differs between builds for production and for development', () => {
    // The folder is the same in both calls, so only the third argument can cause the difference.
    expect(inputsHash(root, undefined, 'test')).not.toBe(inputsHash(root, undefined, ''));
  });
});
