// The searcher's main-thread time per snapshot: the built app in Chromium with its CPU
// throttled, on the live game screen of a ten-player hunt, while the nine hiders (plain store
// sockets of this process) walk, each writing its own player document (or, with
// --lobby-entries, the lobby's "hiders" whole, as phones did before). See bench/README.md.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import WebSocket from 'ws';
import { SERVER_TIMESTAMP_KEY, TIMESTAMP_KEY } from '../protocol/values.js';
import { launchChromium } from '../tests/support/chromium.js';
import { freePort, watchOutput } from '../tests/support/processes.js';

/**
 * The rate is writes per second for all hiders together, not for each one. The seconds are the
 * length of one idle or walking phase, and a round is one such pair. The throttle is a slowdown
 * factor, so 1 means full speed.
 */
interface Options {
  seconds: number;
  rate: number;
  throttle: number;
  rounds: number;
  chromium: string;
  /** Where the page's script time went (--profile), the main thread's trace events (--trace), the page's DOM changes (--dom). */
  profile: boolean;
  trace: boolean;
  dom: boolean;
  /** Busy time as the main thread's own CPU time (default) or as wall-clock time (--wall), which a loaded machine inflates. */
  wall: boolean;
  pageLog: boolean;
  /** Snapshots counted from DevTools' network events (--network), which cost the page time at every frame, instead of by the page. */
  network: boolean;
  /** The hiders write their positions into the lobby's "hiders" (--lobby-entries), not into their own documents. */
  lobbyEntries: boolean;
}

/**
 * Each name must be a boolean key of Options, since parseOptions assigns true through it; the
 * const assertion keeps the names as literal types so that this assignment compiles.
 */
const SWITCHES = ['profile', 'trace', 'dom', 'wall', 'pageLog', 'network', 'lobbyEntries'] as const;

function parseOptions(argv: string[]): Options {
  const options: Options = { seconds: 15, rate: 4, throttle: 4, rounds: 2, chromium: process.env.ZINDARO_CHROMIUM ?? '/usr/bin/chromium', profile: false, trace: false, dom: false, wall: false, pageLog: false, network: false, lobbyEntries: false };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const value = argv[i + 1];
    // A missing value gives NaN, which fails every comparison below, so a numeric flag at the end
    // of the line reaches the throw instead of storing NaN.
    const number = Number(value);
    // The flag is derived from the option's name by putting a dash before each capital and
    // lowering it: pageLog is matched by --page-log, lobbyEntries by --lobby-entries.
    const toggle = SWITCHES.find((name) => flag === `--${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`);
    if (toggle !== undefined) {
      options[toggle] = true;
      continue;
    }
    if (flag === '--chromium' && value !== undefined) options.chromium = value;
    else if (flag === '--seconds' && number > 0) options.seconds = number;
    else if (flag === '--rate' && number > 0) options.rate = number;
    else if (flag === '--throttle' && number >= 1) options.throttle = number;
    else if (flag === '--rounds' && Number.isInteger(number) && number > 0) options.rounds = number;
    else throw new Error(`unknown option or bad value: ${flag ?? ''} ${value ?? ''}`);
    // Flags with a value take two arguments, so the value is stepped over here; switches have
    // already continued above and take one.
    i++;
  }
  return options;
}

const CENTRE = { latitude: 52.52, longitude: 13.405 };
/**
 * One degree of latitude on a sphere of the equatorial radius, about 111,319 m, so a 5 m step
 * north is about 0.000045 degrees. Longitude degrees are shorter by the cosine of the latitude,
 * which the callers apply themselves.
 */
const METRES_PER_DEGREE = (6_378_137 * Math.PI) / 180;
const HIDERS = ['Ada', 'Ben', 'Cem', 'Dana', 'Emil', 'Fay', 'Gus', 'Hana', 'Ivo'];
const STEP_M = 5;
const WAIT_MS = 30_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A running server together with what must be cleaned up after it: the process and its temporary
 * data directory, both released by stopServer.
 */
interface Server {
  url: string;
  child: ChildProcess;
  data: string;
}

/**
 * Starts the built server on a free port with an empty data directory of its own, so runs share no
 * state. It resolves only once the server has printed its start line, so callers can connect at
 * once.
 */
