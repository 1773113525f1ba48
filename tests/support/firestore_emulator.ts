// The Firestore emulator of the Google Cloud CLI, started by a test on a free port and
// stopped with it. Found beside `gcloud`, or at ZINDARO_FIRESTORE_EMULATOR_BIN.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { freePort, watchOutput } from './processes.js';

export const EMULATOR_PROJECT = 'demo-zindaro';
const CLEAR_ATTEMPTS = 3;

export interface FirestoreEmulator {
  readonly host: string;
  readonly port: number;
  /** Puts `rules` in force for the project. */
  loadRules(rules: string): Promise<void>;
  /** Deletes every document of the project. */
  clear(): Promise<void>;
  /** A document as stored, read past the rules; null when there is none. */
  read(path: string): Promise<Record<string, unknown> | null>;
  stop(): Promise<void>;
}

function onPath(name: string): string | null {
  const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : null;
}

/** The emulator's start script, or why there is none. */
export function findFirestoreEmulator(): { script: string } | { missing: string } {
  if (onPath('java') === null) return { missing: 'no java on PATH' };
  const given = process.env.ZINDARO_FIRESTORE_EMULATOR_BIN;
  if (given) return existsSync(given) ? { script: given } : { missing: `ZINDARO_FIRESTORE_EMULATOR_BIN ${given} does not exist` };
  const gcloud = onPath('gcloud');
  if (gcloud === null) return { missing: 'no gcloud on PATH' };
  const script = join(dirname(realpathSync(gcloud)), '..', 'platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');
  return existsSync(script) ? { script } : { missing: `the CLI has no Firestore emulator (${script})` };
}

type RestValue = Partial<{
  nullValue: null;
  booleanValue: boolean;
  integerValue: string;
  doubleValue: number;
  stringValue: string;
  timestampValue: string;
  arrayValue: { values?: RestValue[] };
  mapValue: { fields?: Record<string, RestValue> };
}>;

// The emulator's REST answer in plain values (timestamps as milliseconds).
function plain(value: RestValue): unknown {
  if (value.integerValue !== undefined) return Number(value.integerValue);
  if (value.timestampValue !== undefined) return Date.parse(value.timestampValue);
  if (value.arrayValue !== undefined) return (value.arrayValue.values ?? []).map(plain);
  if (value.mapValue !== undefined) return plainFields(value.mapValue.fields ?? {});
  if ('nullValue' in value) return null;
  return value.booleanValue ?? value.doubleValue ?? value.stringValue;
}

function plainFields(fields: Record<string, RestValue>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, plain(value)]));
}

export async function startFirestoreEmulator(script: string): Promise<FirestoreEmulator> {
  const host = '127.0.0.1';
  const port = await freePort();
  // Its own process group, so that stopping it stops the JVM under the script too.
  const child = spawn(script, ['start', `--host=${host}`, `--port=${port}`, `--project_id=${EMULATOR_PROJECT}`], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await watchOutput(child, 'Dev App Server is now running', 60_000, 'the Firestore emulator').up;
  const base = `http://${host}:${port}/emulator/v1/projects/${EMULATOR_PROJECT}`;
  const ok = async (res: Promise<Response>, what: string) => {
    const answer = await res;
    if (!answer.ok) throw new Error(`${what}: the emulator answered ${answer.status} ${await answer.text()}`);
  };
  return {
    host,
    port,
    loadRules: (rules) =>
      ok(
        fetch(`${base}:securityRules`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
        }),
        'loading the rules',
      ),
    clear: async () => {
      // The emulator tells the listens of a clear; a listen of a client closed just before may still
      // be registered there with its stream ended, and the clear then fails once with a 500.
      for (let attempt = 1; ; attempt++) {
        const answer = await fetch(`${base}/databases/(default)/documents`, { method: 'DELETE' });
        if (answer.ok) return;
        if (answer.status !== 500 || attempt === CLEAR_ATTEMPTS) throw new Error(`clearing the documents: the emulator answered ${answer.status} ${await answer.text()}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    },
    read: async (path) => {
      // "owner" is the emulator's token that no rule applies to.
      const url = `http://${host}:${port}/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents/${path}`;
      const res = await fetch(url, { headers: { Authorization: 'Bearer owner' } });
      if (res.status === 404) return null;
      if (!res.ok) throw new Error(`reading ${path}: the emulator answered ${res.status} ${await res.text()}`);
      return plainFields(((await res.json()) as { fields?: Record<string, RestValue> }).fields ?? {});
    },
    stop: async () => {
      if (child.exitCode !== null || child.pid === undefined) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid, 'SIGTERM');
      await exited;
    },
  };
}
