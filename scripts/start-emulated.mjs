// Runs the app on the Firebase backend without an account: the Firestore emulator (Google
// Cloud CLI) with firestore.rules, the Authentication emulator (firebase-tools, offline),
// and the server handing the app both emulators' addresses. Ctrl-C or SIGTERM stops all.
// PORT and HOST as for `npm start`; the emulators listen on free ports of 127.0.0.1 unless
// ZINDARO_EMULATOR_HOST names the address (a phone on the network needs the laptop's).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const PROJECT = 'demo-zindaro';
const host = process.env.ZINDARO_EMULATOR_HOST || '127.0.0.1';
const children = [];
let stopping = false;

function fail(message) {
  console.error(`start:emulated: ${message}`);
  stop(1);
  // Nothing after a failure runs: the process ends once the children are told to stop.
  return new Promise(() => {});
}

function stop(code) {
  if (stopping) return;
  stopping = true;
  const running = children.filter((child) => child.exitCode === null && child.pid !== undefined);
  for (const child of running.reverse()) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  }
  // Ends once all are gone, or after ten seconds whatever they do.
  setTimeout(() => process.exit(code), 10_000);
  Promise.all(running.map((child) => (child.exitCode !== null ? null : new Promise((resolve) => child.once('exit', resolve))))).then(() =>
    process.exit(code),
  );
}

function start(command, args, options = {}) {
  // Each in its own process group, so that stopping it stops what it started (the JVM).
  const child = spawn(command, args, { detached: true, stdio: ['ignore', 'pipe', 'pipe'], ...options });
  children.push(child);
  child.on('exit', (code) => {
    if (!stopping) fail(`${args.includes('emulators:start') ? 'the Authentication emulator' : command} exited with ${code}`);
  });
  return child;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function firestoreScript() {
  if (process.env.ZINDARO_FIRESTORE_EMULATOR_BIN) return process.env.ZINDARO_FIRESTORE_EMULATOR_BIN;
  const gcloud = spawnSync('sh', ['-c', 'command -v gcloud'], { encoding: 'utf8' }).stdout.trim();
  if (gcloud === '') return null;
  const script = join(dirname(realpathSync(gcloud)), '..', 'platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');
  return existsSync(script) ? script : null;
}

async function until(what, test, timeoutMs = 60_000) {
  const end = Date.now() + timeoutMs;
  while (!(await test().catch(() => false))) {
    if (stopping) await new Promise(() => {});
    if (Date.now() > end) await fail(`${what} did not start in ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const script = firestoreScript();
if (script === null) await fail('no Firestore emulator: install the Google Cloud CLI with its cloud-firestore-emulator component (Java 17), or set ZINDARO_FIRESTORE_EMULATOR_BIN');
const cli = new URL('../node_modules/firebase-tools/lib/bin/firebase.js', import.meta.url).pathname;
if (!existsSync(cli)) await fail('no firebase-tools in node_modules: run npm install');

const [firestorePort, authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort(), await freePort()];
start(script, ['start', `--host=${host}`, `--port=${firestorePort}`, `--project_id=${PROJECT}`]);

const folder = mkdtempSync(join(tmpdir(), 'zindaro-emulated-'));
process.on('exit', () => rmSync(folder, { recursive: true, force: true }));
writeFileSync(
  join(folder, 'firebase.json'),
  JSON.stringify({ emulators: { auth: { host, port: authPort }, hub: { host, port: hubPort }, logging: { host, port: loggingPort }, ui: { enabled: false } } }),
);
// CI and NO_UPDATE_NOTIFIER keep firebase-tools from fetching its message of the day and updates.
start(process.execPath, [cli, 'emulators:start', '--only', 'auth', '--project', PROJECT], {
  cwd: folder,
  env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1' },
});

const rulesUrl = `http://${host}:${firestorePort}/emulator/v1/projects/${PROJECT}:securityRules`;
const rules = readFileSync(new URL('../firestore.rules', import.meta.url), 'utf8');
await until('the Firestore emulator', async () => {
  const res = await fetch(rulesUrl, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (res.status >= 400) await fail(`the Firestore emulator refused firestore.rules: ${await res.text()}`);
  return res.ok;
});
await until('the Authentication emulator', async () => (await fetch(`http://${host}:${authPort}/`)).ok);
console.log(`Firestore emulator at ${host}:${firestorePort} (with firestore.rules), Authentication emulator at ${host}:${authPort}`);

const server = start(process.execPath, ['build/server/server/main.js'], {
  env: {
    ...process.env,
    ZINDARO_BACKEND: 'firebase',
    ZINDARO_FIREBASE_CONFIG: JSON.stringify({ apiKey: 'demo-key', projectId: PROJECT, authDomain: `${PROJECT}.firebaseapp.com` }),
    ZINDARO_FIRESTORE_EMULATOR: `${host}:${firestorePort}`,
    ZINDARO_AUTH_EMULATOR: `${host}:${authPort}`,
  },
});
server.stdout.pipe(process.stdout);
server.stderr.pipe(process.stderr);