async function startServer(): Promise<Server> {
  const data = mkdtempSync(join(tmpdir(), 'zindaro-snapshots-'));
  // A long visibility window, so that every marker is on the searcher's map while it is measured.
  const remoteConfig = join(data, 'remote-config.json');
  writeFileSync(remoteConfig, JSON.stringify({ hider_marker_show_for: 280 }));
  const port = await freePort();
  // The script path is relative, so the bench has to run from the repository root after a build.
  // The inherited environment is spread first, so that the bench's own settings win over variables
  // already set in the shell.
  const child = spawn(process.execPath, ['build/server/server/main.js'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', ZINDARO_DATA: data, ZINDARO_MAP_TILES: '', ZINDARO_REMOTE_CONFIG: remoteConfig, ZINDARO_RATE_ACCOUNTS: '100/1h' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await watchOutput(child, 'Zindaro is running at', WAIT_MS, 'the server').up;
  return { url: `http://127.0.0.1:${port}`, child, data };
}

async function stopServer(server: Server): Promise<void> {
  // The listener is attached before the signal is sent, so the exit cannot slip by unseen. The
  // directory is removed only after the exit, when the process can no longer write into it; a
  // server that ignores SIGTERM is killed after 5 s.
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  const timer = setTimeout(() => server.child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
  rmSync(server.data, { recursive: true, force: true });
}

/**
 * Registers one account over HTTP and returns its token and the address the server reports.
 * Anything but a 201 with both texts throws, which ends the bench during set-up.
 */
async function createAccount(baseUrl: string, i: number): Promise<{ token: string; email: string }> {
  // Process id, clock and index together keep the addresses distinct between the hiders of one run
  // and between runs.
  const tag = `${process.pid}-${Date.now()}-${i}`;
  const response = await fetch(`${baseUrl}/api/accounts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `snap-${tag}@bench.zindaro.app`, password: `bench-password-${tag}` }),
    signal: AbortSignal.timeout(WAIT_MS),
  });
  const body = (await response.json()) as { token?: unknown; email?: unknown };
  if (response.status !== 201 || typeof body.token !== 'string' || typeof body.email !== 'string') throw new Error(`account ${i}: HTTP ${response.status}`);
  return { token: body.token, email: body.email };
}

type Wire = Record<string, unknown>;

/** One signed-in store socket speaking the wire protocol, one request at a time. */
class StoreSocket {
  private nextId = 1;
  /**
   * Requests still without a reply, by id. An entry is added before its message is sent and
   * removed when the reply arrives, so each promise settles once and replies may come in any
   * order.
   */
  private readonly waiting = new Map<number, { resolve(message: Wire): void; reject(error: Error): void }>();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (raw: Buffer) => {
      const message = JSON.parse(raw.toString()) as Wire;
      const id = typeof message.id === 'number' ? message.id : null;
      const waiter = id === null ? undefined : this.waiting.get(id);
      // Messages without a numeric id, or with one nobody waits for, are dropped: these sockets
      // only write, and read nothing the server sends unasked.
      if (waiter === undefined || id === null) return;
      this.waiting.delete(id);
      if (message.t === 'err') waiter.reject(new Error(`${String(message.code)}: ${String(message.message)}`));
      else waiter.resolve(message);
    });
  }

  /**
   * The order matters here: wait for the connection, attach the listener for the first reply, and
   * only then send the token, so the reply cannot arrive unheard. The constructor adds the lasting
   * message handler after sign-in, so the ready message never reaches it.
   */
  static async open(baseUrl: string, token: string): Promise<StoreSocket> {
    // Only the leading http is replaced, so http becomes ws and https would become wss, with host
    // and port kept.
    const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/api/store`, { headers: { Origin: baseUrl } });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const ready = new Promise<void>((resolve, reject) => {
      ws.once('message', (raw: Buffer) => {
        const message = JSON.parse(raw.toString()) as Wire;
        if (message.t === 'ready') resolve();
        else reject(new Error(`sign-in refused: ${raw.toString()}`));
      });
    });
    ws.send(JSON.stringify({ t: 'auth', token }));
    await ready;
    return new StoreSocket(ws);
  }

  /**
   * Resolves with the server's whole reply and rejects on an err reply. The id is spread last, so
   * it overrides an id already in the message.
   */
  request(message: Wire): Promise<Wire> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.ws.send(JSON.stringify({ ...message, id }));
    });
  }

  close(): void {
    this.ws.close();
  }
}

