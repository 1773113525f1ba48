// One client process of the fan-out bench: plays whole lobbies (all ten players of each,
// so a write and its deliveries are timed on one clock) and reports histograms.
import WebSocket from 'ws';
import { applyDelta, DeltaError, type DeltaOp } from '../protocol/delta.js';
import type { WireMap } from '../protocol/values.js';
import {
  PLAYERS_PER_LOBBY,
  emptyErrors,
  lobbyDocument,
  now,
  playerEntry,
  type FromClient,
  type InitMessage,
  type LastWrite,
  type PlayerEntry,
  type StartMessage,
  type ToClient,
} from './fanout-shared.js';
import { Histogram } from './histogram.js';

const CONNECT_ATTEMPTS = 3;
const CONNECT_TIMEOUT_MS = 15_000;
const SETUP_TIMEOUT_MS = 30_000;
const CONNECT_CONCURRENCY = 32;
const SETUP_CONCURRENCY = 128;
const ACK_GRACE_MS = 5_000;
const CLOSE_WAIT_MS = 3_000;
/**
 * The listen request has this fixed id, and a player's other requests count up from the next one,
 * so an `err` for the listen can be told from one for a write.
 */
const LISTEN_ID = 1;
/**
 * Matching the start of the raw text picks out deliveries without parsing them, which relies on
 * the server writing `t` as the first key.
 */
const SNAP_PREFIX = '{"t":"snap"';
const DELTA_PREFIX = '{"t":"delta"';
/**
 * Sticky, so it matches exactly at `lastIndex` and doesn't scan the document. It needs the keys in
 * this order: `"lastWrite":{"by":3,"seq":7,"sentAt":1000.5}` yields 3, 7 and 1000.5.
 */
const LAST_WRITE = /"lastWrite":\{"by":(-?\d+),"seq":(\d+),"sentAt":([-+.\deE]+)\}/y;

interface Player {
  readonly path: string;
  readonly index: number;
  readonly token: string;
  readonly email: string;
  /**
   * The socket of the latest connection attempt; handlers of an earlier one compare against it to
   * see that they are outdated.
   */
  ws: WebSocket | null;
  ready: boolean;
  nextId: number;
  seq: number;
  /**
   * The last snapshot as raw text, parsed when the player next writes. It stays null with deltas,
   * where `doc` is kept instead.
   */
  latestText: string | null;
  /** With deltas: the document as the last delivery left it, and that delivery's number. */
  doc: WireMap | null;
  docSeq: number;
  latitude: number;
  longitude: number;
  /** Write id → its send time, until acknowledged. */
  readonly pending: Map<number, number>;
  /** Setup requests (set, first snapshot) waiting for their answer. */
  readonly waiters: Map<number | 'ready' | 'snap', Waiter>;
  timer: NodeJS.Timeout | null;
}

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The counters below belong to the whole process and are never reset, so the errors in the final
 * report include those of the setup.
 */
const errors = emptyErrors();
const ackHistogram = new Histogram();
const deliveryHistogram = new Histogram();
let writesSent = 0;
let writesAcked = 0;
let deliveries = 0;
let ownDeliveries = 0;
/**
 * Null until the start message, which keeps setup traffic out of the measurements.
 */
let window: StartMessage | null = null;
let stopping = false;
let players: Player[] = [];
let deltas = false;

function report(message: FromClient): void {
  process.send?.(message);
}

function inWindow(t: number): boolean {
  // Half-open: with a window from 1000 to 2000, a time of 1000 counts and 2000 does not.
  return window !== null && t >= window.measureFrom && t < window.measureUntil;
}

function countServerError(code: string): void {
  errors.server[code] = (errors.server[code] ?? 0) + 1;
}

