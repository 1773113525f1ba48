/*
 * Puts a link between the phone's store and the server that can swallow traffic without closing
 * the socket, and checks how soon the store notices and recovers. Stores made by phone connect
 * through the link with short beat and answer times, while writers connect to the server directly
 * and keep working when the link is silent. Cases then vary one time or inject a timer, clock or
 * socket, so that the beat, a wake or a clock jump is the one thing that can explain the result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { CuttableLink } from '../../../tests/support/cuttable_link.js';
import { DeliveryLog } from '../../../tests/support/deliveries.js';
import { startTestServer, type TestServer } from '../../../tests/support/test_server.js';
import { EmbeddedStore, type EmbeddedStoreOptions, type SocketLike } from './embedded_store.js';
import { pageTimer, type StartTimer } from './real_timers.js';

// A socket that dies without a close: the link keeps it open and lets nothing through to the phone.
let server: TestServer;
let link: CuttableLink;
let token: string;
const stores: EmbeddedStore[] = [];

beforeEach(async () => {
  server = await startTestServer(undefined, 0, {}, { lobbyRules: false });
  // Needs the port of the running server, so the server has to start first.
  link = await CuttableLink.start(Number(new URL(server.server.url).port));
  token = (await server.createAccount()).token;
});

afterEach(async () => {
  // Stores go first: one still alive while the link closes would take that for a lost connection
  // and try again.
  for (const s of stores.splice(0)) s.dispose();
  await link.close();
  await server.stop();
});

function phone(options: Partial<EmbeddedStoreOptions> = {}): EmbeddedStore {
  const store = new EmbeddedStore({
    url: link.wsUrl,
    token: () => token,
    createSocket: (url) => new WebSocket(url) as unknown as SocketLike,
    minBackoffMs: 20,
    maxBackoffMs: 100,
    heartbeatMs: 150,
    answerTimeoutMs: 150,
    ...options,
  });
  stores.push(store);
  return store;
}

const lobbyOf = (store: EmbeddedStore) => store.collection('lobbies').doc('27182818');

/** The page's timers, and how late past their time those that fired did (a loaded machine runs them late). */
function lateTimers(): { timer: StartTimer; lateSince: (from: number) => number } {
  // Filled as timers fire, so a cancelled timer adds no lateness.
  const fired: { at: number; late: number }[] = [];
  const timer: StartTimer = (fire, ms) => {
    const due = performance.now() + ms;
    return pageTimer(() => {
      const at = performance.now();
      // A timer due at 1000 that runs at 1030 counts 30; one that runs a little early counts 0,
      // not a negative that would hide another's delay.
      fired.push({ at, late: Math.max(0, at - due) });
      fire();
    }, ms);
  };
  // Sums the delays, because a late beat and a late answer timer following it both push back the
  // moment of notice.
  return { timer, lateSince: (from) => fired.filter((f) => f.at >= from).reduce((sum, f) => sum + f.late, 0) };
}

/**
 * Returns once 'waiting' and the first snapshot are in, so the store is connected when a case
 * begins its own steps.
 */
async function listening(store: EmbeddedStore): Promise<DeliveryLog> {
  const log = new DeliveryLog();
  store.listen(lobbyOf(store), log.push);
  await log.waitFor(2);
  return log;
}