/**
 * The position is typed because walk changes it in place; the other fields stay unknown, which is
 * why the email is turned into a string where it is used.
 */
interface Entry extends Wire {
  latitude: number;
  longitude: number;
}

/**
 * Builds a player as the lobby lists it. The image number wraps after eight: index 0 gives
 * avatar1, index 8 gives avatar1 again and index 9 gives avatar2.
 */
function entry(name: string, email: string, index: number, at: { latitude: number; longitude: number }, isCreator = false): Entry {
  return {
    name,
    image: `assets/images/avatar${(index % 8) + 1}.png`,
    email,
    isReady: true,
    latitude: at.latitude,
    longitude: at.longitude,
    eliminated: false,
    disabled: false,
    offlineTime: 0,
    isCreator,
  };
}

/**
 * The small part of the page's global object that the bench touches. It exists for the type
 * checker only; callbacks that use it are sent to the page as source and cannot see variables of
 * this process.
 */
type AppWindow = {
  zindaro: {
    accounts: { currentUser(): { email: string | null } | null };
    store: { collection(name: string): { doc(id: string): unknown }; set(ref: unknown, data: unknown): Promise<void> };
  };
  localStorage: { setItem(key: string, value: string): void };
};

async function searcherEmail(page: Page): Promise<string> {
  // Polls until the page has a current user with an email. Null counts as not yet, and a page that
  // never gets there fails after 30 s.
  const handle = await page.waitForFunction(() => (globalThis as unknown as AppWindow).zindaro?.accounts.currentUser()?.email ?? null, null, { timeout: WAIT_MS });
  return (await handle.jsonValue()) as string;
}

/**
 * Opens the live game on the searcher's page as a page that reloads into a running game does:
 * the hunt's stored start `startedAgoMs` ago (written through `socket`), the game kept on this
 * phone, then a reload.
 */
async function openLiveGame(page: Page, lobbyId: number, startedAgoMs: number, socket: StoreSocket): Promise<void> {
  // Both cases use the same lobby, so this overwrites the start left by the case before: the
  // second case moves it from 301 s ago to 1 s ago.
  await socket.request({ t: 'update', path: `lobbies/${lobbyId}`, fields: { gameCreatedAt: { [TIMESTAMP_KEY]: Date.now() - startedAgoMs } } });
  await page.evaluate((lobbyId) => (globalThis as unknown as AppWindow).localStorage.setItem('zindaro.runningGame', JSON.stringify({ lobbyId, hiderPage: false })), lobbyId);
  await page.reload();
  await page.locator('[data-route="non-shrink-mode"] [data-testid="live-game-map"]').waitFor({ timeout: WAIT_MS });
  // The stay-in-app notice comes 3 s in; the searcher's own position 5 s in.
  await page.getByRole('button', { name: 'OK' }).click({ timeout: WAIT_MS });
  // The click comes about 3 s in, so 4 s more passes the 5 s mark and the searcher's first
  // position falls outside the measured time.
  await sleep(4_000);
}

/**
 * Totals over one phase, not rates. The seconds are the time that really passed, which can be
 * longer than asked for, so rates must be taken from them.
 */
interface Sample {
  taskMs: number;
  scriptMs: number;
  layoutMs: number;
  styleMs: number;
  snapshots: number;
  seconds: number;
}

/**
 * Reads the page's running totals, with durations in seconds. They only grow, so one reading means
 * little by itself and measure subtracts two. Performance.enable must have been sent first.
 */
async function metrics(cdp: CDPSession): Promise<Map<string, number>> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return new Map(list.map((m) => [m.name, m.value]));
}

/** Main-thread busy time over `seconds` while `work` runs, and the snapshots the page received meanwhile. */
type SnapshotCount = () => Promise<number>;

/**
 * Counts, in the page, the listen deliveries its sockets receive: a wrapper around each socket's
 * message handler, as cheap as a comparison per frame.
 */
