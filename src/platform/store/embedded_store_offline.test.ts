/*
 * Puts an EmbeddedStore client behind a link that can be cut, restored or made to lose one
 * direction, and checks what becomes of its writes and transactions meanwhile. The phone talks to
 * a real test server through that link, while the watcher connects directly, so the stored state
 * can be read even when the phone is cut off. The tests share one lobby path, but beforeEach gives
 * each a new server, link and accounts through the module variables.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CuttableLink, type Direction } from '../../../tests/support/cuttable_link.js';
import { DeliveryLog } from '../../../tests/support/deliveries.js';
import { startTestServer, type TestServer } from '../../../tests/support/test_server.js';
import { EmbeddedStore, type SocketLike } from './embedded_store.js';
import { arrayUnion, StoreError, type StoreMap } from './types.js';

let server: TestServer;
let link: CuttableLink;
let phone: EmbeddedStore;
let watcher: EmbeddedStore;
let uid: string;

beforeEach(async () => {
  // One account writes lobbies of its own making: the lobby rules have their own suite.
  server = await startTestServer(undefined, 0, {}, { lobbyRules: false });
  link = await CuttableLink.start(Number(new URL(server.server.url).port));
  const account = await server.createAccount();
  uid = account.uid;
  phone = new EmbeddedStore({
    url: link.wsUrl,
    token: () => account.token,
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    minBackoffMs: 20,
    maxBackoffMs: 100,
    // Reads give up this soon; writes wait however long the connection is down.
    requestTimeoutMs: 300,
  });
  // Straight to the server, past the link: what the store holds while the phone is cut off.
  watcher = server.connect((await server.createAccount()).token);
});

afterEach(async () => {
  // The client goes first, so it is not left reconnecting to a link and server that are shutting
  // down.
  phone.dispose();
  await link.close();
  await server.stop();
});

const lobby = () => phone.collection('lobbies').doc('31415926');
const games = () => phone.collection('users').doc(uid).collection('games');
const stored = async () => (await watcher.get(watcher.collection('lobbies').doc('31415926'))).data;
/**
 * Lets a test ask whether a promise has settled without awaiting it. A rejection counts as done
 * too, and handling it here keeps it from surfacing as unhandled.
 */
const settled = (work: Promise<unknown>) => {
  const state = { done: false };
  void work.then(
    () => (state.done = true),
    () => (state.done = true),
  );
  return state;
};

/** How many documents the server holds under this account's "games". */
function gameRecords(): number {
  // Counts in the database file itself, so the result depends neither on the phone's connection
  // nor on what an account may read.
  const db = new Database(join(server.dataFolder, 'zindaro.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM documents WHERE path LIKE ?').get(`users/${uid}/games/%`) as { n: number }).n;
  } finally {
    db.close();
  }
}

async function cutOff(): Promise<void> {
  link.cut();
  // Without this wait, a write made next could still go out on a socket the phone believes open.
  await link.until('the phone notice the cut', () => !phone.connected);
}

describe('writes while the connection is down', () => {
  it('are kept, nobody waiting on them, and sent in order once the connection is back', async () => {
    await phone.set(lobby(), { n: 0, hiders: [] });
    const log = new DeliveryLog();
    watcher.listen(watcher.collection('lobbies').doc('31415926'), log.push);
    // The waiting state and the first snapshot: the listen must be live before the cut.
    await log.waitFor(2);
    await cutOff();

    // Made and forgotten, as by a screen that has closed since.
    const writes = [
      phone.update(lobby(), { n: 1 }),
      phone.update(lobby(), { hiders: arrayUnion({ name: 'Ada' }) }),
      phone.update(lobby(), { n: 2 }),
      phone.add(games(), { won: true }),
    ];
    const states = writes.map(settled);
    const cutAt = Date.now();
    // 400 ms is past the 300 ms requestTimeoutMs, so writes still pending here show that the read
    // limit does not apply to them.
    await link.until('two attempts to reconnect, past the time limit of a read', () => link.refused >= 2 && Date.now() - cutAt > 400);
    expect(states.map((s) => s.done)).toEqual([false, false, false, false]);
    expect(await stored()).toEqual({ n: 0, hiders: [] });

    link.restore();
    await Promise.all(writes);
    // Order shows in n: sent the other way round, the two updates would leave 1 instead of 2.
    expect(await stored()).toEqual({ n: 2, hiders: [{ name: 'Ada' }] });
    expect(gameRecords()).toBe(1);
    await expect.poll(() => log.snapshots().at(-1)?.n).toBe(2);
    const seen = log.snapshots().map((data) => data?.n as number);
    // The watcher must never see n go back. Repeats are fine, as in 0, 1, 1, 2, since the union
    // changes the lobby without touching n.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it.each<[string, Direction]>([
    ['never reached the server', 'to-server'],
    ['reached the server but its answer was lost', 'to-phone'],
  ])('that %s are sent again and land once', async (_label, direction) => {
    await phone.set(lobby(), { n: 0, hiders: [] });
    // Only after the first set is confirmed, so the loss hits the three writes below and not the
    // setup.
    link.lose(direction);
    const writes = [
      phone.update(lobby(), { hiders: arrayUnion({ name: 'Ada' }) }),
      phone.add(games(), { won: false }),
      phone.update(lobby(), { n: 1 }),
    ];
    if (direction === 'to-phone') await link.until('the writes applied', () => gameRecords() === 1);
    else await link.until('the writes lost', () => link.lost > 0);
    await cutOff();
    link.restore();
    await Promise.all(writes);
    expect(await stored()).toEqual({ n: 1, hiders: [{ name: 'Ada' }] });
    // The count is what exposes a write applied twice: a repeated arrayUnion or n: 1 leaves the
    // lobby the same, but a second add could leave another record.
    expect(gameRecords()).toBe(1);
  });

  it('fail only when the server refuses them; the others land', async () => {
    await cutOff();
    // Queued ahead of the good write, so the test also shows that a refusal does not hold up what
    // follows it.
    const refused = phone.set(phone.collection('users').doc('someone-else'), { deviceToken: 'x' });
    const fine = phone.set(lobby(), { n: 3 });
    link.restore();
    const error = await refused.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect((error as StoreError).code).toBe('permission-denied');
    await fine;
    expect(await stored()).toEqual({ n: 3 });
  });

  it('a transaction whose commit landed but whose answer was lost runs again on its own change, and writes once', async () => {
    await phone.set(lobby(), { hiders: [{ name: 'Mira' }] });
    const done = phone.runTransaction(async (tx) => {
      const hiders = ((await tx.get(lobby())).data?.hiders ?? []) as StoreMap[];
      if (hiders.some((e) => e.name === 'Ada')) return 'already in';
      // Set after the read has been answered, so the commit's answer is what gets lost. The second
      // run finds Ada and returns before this line.
      link.lose('to-phone');
      tx.update(lobby(), { hiders: [...hiders, { name: 'Ada' }] });
      return 'added';
    });
    await link.until('the commit applied', () => link.lost > 0);
    await expect.poll(async () => ((await stored())?.hiders as StoreMap[]).length).toBe(2);
    await cutOff();
    link.restore();
    // The caller gets the result of the last run, not the 'added' of the run whose answer was
    // lost.
    expect(await done).toBe('already in');
    expect((await stored())?.hiders).toEqual([{ name: 'Mira' }, { name: 'Ada' }]);
  });
});
