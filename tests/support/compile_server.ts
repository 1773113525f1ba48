// Tests that start socket workers run the compiled worker: the server is compiled first
// whenever a source is newer than the build.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createRequire } from 'node:module';

const WORKER = 'build/server/server/cluster/socket_worker.js';

function newest(folder: string): number {
  let latest = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) latest = Math.max(latest, newest(path));
    else if (entry.name.endsWith('.ts')) latest = Math.max(latest, statSync(path).mtimeMs);
  }
  return latest;
}

export default function compileServer(): void {
  // The server runs the game's rules from src/ too.
  const sources = Math.max(newest('server'), newest('protocol'), newest('src/game'), newest('src/model'));
  if (existsSync(WORKER) && statSync(WORKER).mtimeMs >= sources) return;
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', 'server/tsconfig.json'], { stdio: 'inherit' });
}