function countDeliveriesInPage(): void {
  const g = globalThis as unknown as { zindaroBenchSnapshots: number; WebSocket: { prototype: object } };
  // The init script runs again on every load, so the count restarts at zero after a reload; only
  // differences within one page load are meaningful.
  g.zindaroBenchSnapshots = 0;
  const own = Object.getOwnPropertyDescriptor(g.WebSocket.prototype, 'onmessage');
  // The wrapper needs the native getter and setter to delegate to. Without them the page is left
  // as it was and the count stays at zero.
  if (own?.set === undefined || own.get === undefined) return;
  const { get, set } = own;
  // Replacing the accessor on the prototype reaches every socket that assigns onmessage
  // afterwards, which is why the init script has to run before the app opens its connection.
  Object.defineProperty(g.WebSocket.prototype, 'onmessage', {
    configurable: true,
    get() {
      return get.call(this) as unknown;
    },
    set(handler: unknown) {
      // Clearing the handler with null must still reach the native setter, so anything but a
      // function is passed on unwrapped.
      if (typeof handler !== 'function') return set.call(this, handler);
      set.call(this, function (this: unknown, event: { data: unknown }) {
        const data = event.data;
        // Comparing the start of the text avoids a second JSON parse per frame, but it relies on
        // the type being the first key of the message.
        if (typeof data === 'string' && (data.startsWith('{"t":"delta"') || data.startsWith('{"t":"snap"'))) g.zindaroBenchSnapshots++;
        return (handler as (e: unknown) => unknown).call(this, event);
      });
    },
  });
}

/**
 * The snapshot counts are read outside the two metric readings, so the page time that reading the
 * counter costs stays out of the busy time. The work gets its deadline on the performance.now
 * clock and decides itself when to stop.
 */
async function measure(cdp: CDPSession, count: SnapshotCount, seconds: number, work: (until: number) => Promise<void>): Promise<Sample> {
  const snapshotsBefore = await count();
  const before = await metrics(cdp);
  const started = performance.now();
  await work(started + seconds * 1000);
  const after = await metrics(cdp);
  const snapshotsAfter = await count();
  // Seconds become milliseconds; a metric the browser does not report counts as zero.
  const delta = (name: string) => ((after.get(name) ?? 0) - (before.get(name) ?? 0)) * 1000;
  return {
    taskMs: delta('TaskDuration'),
    scriptMs: delta('ScriptDuration'),
    layoutMs: delta('LayoutDuration'),
    styleMs: delta('RecalcStyleDuration'),
    snapshots: snapshotsAfter - snapshotsBefore,
    seconds: (performance.now() - started) / 1000,
  };
}

/** The hiders as they walk: each one's entry, its own socket, and the lobby it plays in. */
interface Walkers {
  readonly path: string;
  readonly hiders: Entry[];
  readonly sockets: StoreSocket[];
  /** Into the lobby's "hiders" whole (as phones did before), or into each hider's own document. */
  readonly lobbyEntries: boolean;
}

/** A hider's own document's fields as its phone writes them with a position. */
function ownFields(hider: Entry): Wire {
  return { latitude: hider.latitude, longitude: hider.longitude, accuracy: 5, fixTime: Date.now(), at: { [SERVER_TIMESTAMP_KEY]: true }, offlineAt: null, tooFast: false, spectating: false };
}

const ownPath = (w: Walkers, hider: Entry) => `${w.path}/players/${String(hider.email)}`;