function receive(player: Player, text: string): void {
  // This test must precede the plain snapshot one: with deltas a `snap` also has to set `doc` and
  // `docSeq`, or the next delta would have no base.
  if (deltas && (text.startsWith(SNAP_PREFIX) || text.startsWith(DELTA_PREFIX))) return receiveNumbered(player, text);
  if (text.startsWith(SNAP_PREFIX)) return receiveSnapshot(player, text);
  let message: { t?: unknown; id?: unknown; code?: unknown };
  try {
    message = JSON.parse(text) as typeof message;
  } catch {
    errors.other++;
    return;
  }
  const id = typeof message.id === 'number' ? message.id : null;
  if (message.t === 'ready') {
    settle(player, 'ready');
  } else if (message.t === 'ok' && id !== null) {
    const sentAt = player.pending.get(id);
    // An id that is not in `pending` belongs to a setup request, whose waiter is woken; if that
    // has already timed out, nothing happens.
    if (sentAt === undefined) return settle(player, id);
    player.pending.delete(id);
    const t = now();
    // Acknowledgements count by arrival. One that comes after the window still clears its
    // `pending` entry, so the write isn't reported as unacknowledged, but adds nothing to the
    // histogram.
    if (inWindow(t)) {
      writesAcked++;
      ackHistogram.record(t - sentAt);
    }
  } else if (message.t === 'err') {
    countServerError(String(message.code));
    const failed = new Error(`server refused: ${String(message.code)}`);
    // The order sorts out who failed: no id concerns the login, a pending id is a measured write,
    // `LISTEN_ID` has its waiter under 'snap', and the rest are setup writes. A refused write
    // leaves `pending`, so it counts under its server code and not as unacknowledged too.
    if (id === null) settle(player, 'ready', failed);
    else if (player.pending.delete(id)) return;
    else if (id === LISTEN_ID) settle(player, 'snap', failed);
    else settle(player, id, failed);
  }
}

function receiveSnapshot(player: Player, text: string): void {
  player.latestText = text;
  // The first snapshot answers the listen request and is no delivery of a measured write.
  if (player.waiters.has('snap')) return settle(player, 'snap');
  // Searching from the end is quick because `lastWrite` is the document's last field.
  const at = text.lastIndexOf('"lastWrite":');
  if (at < 0) return;
  LAST_WRITE.lastIndex = at;
  const match = LAST_WRITE.exec(text);
  if (match === null) {
    errors.other++;
    return;
  }
  const by = Number(match[1]);
  const sentAt = Number(match[3]);
  // The document is created with `by` -1, which stands for no player's write.
  if (by < 0) return;
  delivered(player, by, sentAt);
}

function delivered(player: Player, by: number, sentAt: number): void {
  const t = now();
  if (!inWindow(t)) return;
  // The writer's own copy is counted apart and not timed. With ten players listening, one write
  // gives one own delivery and nine timed ones.
  if (by === player.index) {
    ownDeliveries++;
    return;
  }
  deliveries++;
  deliveryHistogram.record(t - sentAt);
}

/** As the app's store client: a whole snapshot, or the change from the delivery before it. */
function receiveNumbered(player: Player, text: string): void {
  const message = JSON.parse(text) as { t: 'snap' | 'delta'; seq: number; exists?: boolean; data?: WireMap; ops?: DeltaOp[] };
  if (message.t === 'snap') {
    player.doc = message.exists === true ? (message.data ?? {}) : null;
  } else {
    const base = player.doc;
    // Cleared before the checks, so a failure leaves no outdated base: later deltas are refused
    // too until a `snap` restores the document.
    player.doc = null;
    // A delta fits just the state directly before it. With `docSeq` 4, number 5 is applied, while
    // 6 means one was missed and asks for a fresh snapshot.
    if (base === null || message.seq !== player.docSeq + 1) {
      errors.other++;
      player.ws?.send(JSON.stringify({ t: 'resync', sub: LISTEN_ID }));
      return;
    }
    try {
      player.doc = applyDelta(base, message.ops ?? []);
    } catch (error) {
      // Errors other than a delta that doesn't fit are passed on, not counted as a bench error.
      if (!(error instanceof DeltaError)) throw error;
      errors.other++;
      player.ws?.send(JSON.stringify({ t: 'resync', sub: LISTEN_ID }));
      return;
    }
  }
  player.docSeq = message.seq;
  if (player.waiters.has('snap')) return settle(player, 'snap');
  const lastWrite = player.doc?.lastWrite as LastWrite | undefined;
  if (lastWrite === undefined || lastWrite.by < 0) return;
  delivered(player, lastWrite.by, lastWrite.sentAt);
}

