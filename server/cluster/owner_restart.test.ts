// What holds when a documents' owner dies or stops answering: the main process starts another on
// its share, the games on it go on after a few seconds, and no acknowledged write is lost.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { StoreMap } from '../../src/platform/store/types.js';
import { DeliveryLog } from '../../tests/support/deliveries.js';
import { startTestServer, type TestServer } from '../../tests/support/test_server.js';
import { shardOf } from './shards.js';

const OWNERS = 2;

let t: TestServer | null = null;
afterEach(async () => {
  await t?.stop();
  t = null;
});

/** The owner processes this test process's server forked, by share, from /proc (Linux). */
function ownerPids(): Map<number, number> {
  const found = new Map<number, number>();
  const children = readFileSync(`/proc/${process.pid}/task/${process.pid}/children`, 'utf8').split(' ').filter((text) => text.trim() !== '');
  for (const pid of children.map(Number)) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      const at = args.indexOf('share');
      if (args.some((arg) => arg.endsWith('owner.js')) && at !== -1) found.set(Number(args[at + 1]), pid);
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

let lobbies = 0;
/** A new lobby id whose owner is that of `shard`. */
function lobbyOn(shard: number): string {
  for (;;) {
    const id = `r${Date.now()}-${++lobbies}`;
    if (shardOf(`lobbies/${id}`, OWNERS) === shard) return id;
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** What a promise came to, or a failure of the test if it neither resolves nor rejects in `ms`. */
function settled(work: Promise<unknown>, ms: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`a write hung for ${ms} ms`)), ms);
    work.then(
      () => resolve('ok'),
      (error: { code?: string }) => resolve(error.code ?? String(error)),
    ).finally(() => clearTimeout(timer));
  });
}

/** One write on a raw socket: the server's answer to it, and the close code if the socket closes after. */
async function rawWrite(url: string, token: string, path: string): Promise<{ answer: string; close: number | null; ms: number }> {
  const ws = new WebSocket(url);
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ t: 'auth', token }));
  let sentAt = 0;
  const answer = await new Promise<string>((resolve) => {
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as { t: string; id?: number; code?: string };
      if (m.t === 'ready') {
        sentAt = Date.now();
        ws.send(JSON.stringify({ t: 'set', id: 1, path, data: { raw: true } }));
      } else if (m.id === 1) resolve(m.t === 'err' ? (m.code as string) : m.t);
    });
  });
  const ms = Date.now() - sentAt;
  const close = await Promise.race([new Promise<number>((resolve) => ws.once('close', (code) => resolve(code))), sleep(2000).then(() => null)]);
  ws.terminate();
  return { answer, close, ms };
}

describe('a documents’ owner that dies or stops', { timeout: 90_000 }, () => {
  it.each([
    // Killed: the worker sees its socket close at once; a write sent during the outage waits for the successor.
    { how: 'killed', signal: 'SIGKILL' as const, rawAnswers: ['ok', 'unavailable'] },
    // Stopped: nothing closes; the main process's heartbeat ends it after 5 s of silence.
    { how: 'stopped', signal: 'SIGSTOP' as const, rawAnswers: ['unavailable'] },
  ])('is replaced when $how, and the game on it goes on with every acknowledged write', async ({ signal, rawAnswers }) => {
    t = await startTestServer(undefined, 0, { ZINDARO_WORKERS: '2', ZINDARO_OWNERS: String(OWNERS), ZINDARO_RATE_NEW_LOBBIES: '100000/1m' }, { lobbyRules: false });
    const [a, b] = await Promise.all([t.createAccount(), t.createAccount()]);
    const alice = t.connect(a.token);
    const bob = t.connect(b.token);
    const game = alice.collection('lobbies').doc(lobbyOn(0));
    const otherGame = alice.collection('lobbies').doc(lobbyOn(1));
    await alice.set(game, { n: 0 });
    await alice.set(otherGame, { n: 0 });
    const seen = new DeliveryLog();
    bob.listen(bob.collection('lobbies').doc(game.id), seen.push);
    await seen.waitFor(1);

    const victim = ownerPids().get(0);
    expect(victim).toBeDefined();
    expect(ownerPids().size).toBe(OWNERS);

    // Alice writes a stream of moves, one every 20 ms whatever happens, each a lobby of the same owner.
    const moves = new Map<number, string>();
    const acked: number[] = [];
    const outcomes: Promise<string>[] = [];
    let writing = true;
    const stream = (async () => {
      for (let i = 1; writing; i++) {
        moves.set(i, lobbyOn(0));
        outcomes.push(settled(alice.set(alice.collection('lobbies').doc(moves.get(i) as string), { i }).then(() => void acked.push(i)), 30_000));
        await sleep(20);
      }
    })();
    await sleep(300);
    process.kill(victim as number, signal);

    // The other owner's game goes on meanwhile, without waiting for the replacement.
    for (let k = 1; k <= 5; k++) {
      const started = Date.now();
      await alice.update(otherGame, { n: k });
      expect(Date.now() - started).toBeLessThan(2000);
    }
    // A write to the game during the outage is answered: after the successor, or with unavailable and a close.
    const raw = await rawWrite(t.wsUrl, a.token, `lobbies/${lobbyOn(0)}`);
    expect(rawAnswers).toContain(raw.answer);
    expect(raw.ms).toBeLessThan(10_000);
    if (raw.answer === 'unavailable') expect(raw.close).toBe(1012);

    // A successor, not merely the victim gone.
    await expect.poll(() => [...ownerPids().values()].filter((pid) => pid !== victim).length, { timeout: 15_000, interval: 100 }).toBe(OWNERS);
    expect(ownerPids().get(0)).not.toBe(victim);
    expect(ownerPids().size).toBe(OWNERS);
    const ackedBefore = acked.length;
    await sleep(1000);
    writing = false;
    await stream;
    const answers = await Promise.all(outcomes);
    // With the app's client every write is sent again until it is answered.
    expect(answers.filter((answer) => answer !== 'ok')).toEqual([]);
    expect(acked.length).toBeGreaterThan(ackedBefore);

    // Every acknowledged move is there, read by another phone; its listen goes on too.
    const read = await Promise.all(acked.map(async (i) => (await bob.get(bob.collection('lobbies').doc(moves.get(i) as string))).data));
    expect(read).toEqual(acked.map((i) => ({ i })));
    await alice.update(game, { n: 'after' });
    await expect.poll(() => (seen.snapshots().at(-1) as StoreMap | undefined)?.n, { timeout: 10_000 }).toBe('after');
  });
});