/** Every `1 / rate` s one hider, in turn, takes a step and writes it as a phone does. */
async function walk(w: Walkers, rate: number, until: number, turn: { next: number }): Promise<void> {
  const period = 1000 / rate;
  // The due time advances by a fixed period instead of restarting after each write. At 4 writes
  // per second, a write of 40 ms is followed by 210 ms of sleep; one of 300 ms is followed by
  // none, and the next wait is shortened, so the average rate holds.
  let due = performance.now();
  while (performance.now() < until) {
    const i = turn.next++ % w.hiders.length;
    const hider = w.hiders[i] as Entry;
    // The nine hiders set out 40 degrees apart, and each lap of turns adds 7 degrees, so their
    // paths curve. The counter is already raised here: hider 2 starts at 80 degrees, while hider 8
    // completes the lap and starts at 320 + 7 = 327.
    const heading = ((i * 40 + Math.floor(turn.next / w.hiders.length) * 7) * Math.PI) / 180;
    hider.latitude += (STEP_M * Math.cos(heading)) / METRES_PER_DEGREE;
    // At latitude 52.52 the cosine is about 0.608, so 5 m east is about 0.000074 degrees, against
    // 0.000045 for 5 m north.
    hider.longitude += (STEP_M * Math.sin(heading)) / (METRES_PER_DEGREE * Math.cos((hider.latitude * Math.PI) / 180));
    // The lobby form sends all nine entries for one hider's step, and always through the first
    // socket; the other form sends only the walker's fields through its own socket. Either write
    // is awaited, so two never overlap.
    if (w.lobbyEntries) await (w.sockets[0] as StoreSocket).request({ t: 'update', path: w.path, fields: { hiders: w.hiders } });
    else await (w.sockets[i] as StoreSocket).request({ t: 'update', path: ownPath(w, hider), fields: ownFields(hider) });
    due += period;
    await sleep(Math.max(0, due - performance.now()));
  }
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** With --profile: where the page's script time went while the hiders walked (not part of the figures). */
async function profileWalk(cdp: CDPSession, label: string, work: () => Promise<void>): Promise<void> {
  await cdp.send('Profiler.enable');
  // The interval is in microseconds, so about five samples per millisecond, and it has to be set
  // before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await work();
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] } };
  // Each run of other characters in the label becomes one dash, so "searcher's own" is saved as
  // searcher-s-own.cpuprofile.
  if (process.env.ZINDARO_BENCH_PROFILE_DIR) writeFileSync(join(process.env.ZINDARO_BENCH_PROFILE_DIR, `${label.replace(/\W+/g, '-')}.cpuprofile`), JSON.stringify(profile));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Self time goes to the innermost function of each sample. Keying by name, file and line merges
  // the nodes one function has under different callers; the time deltas are microseconds, and line
  // numbers count from zero.
  const self = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    const name = frame === undefined ? '?' : `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  // Inclusive time: each sample counts once for every distinct function on its stack.
  const parent = new Map<number, number>();
  // The profile lists children only, so the links are turned round to let each sample be followed
  // from its innermost frame up to the root.
  for (const node of profile.nodes as (ProfileNode & { children?: number[] })[]) for (const child of node.children ?? []) parent.set(child, node.id);
  const total = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    // The set keeps recursion from counting twice: a stack of a, b, a adds the sample to a once,
    // so no function's total exceeds the sampled time.
    const names = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)?.callFrame;
      if (frame !== undefined) names.add(`${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber + 1}`);
    }
    for (const name of names) total.set(name, (total.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  const top = (map: Map<string, number>) => [...map].filter(([name]) => !/^\((idle|root|program)\)/.test(name)).sort((a, b) => b[1] - a[1]).slice(0, 30);
  console.log(`profile, ${label}: ms over the walk, self and with callees`);
  const selfTop = top(self);
  const totalTop = top(total);
  // The two rankings are printed side by side, so the functions in one row are unrelated; the
  // shorter list is filled with blanks.
  for (let i = 0; i < 30; i++) {
    const [sn, sm] = selfTop[i] ?? ['', 0];
    const [tn, tm] = totalTop[i] ?? ['', 0];
    console.log(`  ${sm.toFixed(1).padStart(7)} ${sn.slice(0, 55).padEnd(55)}  ${tm.toFixed(1).padStart(7)} ${tn.slice(0, 60)}`);
  }
}

/**
 * Times and durations are in microseconds. Phase X marks a complete event with a duration, phase M
 * a metadata record such as a thread's name.
 */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { type?: string } };
}

async function traceWalk(cdp: CDPSession, label: string, work: () => Promise<void>): Promise<void> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TraceEvent[])));
  // Events arrive in batches, also after Tracing.end, so the list is complete only once this event
  // has fired; it is listened for before tracing starts.
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await work();
  await cdp.send('Tracing.end');
  await done;
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // Sorting by start time puts a task before the events nested in it, which the grouping below
  // depends on. Without a main thread record the list is empty and the table prints zeros.
  const own = events.filter((e) => main !== undefined && e.pid === main.pid && e.tid === main.tid && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  // Each top-level task by what it ran first (a timer, a message, a frame...), and every event by name.
  const byTask = new Map<string, { ms: number; count: number }>();
  const byName = new Map<string, number>();
  let task: TraceEvent | null = null;
  let kind = '';
  // Books the current task under its kind. It runs when the next task begins and once more after
  // the loop, or the last task would be lost.
  const close = () => {
    if (task === null) return;
    const entry = byTask.get(kind) ?? { ms: 0, count: 0 };
    entry.ms += (task.dur ?? 0) / 1000;
    entry.count++;
    byTask.set(kind, entry);
  };
  for (const e of own) {
    byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    // An event that starts at or after the current task's end opens a new task; an earlier one is
    // nested in it. For a task at 1000 lasting 500, an event at 1200 is nested and one at 1500
    // begins the next. A bare RunTask has no kind until its first nested event names it.
    if (task === null || e.ts >= task.ts + (task.dur ?? 0)) {
      close();
      task = e;
      kind = e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask' ? '' : e.name;
    } else if (kind === '') kind = e.name + (e.args?.data?.type !== undefined ? ` ${e.args.data.type}` : '');
  }
  close();
  console.log(`trace, ${label}: main-thread tasks by what they ran first (ms, count), and events by name (nested ones in each)`);
  const tasks = [...byTask].sort((a, b) => b[1].ms - a[1].ms).slice(0, 20);
  const names = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 20);
  for (let i = 0; i < 20; i++) {
    const [tk, tv] = tasks[i] ?? ['', { ms: 0, count: 0 }];
    const [nk, nv] = names[i] ?? ['', 0];
    console.log(`  ${tv.ms.toFixed(1).padStart(7)} ${String(tv.count).padStart(5)} ${(tk || '(empty)').slice(0, 45).padEnd(45)}  ${nv.toFixed(1).padStart(7)} ${nk}`);
  }
}

/**
 * The two lists run in parallel: the idle and walking samples at one index come from the same
 * round, and report pairs them that way.
 */
interface Row {
  label: string;
  idle: Sample[];
  walking: Sample[];
}

/**
 * Divides the summed values by the summed time, so longer samples weigh more: 300 ms in 10 s and
 * 500 ms in 15 s give 800 / 25 = 32 ms per second.
 */
function perSecond(samples: Sample[], pick: (s: Sample) => number): number {
  const seconds = samples.reduce((sum, s) => sum + s.seconds, 0);
  return samples.reduce((sum, s) => sum + pick(s), 0) / seconds;
}

function report(rows: Row[], options: Options): void {
  console.log(
    `searcher's main thread per snapshot (${options.wall ? 'wall-clock' : 'its CPU'} time): ten players, CPU throttled ${options.throttle}×, ${options.rate} writes/s, ${options.rounds} × ${options.seconds} s each`,
  );
  console.log('  markers shown      idle ms/s  walking ms/s  snapshots/s  per snapshot ms (task, script, layout, style)  rounds');
  for (const { label, idle, walking } of rows) {
    const snapshotsPerSecond = perSecond(walking, (s) => s.snapshots);
    // Idle cost is subtracted first, so timers and animation of the screen itself are not charged
    // to snapshots: 120 ms/s walking, 40 ms/s idle and 4 snapshots/s give 20 ms each.
    const per = (pick: (s: Sample) => number) => (perSecond(walking, pick) - perSecond(idle, pick)) / snapshotsPerSecond;
    // The same figure for each round against its own idle phase, which shows how far the rounds
    // scatter around the pooled value.
    const rounds = walking.map((w, i) => {
      const base = idle[i] as Sample;
      return ((w.taskMs / w.seconds - base.taskMs / base.seconds) / (w.snapshots / w.seconds)).toFixed(2);
    });
    console.log(
      `  ${label.padEnd(17)}  ${perSecond(idle, (s) => s.taskMs).toFixed(1).padStart(9)}  ${perSecond(walking, (s) => s.taskMs).toFixed(1).padStart(12)}  ${snapshotsPerSecond.toFixed(2).padStart(11)}  ${per((s) => s.taskMs).toFixed(2).padStart(6)} (${per((s) => s.scriptMs).toFixed(2)}, ${per((s) => s.layoutMs).toFixed(2)}, ${per((s) => s.styleMs).toFixed(2)})${' '.repeat(22)}${rounds.join(' ')}`,
    );
  }
  console.log('  per snapshot = (walking − idle main-thread time per second) / snapshots per second; idle: the same screen, nobody writing');
}