function settle(player: Player, key: number | 'ready' | 'snap', error?: Error): void {
  const waiter = player.waiters.get(key);
  // Settling a key nobody waits for does nothing, so the close handler can settle 'ready' without
  // knowing whether the login was answered.
  if (waiter === undefined) return;
  player.waiters.delete(key);
  if (error === undefined) waiter.resolve();
  else waiter.reject(error);
}

/**
 * Registers a waiter that `settle` resolves or rejects, or the timeout rejects. Call it before
 * sending the request, so that the answer finds the waiter. A key holds one waiter at a time; a
 * second call would replace the first.
 */
function expect(player: Player, key: number | 'ready' | 'snap', timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      player.waiters.delete(key);
      reject(new Error(`no answer to ${String(key)} within ${timeoutMs} ms`));
    }, timeoutMs);
    player.waiters.set(key, {
      resolve: () => {
        clearTimeout(timer);
        resolve();
      },
      reject: (error) => {
        clearTimeout(timer);
        reject(error);
      },
    });
  });
}

function openOnce(player: Player, url: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const ws = new WebSocket(url, { handshakeTimeout: CONNECT_TIMEOUT_MS, perMessageDeflate: false });
    player.ws = ws;
    // Tells a failed handshake, which rejects this attempt, from a later socket error, which is
    // counted.
    let opened = false;
    // The promise settles on the server's `ready`, not on the socket opening, so this one timeout
    // covers both the handshake and the login.
    const answered = expect(player, 'ready', CONNECT_TIMEOUT_MS);
    answered.then(
      () => {
        player.ready = true;
        resolve();
      },
      (error: unknown) => {
        ws.terminate();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
    ws.on('open', () => {
      opened = true;
      ws.send(JSON.stringify(deltas ? { t: 'auth', token: player.token, deltas: true } : { t: 'auth', token: player.token }));
    });
    ws.on('message', (data, isBinary) => {
      if (!isBinary) receive(player, data.toString());
    });
    // Without a listener, Node would throw the 'error' event and end the process.
    ws.on('error', (error) => {
      if (!opened) settle(player, 'ready', error);
      else if (!stopping) errors.other++;
    });
    ws.on('close', () => {
      // After a retry `player.ws` is the new socket, and a late close of the old one must not mark
      // the player as gone or reject the new attempt.
      if (player.ws !== ws) return;
      if (player.ready && !stopping) errors.closed++;
      player.ready = false;
      settle(player, 'ready', new Error('closed before ready'));
    });
  });
}

async function connect(player: Player, url: string): Promise<boolean> {
  for (let attempt = 1; attempt <= CONNECT_ATTEMPTS; attempt++) {
    try {
      await openOnce(player, url);
      return true;
    } catch {
      // Waits 200 ms after the first failure and 400 ms after the second; the third gives up at
      // once.
      if (attempt < CONNECT_ATTEMPTS) await sleep(200 * attempt);
    }
  }
  // Counted once per player, not per attempt. A player that fails stays in `players` with `ready`
  // false, and the later steps pass it over.
  errors.connect++;
  return false;
}

/**
 * Runs in stages that each need the one before: connect, create the lobbies, join, then listen.
 * Listening comes last so that the joins cause no deliveries and the first snapshot already holds
 * the joined players. A failed request is counted and the setup goes on.
 */
