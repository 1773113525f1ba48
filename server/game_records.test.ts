// What one account may keep under its "games": records written at a bounded rate, each of a
// bounded size, and no more of them than the number kept, the newest written, in every layout.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../tests/support/test_server.js';

const KEPT = 25;
/** Writes the bucket holds at once; none comes back within the test's hour. */
const BURST = 45;

type Answer = Record<string, unknown>;

describe.each([
  { layout: 'one process', env: { ZINDARO_WORKERS: '1' } },
  { layout: 'two socket workers and two owners', env: { ZINDARO_WORKERS: '2', ZINDARO_OWNERS: '2' } },
])('$layout', ({ env }) => {
  let t: TestServer;
  let ws: WebSocket;
  let uid: string;
  const answers = new Map<number, (answer: Answer) => void>();
  let nextId = 0;

  beforeAll(async () => {
    t = await startTestServer(undefined, 0, { ...env, ZINDARO_GAME_RECORDS_KEPT: String(KEPT), ZINDARO_RATE_GAME_RECORDS: `${BURST}/1h` });
    const account = await t.createAccount();
    uid = account.uid;
    ws = new WebSocket(t.wsUrl, { perMessageDeflate: false });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const ready = new Promise((resolve) => ws.once('message', resolve));
    ws.send(JSON.stringify({ t: 'auth', token: account.token }));
    await ready;
    ws.on('message', (data: Buffer) => {
      const answer = JSON.parse(data.toString()) as Answer;
      const resolve = answers.get(answer.id as number);
      answers.delete(answer.id as number);
      resolve?.(answer);
    });
  });
  afterAll(async () => {
    ws.close();
    await t.stop();
  });

  /** Sets a record without waiting for the one before: the answer comes with the others. */
  function setRecord(gameID: string, data: Answer = { gameID, won: false, lost: false }): Promise<Answer> {
    const id = ++nextId;
    const answer = new Promise<Answer>((resolve) => answers.set(id, resolve));
    ws.send(JSON.stringify({ t: 'set', id, path: `users/${uid}/games/${gameID}`, data }));
    return answer;
  }

  /** The account's records as the file holds them. */
  function stored(): string[] {
    const db = new Database(join(t.dataFolder, 'zindaro.sqlite'), { readonly: true });
    try {
      const rows = db.prepare('SELECT path FROM documents WHERE path LIKE ?').all(`users/${uid}/games/%`) as { path: string }[];
      return rows.map((row) => row.path.split('/')[3] as string).sort();
    } finally {
      db.close();
    }
  }

  // Each game a smaller Game ID than the one before: the order written is not the order of the keys.
  const game = (n: number) => String(99_999_000 - n);
  const sorted = (ids: string[]) => [...ids].sort();
  const games = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => game(from + i));

  it('a flood is held to the rate, an oversized record is refused, and only the newest written are kept', async () => {
    // Forty games at once, all taken: the oldest fifteen go as the newer come.
    const flood = await Promise.all(games(1, 40).map((id) => setRecord(id)));
    expect(flood.every((answer) => answer.t === 'ok')).toBe(true);
    expect(stored()).toEqual(sorted(games(16, 40)));

    // A result written to the oldest kept makes it the newest: the next game pushes out the one after it.
    expect(await setRecord(game(16), { gameID: game(16), won: true, lost: false })).toMatchObject({ t: 'ok' });
    expect(await setRecord(game(41))).toMatchObject({ t: 'ok' });
    expect(stored()).toEqual(sorted([...games(18, 41), game(16)]));

    const oversized = await setRecord(game(99), { gameID: game(99), won: false, lost: false, note: 'x'.repeat(2000) });
    expect(oversized).toMatchObject({ t: 'err', code: 'invalid-argument' });
    expect(String(oversized.message)).toMatch(/game record is \d+ bytes; the limit is 1024 bytes/);

    // Three tokens are left of the burst; the rest of this flood is refused and stores nothing.
    const past = await Promise.all(games(42, 51).map((id) => setRecord(id)));
    expect(past.slice(0, 3).every((answer) => answer.t === 'ok')).toBe(true);
    for (const answer of past.slice(3)) {
      expect(answer).toMatchObject({ t: 'err', code: 'resource-exhausted' });
      expect(String(answer.message)).toMatch(/too many game records/);
    }
    expect(stored()).toEqual(sorted([...games(21, 44), game(16)]));
    expect(stored()).toHaveLength(KEPT);
  });

  it('says on its privacy page how many results it keeps', async () => {
    expect(await (await fetch(`${t.server.url}/privacy`)).text()).toContain(`The results of your last ${KEPT} games (won or lost) stay with your account`);
  });
});
