/*
 * Runs the built server as separate processes and checks, through HTTP, WebSocket, signals and the
 * temp folder, what is left when one of them ends. One test kills a server after collecting its
 * acknowledgements, then asks a second one on the same data folder for each acknowledged lobby.
 * Others spawn `npm start` or the supervisor script and follow the output, the exit code, the port
 * and the socket folders. The steps wait for a message or a line of output before the next signal,
 * so that it hits a server already at work.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { watchOutput } from '../support/processes.js';
import { freePort, removeFolder, startServerProcess } from './harness.js';

async function account(url: string) {
  // The address holds the current millisecond, so a later run does not ask for an address already
  // taken.
  const res = await fetch(`${url}/api/accounts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `p${Date.now()}@test.zindaro.app`, password: 'secret-pass' }),
  });
  return (await res.json()) as { token: string; email: string };
}

/** Sends `count` sets on one raw connection and resolves with the ids the server acknowledged. */
async function writeAndCollectAcks(url: string, token: string, email: string, count: number): Promise<Set<number>> {
  // Each lobby holds its creator's own entry, as the server's lobby rules want.
  const hiders = [{ email, isCreator: true, eliminated: false }];
  const ws = new WebSocket(`${url.replace('http', 'ws')}/api/store`);
  const acked = new Set<number>();
  // A send on a socket that is still connecting throws, so the token waits for `open`.
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ t: 'auth', token }));
  // The listener is attached in the same synchronous run as the send above, so the `ready` answer
  // cannot slip past it.
  await new Promise<void>((resolve) => {
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as { t: string; id?: number };
      if (m.t === 'ready') {
        // The sets go out in one burst, none waiting for the one before. Ids start at 1, so with a
        // count of 200 the lobbies are 20000001 to 20000200.
        for (let id = 1; id <= count; id++) {
          ws.send(JSON.stringify({ t: 'set', id, path: `lobbies/${20000000 + id}`, data: { lobbyId: 20000000 + id, hiders } }));
        }
      }
      if (m.t === 'ok' && m.id !== undefined) acked.add(m.id);
      // The set counts an id once however often it is acknowledged. A write that gets no `ok`
      // keeps this promise pending until the test's own time limit.
      if (acked.size === count) resolve();
    });
  });
  ws.terminate();
  return acked;
}

