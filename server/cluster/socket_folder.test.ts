// The sweep of the owners' socket folders left by main processes killed outright: only those it
// can tell are of a process that is gone.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ownersSocketFolder, removeStaleSocketFolders } from './socket_folder.js';

let parent: string | null = null;
afterEach(() => {
  if (parent !== null) rmSync(parent, { recursive: true, force: true });
  parent = null;
});

/** The id of a process that has ended. */
function deadPid(): number {
  return spawnSync(process.execPath, ['-e', '0']).pid as number;
}

describe('the owners’ socket folders', () => {
  it('removes the folders of main processes that are gone and keeps every other', () => {
    parent = mkdtempSync(join(tmpdir(), 'zindaro-sweep-'));
    const dead = deadPid();
    const cases = [
      { name: `zindaro-owners-${dead}-aB3dEf`, kept: false },
      // This process's own, and one of a process that is there (init).
      { name: `zindaro-owners-${process.pid}-aB3dEf`, kept: true },
      { name: 'zindaro-owners-1-aB3dEf', kept: true },
      // No process id to tell by.
      { name: 'zindaro-owners-aB3dEf', kept: true },
      { name: `zindaro-ownersX${dead}-aB3dEf`, kept: true },
    ];
    for (const { name } of cases) mkdirSync(join(parent, name));
    // A file by that name is not a folder of ours.
    writeFileSync(join(parent, `zindaro-owners-${dead}-file00`), '');
    removeStaleSocketFolders(parent);
    expect(cases.map(({ name }) => existsSync(join(parent as string, name)))).toEqual(cases.map(({ kept }) => kept));
    expect(existsSync(join(parent, `zindaro-owners-${dead}-file00`))).toBe(true);
  });

  it('names a new folder by this process, sweeping the stale ones first', () => {
    parent = mkdtempSync(join(tmpdir(), 'zindaro-sweep-'));
    mkdirSync(join(parent, `zindaro-owners-${deadPid()}-aB3dEf`));
    const folder = ownersSocketFolder(parent);
    expect(readdirSync(parent)).toEqual([folder.slice(parent.length + 1)]);
    expect(folder.startsWith(join(parent, `zindaro-owners-${process.pid}-`))).toBe(true);
  });
});
