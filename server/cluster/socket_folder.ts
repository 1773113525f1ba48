// The folder of the documents' owners' sockets. Its name carries the main process's id, so that
// a later start can tell the folder of a main process that was killed outright (which removes
// nothing) from one in use, and remove it.
import { lstatSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PREFIX = 'zindaro-owners-';

export function ownersSocketFolder(parent = tmpdir()): string {
  removeStaleSocketFolders(parent);
  return mkdtempSync(join(parent, `${PREFIX}${process.pid}-`));
}

/** Folders of main processes that are gone: only this user's, named by a process id no process has. */
export function removeStaleSocketFolders(parent = tmpdir()): void {
  let names: string[];
  try {
    names = readdirSync(parent);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(/^zindaro-owners-(\d+)-\w+$/.exec(name)?.[1]);
    if (!Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid || alive(pid)) continue;
    const path = join(parent, name);
    try {
      const stats = lstatSync(path);
      if (!stats.isDirectory() || stats.uid !== process.getuid?.()) continue;
      rmSync(path, { recursive: true, force: true });
    } catch {
      // Gone already, or not ours to remove.
    }
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it is there, another user's.
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}