describe('the server process', () => {
  it('serves the built app with the right types and answers health', async () => {
    const server = await startServerProcess();
    try {
      const page = await fetch(server.url);
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await page.text();
      const script = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
      expect(script).toBeDefined();
      const js = await fetch(`${server.url}${script}`);
      expect(js.status).toBe(200);
      expect(js.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
      expect(await (await fetch(`${server.url}/api/health`)).json()).toEqual({ ok: true });
    } finally {
      await server.stop();
      removeFolder(server.dataFolder);
    }
  });

  it('keeps every acknowledged write when killed outright, and shuts down cleanly on SIGTERM', async () => {
    // One account makes all 200 lobbies here, more than a person ever would.
    const first = await startServerProcess(undefined, { ZINDARO_RATE_NEW_LOBBIES: '1000/1m' });
    const { token, email } = await account(first.url);
    const acked = await writeAndCollectAcks(first.url, token, email, 200);
    // The kill follows the last acknowledgement at once: a server that answers before a write is
    // stored could lose some here.
    await first.kill();

    // The second process shares nothing with the first but the data folder, so whatever it finds
    // was stored there before the kill.
    const second = await startServerProcess(first.dataFolder);
    const ws = new WebSocket(`${second.url.replace('http', 'ws')}/api/store`);
    await new Promise((resolve) => ws.once('open', resolve));
    const found = new Set<number>();
    let answered = 0;
    await new Promise<void>((resolve) => {
      ws.on('message', (raw) => {
        const m = JSON.parse(raw.toString()) as { t: string; id?: number; exists?: boolean };
        if (m.t === 'ready') for (const id of acked) ws.send(JSON.stringify({ t: 'get', id, path: `lobbies/${20000000 + id}` }));
        if (m.t !== 'doc') return;
        if (m.exists && m.id !== undefined) found.add(m.id);
        // Missing lobbies count as answered too, so the wait ends either way. If 198 of 200 exist,
        // `answered` reaches 200, `found` holds 198, and the comparison below shows which ids are
        // gone.
        if (++answered === acked.size) resolve();
      });
      // This token was issued by the first process; the second has to accept it before it says
      // `ready`.
      ws.send(JSON.stringify({ t: 'auth', token }));
    });
    ws.terminate();
    expect(found).toEqual(acked);

    expect(await second.stop()).toBe(0);
    expect(second.output()).toContain('SIGTERM received, shutting down');
    removeFolder(first.dataFolder);
  });
});

/** Whether something could listen on the port now. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    // Listening is the test itself: a taken port raises `error` and gives false. On success the
    // probe closes before the promise resolves, so it does not hold the port against whoever comes
    // next.
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('hands %s to the server and ends only once the server is gone', async (signal) => {
    const data = mkdtempSync(join(tmpdir(), 'zindaro-start-'));
    const port = await freePort();
    // npm start rebuilds the app first, the build the other browser tests use: as a person
    // runs it, not with the test runner's NODE_ENV=test (that builds the app for development).
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', ZINDARO_DATA: data };
    delete env.NODE_ENV;
    const npm = spawn('npm', ['start'], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Attached right after the spawn, so an early exit is kept for the later await. The code is
    // null when a signal ended npm, so expecting 0 asks for an orderly exit.
    const exited = new Promise<number | null>((resolve) => npm.once('exit', (code) => resolve(code)));
    try {
      await new Promise<void>((resolve, reject) => {
        // Shorter than the test's 90 s, so a start that hangs fails with the output collected so
        // far.
        const timer = setTimeout(() => reject(new Error(`npm start did not start the server:\n${output}`)), 50_000);
        const read = (chunk: Buffer) => {
          output += chunk.toString();
          // Searches all the output, since the line may arrive split over two chunks. The reader
          // stays attached afterwards, as the shutdown line is looked for in the same text.
          if (output.includes('Zindaro is running at')) {
            clearTimeout(timer);
            resolve();
          }
        };
        npm.stdout.on('data', read);
        npm.stderr.on('data', read);
      });
      // Shows that the probe does notice this server; without it, the free port at the end would
      // prove little.
      expect(await portIsFree(port)).toBe(false);

      npm.kill(signal);
      expect(await exited).toBe(0);
      expect(output).toContain(`${signal} received, shutting down`);
      // The server closed before npm returned: a new start on the same port would not fail.
      expect(await portIsFree(port)).toBe(true);
    } finally {
      if (npm.exitCode === null) npm.kill('SIGKILL');
      removeFolder(data);
    }
  }, 90_000);
});

/** The owners' socket folders of the main process `pid`. */
function socketFolders(pid: number): string[] {
  // The dash after the pid keeps 12 from matching the folders of 123.
  return readdirSync(tmpdir()).filter((name) => name.startsWith(`zindaro-owners-${pid}-`));
}

/** The one child of `pid` (Linux). */
function childOf(pid: number): number {
  // The kernel lists the child pids separated by spaces. With no child the text is empty and the
  // result is 0, so call this only while a child runs.
  return Number(readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(' ')[0]);
}

describe('the server as npm start runs it', () => {
  it('starts again by itself when its main process is killed, and leaves no socket folder behind', async () => {
    const data = mkdtempSync(join(tmpdir(), 'zindaro-supervised-'));
    const port = await freePort();
    // Spawned without npm in between, so `supervisor.pid` is the supervisor itself and its child
    // is the server's main process. The relative path needs a finished build and the project's
    // root as working folder.
    const supervisor = spawn(process.execPath, ['build/server/server/supervise.js'], {
      env: { ...process.env, ZINDARO_WORKERS: '2', ZINDARO_OWNERS: '2', PORT: String(port), HOST: '127.0.0.1', ZINDARO_DATA: data },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => supervisor.once('exit', (code) => resolve(code)));
    const { output, up } = watchOutput(supervisor, 'Zindaro is running at', 20_000, 'the server');
    try {
      await up;
      const first = childOf(supervisor.pid as number);
      expect(socketFolders(first)).toHaveLength(1);
      process.kill(first, 'SIGKILL');
      // Splitting gives one piece more than there are matches: two starts make three pieces, less
      // one is 2.
      await expect.poll(() => output().split('Zindaro is running at').length - 1, { timeout: 20_000, interval: 100 }).toBe(2);
      expect(output()).toContain('the server died (SIGKILL); starting it again');
      const second = childOf(supervisor.pid as number);
      expect(second).not.toBe(first);
      expect(await (await fetch(`http://127.0.0.1:${port}/api/health`)).json()).toEqual({ ok: true });
      // SIGKILL leaves a process no chance to tidy up, so the first one's folder must have been
      // removed by another process.
      expect(socketFolders(first)).toEqual([]);
      // The name is noted while the server runs, to look for that very folder after the exit.
      const [folder] = socketFolders(second);
      expect(folder).toBeDefined();

      supervisor.kill('SIGTERM');
      expect(await exited).toBe(0);
      expect(existsSync(join(tmpdir(), folder as string))).toBe(false);
    } finally {
      if (supervisor.exitCode === null) supervisor.kill('SIGKILL');
      removeFolder(data);
    }
  }, 60_000);
});
