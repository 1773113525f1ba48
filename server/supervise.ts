// `npm start`: runs the server (main.js) as a child and starts it again when it dies of anything
// but a stop that was asked for. Its workers and owners go with it; a new start sweeps what it
// could not remove. Signals to this process go to the server, which stops as it always does.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { removeStaleSocketFolders } from './cluster/socket_folder.js';
import { EXIT_NOT_STARTED, EXIT_SETTINGS } from './exit_codes.js';

const MAIN = join(dirname(fileURLToPath(import.meta.url)), 'main.js');
/** A server that ran this long before it died is started again at once. */
const STEADY_MS = 60_000;
const MOST_DELAY_MS = 30_000;

let child: ChildProcess | null = null;
let stopping = false;
let quickDeaths = 0;
let restarts = 0;

function run(): void {
  const startedAt = Date.now();
  const server = spawn(process.execPath, [...process.execArgv, MAIN, ...process.argv.slice(2)], { stdio: 'inherit' });
  child = server;
  server.once('exit', (code, signal) => {
    child = null;
    // A first start that fails is the operator's to mend; one after a crash is tried again.
    if (stopping || code === 0 || code === EXIT_SETTINGS || (code === EXIT_NOT_STARTED && restarts === 0)) {
      process.exit(code ?? 1);
    }
    restarts++;
    removeStaleSocketFolders();
    quickDeaths = Date.now() - startedAt < STEADY_MS ? quickDeaths + 1 : 0;
    const delayMs = quickDeaths <= 1 ? 0 : Math.min(MOST_DELAY_MS, 500 * 2 ** quickDeaths);
    console.error(`zindaro: the server died (${signal ?? `exit code ${String(code)}`}); starting it again${delayMs > 0 ? ` in ${delayMs / 1000} s` : ''}`);
    setTimeout(run, delayMs);
  });
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    stopping = true;
    // Ctrl-C reaches the server itself too, as one of the terminal's group; it stops once for both.
    if (child === null) process.exit(0);
    child.kill(signal);
  });
}
run();