/** Set-up, two cases of idle and walking rounds, and the extra rounds the switches ask for, with room for a loaded machine. */
function budgetMs(options: Options): number {
  const extraSeconds = (options.profile ? options.seconds : 0) + (options.trace ? 2 * options.seconds : 0) + (options.dom ? 5 : 0);
  // The first 2 stands for the two cases, the last for slack. The defaults give 60,000 + 2 × (2 ×
  // 2 × 15) × 2 × 1000 = 300,000 ms, or five minutes.
  return 60_000 + 2 * (options.rounds * 2 * options.seconds + extraSeconds) * 2 * 1000;
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const server = await startServer();
  let browser: Browser | null = null;
  const sockets: StoreSocket[] = [];
  const budget = setTimeout(() => {
    console.error('the bench ran out of time');
    // Exiting the process here skips the finally block below, so the server has to be killed
    // directly or it would outlive the bench.
    server.child.kill('SIGKILL');
    process.exit(1);
  }, budgetMs(options));
  try {
    browser = await launchChromium(options.chromium);
    const context = await browser.newContext({ baseURL: server.url, geolocation: CENTRE, permissions: ['geolocation'], viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en-US' });
    // Registered on the context before the page exists, so it runs ahead of the app's scripts on
    // the first load and on every reload.
    await context.addInitScript(countDeliveriesInPage);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    if (options.pageLog) page.on('console', (m) => console.log(`page: ${m.text()}`));
    await page.goto('/');
    // Nothing here signs the page in; the bench waits for the account the app has by itself and
    // enters that one as the searcher.
    const email = await searcherEmail(page);

    // The searcher creates the lobby, the hiders join it one by one, each with its own entry.
    const lobbyId = 10_000_000 + Math.floor(Math.random() * 89_999_999);
    const path = `lobbies/${lobbyId}`;
    const lobby = {
      modeType: 'nonshrink',
      area: '2000.0',
      time: '30 mins',
      lobbyId,
      isHidingTime: false,
      hidingTime: 0,
      hiders: [],
      searchers: [entry('Sam', email, 0, CENTRE, true)],
      gameStarted: true,
      mapLat: CENTRE.latitude,
      mapLng: CENTRE.longitude,
      mapZoom: 15,
      noOfSecondsGameLasted: 0,
    };
    // Written through the page's own store, so the lobby is created by the searcher's account. Id
    // and data go in as arguments because the callback runs in the page.
    await page.evaluate(
      async ({ id, data }) => {
        const { store } = (globalThis as unknown as AppWindow).zindaro;
        await store.set(store.collection('lobbies').doc(id), data);
      },
      { id: String(lobbyId), data: lobby },
    );
    const hiders: Entry[] = [];
    for (const [i, name] of HIDERS.entries()) {
      const account = await createAccount(server.url, i);
      const socket = await StoreSocket.open(server.url, account.token);
      sockets.push(socket);
      // The hiders start on a ring of 150 m around the centre, 40 degrees apart, the first one due
      // north; 0.61 is the rounded cosine of the centre's latitude.
      const angle = (i / HIDERS.length) * 2 * Math.PI;
      const at = { latitude: CENTRE.latitude + (150 * Math.cos(angle)) / METRES_PER_DEGREE, longitude: CENTRE.longitude + (150 * Math.sin(angle)) / (METRES_PER_DEGREE * 0.61) };
      hiders.push(entry(name, account.email, i + 1, at));
      // Each join writes the list as it stands so far through the new hider's socket, so the third
      // join sends three entries.
      await socket.request({ t: 'update', path, fields: { hiders } });
    }
    const walkers: Walkers = { path, hiders, sockets, lobbyEntries: options.lobbyEntries };
    // Each hider's phone makes its own document with its first position.
    if (!options.lobbyEntries) for (const [i, hider] of hiders.entries()) await (sockets[i] as StoreSocket).request({ t: 'set', path: ownPath(walkers, hider), data: { ...ownFields(hider), outsideSince: null } });

    const cdp = await context.newCDPSession(page);
    const counter = { snapshots: 0 };
    let count: SnapshotCount = async () => (await page.evaluate(() => (globalThis as unknown as { zindaroBenchSnapshots: number }).zindaroBenchSnapshots));
    if (options.network) {
      await cdp.send('Network.enable');
      cdp.on('Network.webSocketFrameReceived', (event: { response: { payloadData: string } }) => {
        if (event.response.payloadData.includes('"sub":')) counter.snapshots++;
      });
      // Replaces the page's counter with one kept in this process, so reading it needs no call
      // into the page.
      count = () => Promise.resolve(counter.snapshots);
    }
    await cdp.send('Performance.enable', { timeDomain: options.wall ? 'timeTicks' : 'threadTicks' });

    // Shared by every walk in both cases, so a new phase carries on with the next hider and
    // heading instead of starting again from the first.
    const turn = { next: 0 };
    const rows: Row[] = [];
    // Inside a visibility window (started 5:01 ago) every marker is shown; before the first one, only the searcher's own.
    for (const [label, startedAgoMs] of [
      ['all ten', 301_000],
      ["searcher's own", 1_000],
    ] as const) {
      await openLiveGame(page, lobbyId, startedAgoMs, sockets[0] as StoreSocket);
      // Throttling starts once the live screen is up and is lifted again after the case, so
      // loading and the marker check run at full speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.throttle });
      const row: Row = { label, idle: [], walking: [] };
      // Each idle phase directly precedes its walking phase, so slow changes in the machine's load
      // affect both sides of the subtraction alike.
      for (let r = 0; r < options.rounds; r++) {
        row.idle.push(await measure(cdp, count, options.seconds, async (until) => void (await sleep(until - performance.now()))));
        row.walking.push(await measure(cdp, count, options.seconds, (until) => walk(walkers, options.rate, until, turn)));
      }
      // The extras run after the measured rounds, so their overhead stays out of this case's
      // figures; the reload that opens the next case discards the observer.
      if (options.dom) {
        await page.evaluate(() => {
          const g = globalThis as unknown as { seen: Record<string, number>; MutationObserver: new (f: (records: { type: string; target: { nodeName: string; parentNode: { nodeName: string; className?: string } | null; className?: string }; attributeName: string | null }[]) => void) => { observe(n: unknown, o: unknown): void }; document: { body: unknown } };
          g.seen = {};
          new g.MutationObserver((records) => {
            for (const r of records) {
              // Changes are grouped by kind, element and class, parent and class, and attribute
              // name, so repeated updates of similar nodes add up under one key.
              const key = `${r.type} ${r.target.nodeName}.${String(r.target.className ?? '')} < ${r.target.parentNode?.nodeName ?? ''}.${String(r.target.parentNode?.className ?? '')} ${r.attributeName ?? ''}`;
              g.seen[key] = (g.seen[key] ?? 0) + 1;
            }
          }).observe(g.document.body, { subtree: true, childList: true, attributes: true, characterData: true });
        });
        await walk(walkers, options.rate, performance.now() + 5000, turn);
        console.log(`DOM changes, ${label}, over 5 s of walking (${options.rate * 5} snapshots):`, await page.evaluate(() => (globalThis as unknown as { seen: unknown }).seen));
      }
      if (options.trace) {
        await traceWalk(cdp, `${label}, idle`, async () => void (await sleep(options.seconds * 1000)));
        await traceWalk(cdp, `${label}, walking`, () => walk(walkers, options.rate, performance.now() + options.seconds * 1000, turn));
      }
      if (options.profile) await profileWalk(cdp, label, () => walk(walkers, options.rate, performance.now() + options.seconds * 1000, turn));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const shown = await page.locator('.leaflet-marker-pane img').count();
      // The case is only valid if the map shows what its label promises: ten markers, or one.
      // Otherwise the bench fails before the row is added and no report is printed.
      if (shown !== (label === 'all ten' ? 10 : 1)) throw new Error(`${label}: the map showed ${shown} markers`);
      rows.push(row);
    }
    report(rows, options);
  } finally {
    // Clean-up runs on failure too. The timer goes first so that it cannot fire during the
    // shutdown, and the server stops last, after its clients have gone.
    clearTimeout(budget);
    for (const socket of sockets) socket.close();
    await browser?.close();
    await stopServer(server);
  }
}

// By the time an error arrives here the finally block has finished, so exiting leaves no server
// behind and gives the caller a failing status.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