async function setUp(init: InitMessage): Promise<void> {
  const started = now();
  accountEmails = init.emails;
  players = [];
  for (const lobbyId of init.lobbyIds) {
    for (let index = 0; index < PLAYERS_PER_LOBBY; index++) {
      // Accounts are reused when there are fewer than ten: with three, player 4 gets account 1.
      // The token is picked by the same rule, so both belong to one account as long as the arrays
      // run parallel.
      const email = init.emails[index % init.emails.length] as string;
      const own = playerEntry(index, email);
      players.push({
        path: `lobbies/${lobbyId}`,
        index,
        token: init.tokens[index % init.tokens.length] as string,
        email,
        ws: null,
        ready: false,
        nextId: LISTEN_ID + 1,
        seq: 0,
        latestText: null,
        doc: null,
        docSeq: 0,
        latitude: own.latitude,
        longitude: own.longitude,
        pending: new Map(),
        waiters: new Map(),
        timer: null,
      });
    }
  }
  await pool(players, CONNECT_CONCURRENCY, (player) => connect(player, init.storeUrl));

  // The server refuses updates of a missing document, so each lobby's first player creates it.
  const creators = players.filter((player) => player.index === 0 && player.ready);
  await pool(creators, SETUP_CONCURRENCY, async (player) => {
    const id = player.nextId++;
    const lobbyIndex = init.lobbyIds.indexOf(player.path.slice('lobbies/'.length));
    const answered = expect(player, id, SETUP_TIMEOUT_MS);
    player.ws?.send(JSON.stringify({ t: 'set', id, path: player.path, data: lobbyDocument(lobbyIndex, player.email) }));
    await answered.catch(() => {
      errors.other++;
    });
  });

  // The others join as the app does, each adding its own entry, in turn so that the list
  // is in player order.
  const byLobby = new Map<string, Player[]>();
  // `players` was filled in index order, so each group keeps that order for the one-by-one joins
  // below.
  for (const player of players) if (player.index > 0 && player.ready) byLobby.set(player.path, [...(byLobby.get(player.path) ?? []), player]);
  await pool([...byLobby.values()], SETUP_CONCURRENCY, async (joiners) => {
    for (const player of joiners) {
      const id = player.nextId++;
      const answered = expect(player, id, SETUP_TIMEOUT_MS);
      const entry = playerEntry(player.index, player.email);
      player.ws?.send(JSON.stringify({ t: 'update', id, path: player.path, fields: {}, unions: { hiders: [entry] } }));
      await answered.catch(() => {
        errors.other++;
      });
    }
  });

  await pool(
    players.filter((player) => player.ready),
    SETUP_CONCURRENCY,
    async (player) => {
      const answered = expect(player, 'snap', SETUP_TIMEOUT_MS);
      player.ws?.send(JSON.stringify({ t: 'listen', id: LISTEN_ID, path: player.path }));
      await answered.catch(() => {
        errors.other++;
      });
    },
  );
  report({
    type: 'ready',
    connections: players.filter((player) => player.ready).length,
    setupMs: now() - started,
    errors,
  });
}

function start(message: StartMessage, intervalMs: number): void {
  window = message;
  for (const player of players) {
    if (!player.ready) continue;
    // A random phase spreads the writes evenly over the interval.
    const first = message.writesFrom + Math.random() * intervalMs;
    schedule(player, first, 0, intervalMs);
  }
  setTimeout(() => void finish(), Math.max(0, message.measureUntil - now()));
}

/**
 * Sets one timer at a time, each setting the next. Due times are reckoned from `first`, so a late
 * timer doesn't delay the rest: with `first` 1000 and an interval of 2000, `k` 3 is due at 7000
 * whatever happened before. The chain ends at the first due time outside the window.
 */
function schedule(player: Player, first: number, k: number, intervalMs: number): void {
  const due = first + k * intervalMs;
  if (window === null || due >= window.measureUntil || stopping) return;
  player.timer = setTimeout(
    () => {
      write(player);
      schedule(player, first, k + 1, intervalMs);
    },
    Math.max(0, due - now()),
  );
}

/**
 * Gives the list a write sends: from the kept document, else from the last snapshot, else built
 * anew. A list without exactly ten entries is passed over, since `write` finds its own entry by
 * player index.
 */
function currentHiders(player: Player): PlayerEntry[] {
  const held = player.doc?.hiders;
  // A copy: the kept document changes only by what the server sends.
  if (Array.isArray(held) && held.length === PLAYERS_PER_LOBBY) return structuredClone(held) as PlayerEntry[];
  if (player.latestText !== null) {
    try {
      const message = JSON.parse(player.latestText) as { data?: { hiders?: unknown } };
      const hiders = message.data?.hiders;
      if (Array.isArray(hiders) && hiders.length === PLAYERS_PER_LOBBY) return hiders as PlayerEntry[];
    } catch {
      errors.other++;
    }
  }
  const hiders: PlayerEntry[] = [];
  for (let p = 0; p < PLAYERS_PER_LOBBY; p++) hiders.push(playerEntry(p, emailOf(p)));
  return hiders;
}

