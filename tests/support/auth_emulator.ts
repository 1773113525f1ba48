// The Authentication emulator of firebase-tools (plain Node, offline with a demo- project),
// started by a test on free ports and stopped with it.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EMULATOR_PROJECT } from './firestore_emulator.js';
import { freePort } from './processes.js';

/**
 * Resolved from this module's own place, so the folder the tests are run from does not matter.
 */
const CLI = new URL('../../node_modules/firebase-tools/lib/bin/firebase.js', import.meta.url).pathname;

export interface AuthEmulator {
  readonly host: string;
  readonly port: number;
  /** Deletes every account of the project. */
  clear(): Promise<void>;
  stop(): Promise<void>;
}

/** What keeps firebase-tools off the network: no message of the day, no update check. */
export const OFFLINE_ENV = { CI: 'true', NO_UPDATE_NOTIFIER: '1' };

/**
 * Returns the reason instead of throwing, so a caller can decide what to do without the emulator.
 */
export function findAuthEmulator(): { cli: string } | { missing: string } {
  return existsSync(CLI) ? { cli: CLI } : { missing: 'firebase-tools is not installed' };
}

/**
 * Polls about every 200 ms. The exit check comes before each request, so a process that died is
 * reported with its own reason and not as a timeout. A refused connection just counts as not up
 * yet.
 */
async function waitUntilUp(url: string, timeoutMs: number, exited: () => string | null): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const why = exited();
    if (why !== null) throw new Error(why);
    const ok = await fetch(url).then((res) => res.ok, () => false);
    if (ok) return;
    if (Date.now() > until) throw new Error(`the Authentication emulator did not start in ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export async function startAuthEmulator(cli: string): Promise<AuthEmulator> {
  const host = '127.0.0.1';
  // The hub and the logging service get free ports too, so that they do not depend on fixed ones
  // being unused.
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const folder = mkdtempSync(join(tmpdir(), 'zindaro-auth-emulator-'));
  writeFileSync(
    join(folder, 'firebase.json'),
    JSON.stringify({ emulators: { auth: { host, port }, hub: { host, port: hub }, logging: { host, port: logging }, ui: { enabled: false } } }),
  );
  // Runs the CLI with the Node binary that runs the tests, inside the temporary folder, where it
  // finds the `firebase.json` just written.
  const child = spawn(process.execPath, [cli, 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT], {
    cwd: folder,
    env: { ...process.env, ...OFFLINE_ENV },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read all along: the text explains an early exit, and an unread pipe could
  // fill up and stall the child.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await waitUntilUp(`http://${host}:${port}/`, 60_000, () => (child.exitCode === null ? null : `the Authentication emulator exited:\n${output}`));
  return {
    host,
    port,
    clear: async () => {
      const res = await fetch(`http://${host}:${port}/emulator/v1/projects/${EMULATOR_PROJECT}/accounts`, { method: 'DELETE' });
      if (!res.ok) throw new Error(`clearing the accounts: ${res.status}`);
    },
    // A process that has already exited is not waited for, since its `exit` event would not come
    // again. Otherwise the listener is set before the signal is sent, and the folder goes only
    // after the exit.
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGINT');
        await exited;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