describe('the heartbeat', () => {
  it('keeps a quiet connection that answers: no reconnection while nothing happens', async () => {
    const store = phone();
    const log = await listening(store);
    const changes: boolean[] = [];
    // Registered after the first connection, so any entry means the connection was lost or made
    // again.
    store.onConnectionChange((up) => changes.push(up));
    // Long enough for at least three rounds of a 150 ms beat and a 150 ms answer time.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(changes).toEqual([]);
    expect(log.all.map((d) => d.kind)).toEqual(['waiting', 'snapshot']);
  });

  it('keeps one beat running through a busy listen: no timer started or stopped per message', async () => {
    let timers = 0;
    // Starting and cancelling each add one, so a beat restarted by each of the 20 messages would
    // add about 40.
    const counted: StartTimer = (fire, ms) => {
      timers++;
      const cancel = pageTimer(fire, ms);
      return () => {
        timers++;
        cancel();
      };
    };
    const store = phone({ heartbeatTimer: counted, heartbeatMs: 400 });
    const writer = server.connect(token);
    await writer.set(lobbyOf(writer), { round: 0 });
    const log = await listening(store);
    const before = timers;
    for (let round = 1; round <= 20; round++) await writer.update(lobbyOf(writer), { round });
    await expect.poll(() => log.snapshots().at(-1)).toEqual({ round: 20 });
    // Restarting the beat at each message made two a message; a beat or two may still go by.
    expect(timers - before).toBeLessThan(20);
    // The beat still comes a full beat after the last message, and the connection stays.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(store.connected).toBe(true);
  });

  it('notices a socket that stopped answering within its time, and is back with what changed meanwhile', async () => {
    const beat = lateTimers();
    const store = phone({ heartbeatTimer: beat.timer });
    const writer = server.connect(token);
    await writer.set(lobbyOf(writer), { round: 1 });
    const log = await listening(store);

    // One direction only: what the phone sends still gets through, but no answer comes back and no
    // close is seen.
    link.lose('to-phone');
    const silentFrom = performance.now();
    // Resolves at the first change to disconnected; a later reconnection passes true and is
    // ignored.
    const noticed = new Promise<number>((resolve) => store.onConnectionChange((up) => up || resolve(performance.now())));
    await link.until('the phone notice the silence', () => !store.connected, 2000);
    // Within the beat and the answer time, however late a busy process ran the beat's own timers.
    expect((await noticed) - silentFrom).toBeLessThan(store.heartbeatWindowMs + beat.lateSince(silentFrom) + 50);

    // Meanwhile: another phone writes, and this one writes too, its socket still looking open to it.
    await writer.update(lobbyOf(writer), { round: 2 });
    // Not awaited until the link is back, as its answer could not reach the phone before that.
    const own = store.update(lobbyOf(store), { seen: true });
    link.restore();
    await own;
    // Both fields must be there: the other phone's round and this one's own write, neither lost in
    // the reconnection.
    await expect.poll(() => log.snapshots().at(-1)).toEqual({ round: 2, seen: true });
    expect(store.connected).toBe(true);
  });

  it('gives up an opening that the server never answers, and connects once it does', async () => {
    // Silenced before the store exists, so even the first opening gets no answer. A second opening
    // then shows that the first was given up.
    link.lose('to-phone');
    const store = phone();
    const log = new DeliveryLog();
    store.listen(lobbyOf(store), log.push);
    await link.until('a second opening', () => link.opened >= 2, 2000);
    expect(store.connected).toBe(false);
    link.restore();
    await log.waitFor(2);
    expect(store.connected).toBe(true);
  });

  it('asks at once when the page wakes: a dead socket is found in the answer time, not the beat', async () => {
    // With a beat of a minute, a silence noticed within the one second allowed below can only come
    // from the wake.
    const store = phone({ heartbeatMs: 60_000, answerTimeoutMs: 200 });
    await listening(store);
    link.lose('to-phone');
    const wokeAt = Date.now();
    store.wake();
    await link.until('the phone notice the silence', () => !store.connected, 1000);
    expect(Date.now() - wokeAt).toBeLessThan(600);
  });

  it('asks the store’s time again when the phone’s clock is set, without waiting for the beat', async () => {
    let setBy = 0;
    // Just the wall clock is shifted. The monotonic one runs on, and the gap between the two is
    // what gives the jump away.
    const store = phone({ heartbeatMs: 60_000, clocks: { wall: () => Date.now() + setBy, monotonic: () => performance.now() } });
    await listening(store);
    expect(Math.abs(store.clock.offsetMs() as number)).toBeLessThan(500);
    setBy = 3_600_000;
    let told = 0;
    store.clock.onChange(() => told++);
    // Whoever reads the clock first finds it jumped, and the store is asked at once.
    store.clock.offsetMs();
    await expect.poll(() => told, { timeout: 2000 }).toBe(1);
    // The phone is now an hour ahead, so the offset goes from about 0 to about -3,600,000, and
    // adding the hour back leaves nearly nothing.
    expect(Math.abs((store.clock.offsetMs() as number) + 3_600_000)).toBeLessThan(500);
    expect(store.connected).toBe(true);
  });

  it('asks the store’s time under traffic too, when no beat goes out, once its last word is old', async () => {
    let pings = 0;
    const store = phone({
      heartbeatMs: 200,
      clockRefreshMs: 300,
      createSocket: (url) => {
        const ws = new WebSocket(url);
        // Taken before send is replaced and bound to its socket; calling ws.send from inside the
        // replacement would call itself without end.
        const send = ws.send.bind(ws);
        ws.send = ((text: string) => {
          if (/"t":"unlisten".*"sub":0/.test(text)) pings++;
          send(text);
        }) as typeof ws.send;
        return ws as unknown as SocketLike;
      },
    });
    const writer = server.connect(token);
    await writer.set(lobbyOf(writer), { round: 0 });
    await listening(store);
    // Drops what was counted while connecting, so just the questions asked under traffic count.
    pings = 0;
    // A delivery every 40 ms: the socket is never silent for a beat.
    for (let round = 1; round <= 30; round++) {
      await writer.update(lobbyOf(writer), { round });
      await new Promise((resolve) => setTimeout(resolve, 40));
    }
    // Thirty rounds of at least 40 ms take 1.2 s or more, room for about four refreshes of 300 ms;
    // asking for two leaves slack for a slow machine.
    expect(pings).toBeGreaterThanOrEqual(2);
  });

  it('tries a connection that is waiting out its backoff at once when the page wakes', async () => {
    // A backoff of 30 s is far beyond the 2 s allowed at the end, so a reconnection in time can
    // only come from the wake.
    const store = phone({ minBackoffMs: 30_000, maxBackoffMs: 30_000 });
    await listening(store);
    link.cut();
    await link.until('the phone notice the cut', () => !store.connected);
    // The link has to work again before the wake, or the attempt it starts would fail and the long
    // backoff would begin anew.
    link.restore();
    store.wake();
    await link.until('the phone connect again', () => store.connected, 2000);
  });
});