let accountEmails: string[] = [];

function emailOf(index: number): string {
  return accountEmails[index % accountEmails.length] as string;
}

function write(player: Player): void {
  const ws = player.ws;
  if (ws === null || !player.ready || ws.readyState !== WebSocket.OPEN) return;
  // A small random walk that always moves, so no write is a no-op.
  player.latitude += (Math.random() < 0.5 ? -1 : 1) * (0.00001 + Math.random() * 0.00004);
  player.longitude += (Math.random() < 0.5 ? -1 : 1) * (0.00001 + Math.random() * 0.00004);
  const hiders = currentHiders(player);
  const own = hiders[player.index];
  if (own !== undefined) {
    own.latitude = player.latitude;
    own.longitude = player.longitude;
  }
  const id = player.nextId++;
  player.seq++;
  const sentAt = now();
  const lastWrite: LastWrite = { by: player.index, seq: player.seq, sentAt };
  // Noted before sending, with the same `sentAt` that travels in the document, so acknowledgement
  // and delivery times start from one moment.
  player.pending.set(id, sentAt);
  ws.send(JSON.stringify({ t: 'update', id, path: player.path, fields: { hiders, lastWrite } }));
  if (inWindow(sentAt)) writesSent++;
}

async function finish(): Promise<void> {
  for (const player of players) if (player.timer !== null) clearTimeout(player.timer);
  const deadline = now() + ACK_GRACE_MS;
  // Ends early once no connected player has a windowed write open. Disconnected players aren't
  // waited for, as no answer can reach them, but the next line still counts their open writes.
  while (now() < deadline && players.some((player) => player.ready && pendingInWindow(player) > 0)) await sleep(100);
  for (const player of players) errors.unacknowledged += pendingInWindow(player);
  report({
    type: 'result',
    writesSent,
    writesAcked,
    deliveries,
    ownDeliveries,
    ack: ackHistogram.toData(),
    delivery: deliveryHistogram.toData(),
    errors,
  });
}

function pendingInWindow(player: Player): number {
  let count = 0;
  for (const sentAt of player.pending.values()) if (inWindow(sentAt)) count++;
  return count;
}

async function stop(): Promise<void> {
  if (stopping) return;
  // Set before the sockets close, so these closes and any late errors aren't counted, and no
  // further write is scheduled. It also makes a second call, such as a disconnect after a stop
  // message, return at once.
  stopping = true;
  for (const player of players) {
    if (player.timer !== null) clearTimeout(player.timer);
    player.ws?.close(1000, 'bench done');
  }
  const deadline = now() + CLOSE_WAIT_MS;
  while (now() < deadline && players.some((player) => player.ws !== null && player.ws.readyState !== WebSocket.CLOSED)) {
    await sleep(50);
  }
  // Cuts off sockets that did not finish the closing handshake in time.
  for (const player of players) player.ws?.terminate();
  process.exit(0);
}

/**
 * Runs `work` over the items with at most `limit` at once: 10 items and a limit of 32 start 10
 * runners. They share `next`, and nothing is awaited between reading and raising it, so no item is
 * taken twice. A rejecting `work` rejects the whole pool.
 */
async function pool<T>(items: readonly T[], limit: number, work: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  const runners: Promise<void>[] = [];
  for (let r = 0; r < Math.min(limit, items.length); r++) {
    runners.push(
      (async () => {
        while (next < items.length) {
          const item = items[next++] as T;
          await work(item);
        }
      })(),
    );
  }
  await Promise.all(runners);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Kept from the init message because the start message doesn't carry it; init therefore has to
 * come first.
 */
let intervalMs = 2000;
process.on('message', (message: ToClient) => {
  if (message.type === 'init') {
    intervalMs = message.writeIntervalMs;
    deltas = message.deltas;
    setUp(message).catch((error: unknown) => report({ type: 'failed', message: String(error) }));
  } else if (message.type === 'start') {
    start(message, intervalMs);
  } else if (message.type === 'stop') {
    void stop();
  }
});
// Without the parent there is nobody to report to.
process.on('disconnect', () => void stop());
