// Store fan-out load generator, run by hand: starts the real embedded server, fills it with
// lobbies of ten players that each write their position every two seconds, and prints
// throughput, latency and the server's memory and CPU.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { summariseProfile } from './cpu-profile.js';
import {
  PLAYERS_PER_LOBBY,
  addErrors,
  emptyErrors,
  now,
  totalErrors,
  type FromClient,
  type ReadyReport,
  type ResultReport,
  type ToClient,
} from './fanout-shared.js';
import { Histogram } from './histogram.js';
import { openFilesLimit, readProc, readProcTree, type ProcSample } from './proc-stats.js';

/**
 * The free-port probe listens on this address and the server is given it as HOST, so a port found
 * free was free on the address the server will bind.
 */
const HOST = '127.0.0.1';
const SERVER_READY_TIMEOUT_MS = 20_000;
const SETUP_TIMEOUT_MS = 180_000;
/**
 * Added to the time left until the window ends when main waits for the results: clients can send
 * them only once measuring is over.
 */
const RESULT_GRACE_MS = 20_000;
// An overloaded server finishes its current batch before it sees SIGTERM.
const STOP_TIMEOUT_MS = 30_000;
/**
 * Node writes the .cpuprofile while the process exits, so a profiled server gets longer before
 * SIGKILL, which would lose the profile.
 */
const PROFILE_STOP_TIMEOUT_MS = 60_000;
const SAMPLE_EVERY_MS = 1000;
/**
 * The start times go out as absolute now() values, so this lead lets the start message reach the
 * client processes before the first write is due. It also means now() has to agree between
 * processes.
 */
const START_LEAD_MS = 300;

/**
 * Set by abort() before clean-up begins. Stopping the clients makes main's pending waits reject,
 * and without this flag the handler at the bottom would exit on that rejection before the server
 * was stopped and the folders removed.
 */
let aborting = false;

/**
 * The checked command line. A null cpuProfDir or serverScript means the option was not given, and
 * main picks the default.
 */
interface Options {
  lobbies: number;
  seconds: number;
  warmup: number;
  workers: number;
  accounts: number;
  intervalMs: number;
  cpuProf: boolean;
  cpuProfDir: string | null;
  serverScript: string | null;
  whole: boolean;
}

/**
 * Built while the module loads, above the place where defaultWorkers is declared. That works
 * because function declarations are hoisted; turning it into a const arrow function would make
 * this line throw.
 */
const USAGE = `usage: node build/server/bench/store-fanout.js [options]
  --lobbies N        lobbies of ${PLAYERS_PER_LOBBY} players, one WebSocket each (default 100)
  --seconds S        measured duration (default 30)
  --warmup S         load before measuring (default 5)
  --workers W        client processes (default ${defaultWorkers()})
  --accounts A       accounts shared by the players (default 10)
  --interval MS      each player's write interval (default 2000)
  --cpu-prof         profile the server with node --cpu-prof and summarise the measured window
  --cpu-prof-dir D   where to keep the profile (default a new temp folder, kept)
  --server FILE      server entry to run, e.g. another checkout's build (default this build's)
  --whole            players take whole snapshots only (the wire before deltas); by default they
                     take deltas as the app's store client does`;

/**
 * 4 cores give 2 workers, 16 are capped at 8, and 1 core gives max(1, -1) = 1.
 */
function defaultWorkers(): number {
  // Leave cores for the server's own thread and its I/O.
  return Math.max(1, Math.min(8, availableParallelism() - 2));
}

/**
 * parseArgs is strict by default, so an unknown flag throws and ends the run through main's
 * rejection with exit code 1. A number out of range exits here with code 2, and --help with 0.
 */
function readOptions(): Options {
  const { values } = parseArgs({
    options: {
      lobbies: { type: 'string' },
      seconds: { type: 'string' },
      warmup: { type: 'string' },
      workers: { type: 'string' },
      accounts: { type: 'string' },
      interval: { type: 'string' },
      'cpu-prof': { type: 'boolean' },
      'cpu-prof-dir': { type: 'string' },
      server: { type: 'string' },
      whole: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  if (values.help === true) {
    console.log(USAGE);
    process.exit(0);
  }
  // Number() turns text such as "abc" into NaN, which fails the isInteger test, while "1e3" passes
  // as 1000. The fallback goes through the same checks, so a default must lie within its own
  // range.
  const int = (text: string | undefined, fallback: number, min: number, max: number, name: string): number => {
    const value = text === undefined ? fallback : Number(text);
    if (!Number.isInteger(value) || value < min || value > max) {
      console.error(`store-fanout: --${name} must be a whole number from ${min} to ${max}\n${USAGE}`);
      process.exit(2);
    }
    return value;
  };
  // Read first because it caps the workers: 3 lobbies with 8 workers asked for run with 3, so no
  // client process is left without a lobby. The cap comes after the range check, so --workers 65
  // is still refused.
  const lobbies = int(values.lobbies, 100, 1, 5000, 'lobbies');
  return {
    lobbies,
    seconds: int(values.seconds, 30, 1, 600, 'seconds'),
    warmup: int(values.warmup, 5, 0, 120, 'warmup'),
    workers: Math.min(lobbies, int(values.workers, defaultWorkers(), 1, 64, 'workers')),
    accounts: int(values.accounts, 10, 1, 100, 'accounts'),
    intervalMs: int(values.interval, 2000, 100, 60_000, 'interval'),
    cpuProf: values['cpu-prof'] === true || values['cpu-prof-dir'] !== undefined,
    cpuProfDir: values['cpu-prof-dir'] ?? null,
    serverScript: values.server ?? null,
    whole: values.whole === true,
  };
}

/**
 * The timer cannot be cancelled, so a sleep that loses a race keeps running. The process.exit
 * calls at the end of the script stop such a leftover timer from holding the run open.
 */
function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Rejects if work has not settled after ms milliseconds, but does not cancel it: the work carries
 * on and its late result is ignored. Promise.race has handlers on both promises, so a late
 * rejection of work is not reported as unhandled. Clearing the timer keeps a finished wait from
 * holding the event loop.
 */
function within<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Listening on port 0 lets the system choose a free port. Nothing holds that port once the probe
 * is closed, so main hands it to the server straight away.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      // Resolves from the close callback, because the server could not bind the port while the
      // probe was still listening.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Owns the server child from spawn to exit. The start-up promise settles once, by whichever comes
 * first: the line with the URL, a spawn error or an early exit. The URL wait and stop() both put
 * time limits on what the child does.
 */
class ServerProcess {
  /**
   * Resolves on the child's exit event and never rejects, so it can be raced or awaited several
   * times. It stays resolved, which makes a later wait return at once.
   */
  readonly exited: Promise<void>;
  /**
   * The last 20 lines of stdout and stderr together, quoted in the error when the server dies
   * during start-up.
   */
  readonly recentOutput: string[] = [];
  stderrLines = 0;
  private readonly child: ChildProcess;
  private readonly started: Promise<string>;

  constructor(script: string, port: number, dataDir: string, appDir: string, profileDir: string | null, connections: number, lobbies: number) {
    // Later entries win in the spread, so the values set here replace any the calling shell has
    // for the same names.
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST, ZINDARO_DATA: dataDir, ZINDARO_APP: appDir, ...benchLimits(connections, lobbies) };
    // Plain HTTP on loopback whatever the calling shell has set.
    delete env.ZINDARO_TLS;
    delete env.ZINDARO_TLS_CERT;
    delete env.ZINDARO_TLS_KEY;
    // Node's own flags have to stand before the script path; after it they would be passed to the
    // script as its arguments.
    const flags = profileDir === null ? [] : ['--cpu-prof', `--cpu-prof-dir=${profileDir}`];
    // Both output pipes are read line by line below for as long as the server runs. A pipe that
    // nobody reads can fill up and block the process writing to it.
    this.child = spawn(process.execPath, [...flags, script], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    this.exited = new Promise((resolve) => this.child.once('exit', () => resolve()));
    this.started = new Promise((resolve, reject) => {
      this.child.once('error', reject);
      // This rejection also runs at an ordinary shutdown, but by then the promise has been
      // resolved with the URL and rejecting it has no effect.
      void this.exited.then(() => reject(new Error(`the server exited during start-up:\n${this.recentOutput.join('\n')}`)));
      createInterface({ input: this.child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
        this.remember(line);
        // Readiness is taken from the server's own output: this wording must match the line it
        // prints, and the run uses the URL that follows, up to the next white space.
        const match = /Zindaro is running at (\S+)/.exec(line);
        if (match?.[1] !== undefined) resolve(match[1]);
      });
    });
    createInterface({ input: this.child.stderr as NodeJS.ReadableStream }).on('line', (line) => {
      // Counts the lines past the tenth as well, which are not echoed; the report prints the
      // total.
      this.stderrLines++;
      this.remember(line);
      // Only the first few: an overloaded server could otherwise flood the report.
      if (this.stderrLines <= 10) console.error(`server: ${line}`);
    });
    // The promise can reject while nobody is waiting on it, and Node ends the process on an
    // unhandled rejection. This empty handler prevents that; url() still sees the rejection, since
    // it waits on the original promise.
    this.started.catch(() => undefined);
  }

  /**
   * -1 stands for a child that could not be spawned. main reads the pid only after url() has
   * resolved, when the process exists.
   */
  get pid(): number {
    return this.child.pid ?? -1;
  }

  /**
   * Node fills in exitCode after a normal exit and signalCode after death by a signal, so both
   * must be null while the child lives.
   */
  get running(): boolean {
    return this.child.exitCode === null && this.child.signalCode === null;
  }

  url(): Promise<string> {
    return within(this.started, SERVER_READY_TIMEOUT_MS, 'server start-up');
  }

  /** How long the server took to exit after SIGTERM, or null if it had to be killed. */
  async stop(timeoutMs: number): Promise<number | null> {
    // Lets clean-up call stop() again after main has already stopped the server, without a second
    // signal or wait.
    if (!this.running) return 0;
    const started = now();
    this.child.kill('SIGTERM');
    const ended = await Promise.race([this.exited.then(() => true), sleep(timeoutMs).then(() => false)]);
    if (ended) return now() - started;
    console.error(`store-fanout: the server did not exit within ${timeoutMs} ms of SIGTERM; killing it`);
    this.child.kill('SIGKILL');
    // Waits for the kill to take effect, so the caller does not delete the data folder under a
    // live process, but for five seconds at most.
    await Promise.race([this.exited, sleep(5000)]);
    return null;
  }

  private remember(line: string): void {
    this.recentOutput.push(line);
    if (this.recentOutput.length > 20) this.recentOutput.shift();
  }
}

/**
 * Wraps one forked load process and turns its messages into promises. The protocol runs in a fixed
 * order: init is answered by ready, start by result, and stop ends the process.
 */
class ClientProcess {
  readonly exited: Promise<void>;
  private readonly child: ChildProcess;
  /**
   * Holds one callback for each message type. Two overlapping next() calls on the same client
   * would share the 'failed' entry, and the first to finish would delete it for the other, so main
   * waits for one report at a time.
   */
  private readonly waiting = new Map<string, (message: FromClient) => void>();
  /**
   * Keeps a failure that arrives while nobody is waiting, so the following next() rejects at once
   * instead of running into its timeout.
   */
  private failure: string | null = null;

  constructor(script: string) {
    // fork copies the parent's Node flags to the child by default. The empty execArgv stops that,
    // so flags given to this script, such as a profiler's, do not slow the load processes as well.
    this.child = fork(script, [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], execArgv: [] });
    this.exited = new Promise((resolve) => this.child.once('exit', () => resolve()));
    this.child.on('message', (message: FromClient) => {
      if (message.type === 'failed') this.failure = message.message;
      // For a 'failed' message this lookup and the one below find the same callback and call it
      // twice, which does no harm because a promise settles once. For other types the 'failed'
      // callback ignores the message.
      this.waiting.get(message.type)?.(message);
      this.waiting.get('failed')?.(message);
    });
  }

  get pid(): number {
    return this.child.pid ?? -1;
  }

  send(message: ToClient): void {
    // Sending over a closed channel raises an error, so a message to a process that has gone is
    // dropped. next() reports the exit instead.
    if (this.child.connected) this.child.send(message);
  }

  /** The next report of this type; rejects if the process fails or exits first. */
  next<T extends FromClient>(type: T['type'], timeoutMs: number): Promise<T> {
    // Apart from failures, messages are not queued: one that arrives with no waiter is lost. So
    // the wait must be registered before the child can answer. main calls this in the same turn as
    // it sends init, and before it sends start.
    const report = new Promise<T>((resolve, reject) => {
      if (this.failure !== null) return reject(new Error(`a client process failed: ${this.failure}`));
      this.waiting.set(type, (message) => resolve(message as T));
      this.waiting.set('failed', (message) => {
        if (message.type === 'failed') reject(new Error(`a client process failed: ${message.message}`));
      });
      void this.exited.then(() => reject(new Error('a client process exited early')));
    });
    // Removes the callbacks on success, failure and timeout alike, so a late message finds no
    // stale waiter.
    return within(report, timeoutMs, `waiting for "${type}" from a client process`).finally(() => {
      this.waiting.delete(type);
      this.waiting.delete('failed');
    });
  }

  /**
   * Asks over the channel first and kills only after ten seconds. Returns at once for a process
   * that has ended, so it can be called twice.
   */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.send({ type: 'stop' });
    const ended = await Promise.race([this.exited.then(() => true), sleep(10_000).then(() => false)]);
    if (!ended) {
      this.child.kill('SIGKILL');
      await Promise.race([this.exited, sleep(5000)]);
    }
  }
}

/** Every player comes from loopback, and one account makes every lobby: the limits meant for the public would turn most away. */
function benchLimits(connections: number, lobbies: number): NodeJS.ProcessEnv {
  // With 100 lobbies there are 1000 connections, and both connection caps become 1016: room for
  // the players plus the 16 set as reserved.
  return {
    ZINDARO_MAX_CONNECTIONS_PER_ADDRESS: String(connections + 16),
    ZINDARO_MAX_CONNECTIONS: String(connections + 16),
    // Every player signs in, from a handful of accounts.
    ZINDARO_RESERVED_CONNECTIONS: '16',
    ZINDARO_MAX_SOCKETS_PER_ACCOUNT: String(connections),
    // An account here stands for hundreds of phones, each with its own few requests under way.
    ZINDARO_STORE_REQUESTS_PER_ACCOUNT: String(connections),
    ZINDARO_RATE_NEW_LOBBIES: `${lobbies}/1m`,
    ZINDARO_RATE_ACCOUNTS: '1000/1h',
  };
}

/**
 * The two arrays run in parallel: tokens[i] and emails[i] belong to the same account. The first
 * refused account throws and ends the run.
 */
async function createAccounts(baseUrl: string, count: number, runId: string): Promise<{ tokens: string[]; emails: string[] }> {
  const create = async (i: number): Promise<{ token: string; email: string }> => {
    const response = await fetch(`${baseUrl}/api/accounts`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: `bench-${runId}-${i}@bench.zindaro.app`, password: `bench-password-${runId}-${i}` }),
      signal: AbortSignal.timeout(30_000),
    });
    const body = (await response.json()) as { token?: unknown; email?: unknown; error?: unknown };
    // The cast above checks nothing at run time, so the fields are tested here before they are
    // used as strings.
    if (response.status !== 201 || typeof body.token !== 'string' || typeof body.email !== 'string') {
      throw new Error(`account ${i}: HTTP ${response.status} ${String(body.error)}`);
    }
    return { token: body.token, email: body.email };
  };
  // One at a time: the server hashes passwords one after another and queues only a few.
  const made: { token: string; email: string }[] = [];
  for (let i = 0; i < count; i++) made.push(await create(i));
  return { tokens: made.map((m) => m.token), emails: made.map((m) => m.email) };
}

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

function rss(sample: ProcSample | null): string {
  return sample === null ? '-' : mib(sample.rssBytes);
}

function pss(sample: ProcSample | null): string {
  return sample === null ? '-' : mib(sample.pssBytes);
}

/**
 * Keeps about three digits: 1.234 prints as 1.23, 45.67 as 45.7 and 123.4 as 123. NaN prints as a
 * dash.
 */
function ms(value: number): string {
  if (Number.isNaN(value)) return '-';
  return value < 10 ? value.toFixed(2) : value < 100 ? value.toFixed(1) : value.toFixed(0);
}

/**
 * hrtime counts nanoseconds from a monotonic clock, and the division is done on the bigint before
 * converting to a number. The two window edges taken this way are in microseconds, as profile
 * timestamps are, so printProfile can cut the profile to the window.
 */
function monotonicUs(): number {
  return Number(process.hrtime.bigint() / 1000n);
}

/**
 * Runs in stages: check options and limits, start the server, create accounts, fork the clients
 * and wait until they are ready, hold the load through warm-up and window, then stop clients and
 * server and print. From the temporary folders on, a failure at any stage goes through the same
 * clean-up.
 */
async function main(): Promise<void> {
  const options = readOptions();
  const serverScript =
    options.serverScript === null ? fileURLToPath(new URL('../server/main.js', import.meta.url)) : resolve(options.serverScript);
  const clientScript = fileURLToPath(new URL('./fanout-client.js', import.meta.url));
  // process.exit skips finally blocks, so this check and the one on open files come before any
  // folder or process is created.
  if (!existsSync(serverScript)) {
    console.error(`store-fanout: ${serverScript} is missing; build first (npx tsc -p server/tsconfig.json)`);
    process.exit(2);
  }
  const connections = options.lobbies * PLAYERS_PER_LOBBY;
  const limit = openFilesLimit();
  // The server holds one descriptor per connection, and inherits this limit.
  if (limit !== null && limit < connections + 256) {
    // 100 lobbies make 1000 connections and need a limit of 1256; the 256 spare descriptors are
    // for whatever else the server opens.
    console.error(
      `store-fanout: ${connections} connections need an open-files limit of at least ${connections + 256}, ` +
        `this shell allows ${limit}; raise it (ulimit -n ${Math.max(65536, connections + 256)}) or use fewer lobbies`,
    );
    process.exit(2);
  }

  const runId = Math.random().toString(36).slice(2, 8);
  const dataDir = mkdtempSync(join(tmpdir(), 'zindaro-bench-data-'));
  const appDir = mkdtempSync(join(tmpdir(), 'zindaro-bench-app-'));
  // cleanUp leaves this folder alone, so the profile is still there after the run.
  const profileDir = !options.cpuProf ? null : (options.cpuProfDir ?? mkdtempSync(join(tmpdir(), 'zindaro-bench-profile-')));
  let server: ServerProcess | null = null;
  const clients: ClientProcess[] = [];
  let cleaning: Promise<void> | null = null;
  // The first call stores its promise and later calls get the same one, so an abort and the
  // finally block never clean up twice at once. Clients go first to take the load off, then the
  // server, and the folders only after it has ended.
  const cleanUp = (): Promise<void> =>
    (cleaning ??= (async () => {
      await Promise.all(clients.map((client) => client.stop()));
      await server?.stop(options.cpuProf ? PROFILE_STOP_TIMEOUT_MS : STOP_TIMEOUT_MS);
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(appDir, { recursive: true, force: true });
    })());
  // Ctrl-C and a run that overruns its budget both end in the same clean-up.
  const abort = (why: string): void => {
    aborting = true;
    console.error(`store-fanout: ${why}; stopping`);
    void cleanUp().finally(() => process.exit(1));
  };
  // The handler is removed after its first use, so a second Ctrl-C during clean-up gets the
  // default action and ends the process at once.
  process.once('SIGINT', () => abort('interrupted'));
  process.once('SIGTERM', () => abort('terminated'));
  // With the defaults this is 360 + 35 + 20 + 60 = 475 s. The set-up time counts twice so that
  // server start and account creation, which come before the wait for the clients, have room too.
  const budgetMs = SETUP_TIMEOUT_MS * 2 + (options.warmup + options.seconds) * 1000 + RESULT_GRACE_MS + 60_000;
  const watchdog = setTimeout(() => abort(`the run took longer than ${Math.round(budgetMs / 1000)} s`), budgetMs);

  try {
    const port = await freePort();
    server = new ServerProcess(serverScript, port, dataDir, appDir, profileDir, connections, options.lobbies);
    const baseUrl = await server.url();
    const pid = server.pid;
    const samples: ProcSample[] = [];
    // Taken before any account exists, as the report's starting memory. A null reading is left out
    // of the samples, and the report then shows a dash.
    const idle = readProcTree(pid, now());
    if (idle !== null) samples.push(idle);
    const sampler = setInterval(() => {
      const sample = readProcTree(pid, now());
      if (sample !== null) samples.push(sample);
    }, SAMPLE_EVERY_MS);

    const { tokens, emails } = await createAccounts(baseUrl, options.accounts, runId);
    // scrypt's working memory stays in the heap for a while; this is the base before any socket.
    const beforeSockets = readProcTree(pid, now());
    for (let w = 0; w < options.workers; w++) clients.push(new ClientProcess(clientScript));
    const storeUrl = `${baseUrl.replace(/^http/, 'ws')}/api/store`;
    const setupStarted = now();
    clients.forEach((client, w) => {
      const lobbyIds: string[] = [];
      // Deals the lobbies out in turn: with 5 lobbies and 2 workers, worker 0 gets 0, 2 and 4 and
      // worker 1 gets 1 and 3. The shares differ by one lobby at most, and a lobby's players stay
      // in one process.
      for (let i = w; i < options.lobbies; i += options.workers) lobbyIds.push(`bench-${runId}-${i}`);
      client.send({ type: 'init', storeUrl, tokens, emails, lobbyIds, writeIntervalMs: options.intervalMs, deltas: !options.whole });
    });
    const readies = await Promise.all(clients.map((client) => client.next<ReadyReport>('ready', SETUP_TIMEOUT_MS)));
    const setupMs = now() - setupStarted;
    // May be lower than the number planned. The run goes on and the report prints both.
    const connected = readies.reduce((sum, report) => sum + report.connections, 0);

    // With the defaults, writing starts 0.3 s from now, measuring at 5.3 s, and the window closes
    // at 35.3 s.
    const writesFrom = now() + START_LEAD_MS;
    const measureFrom = writesFrom + options.warmup * 1000;
    const measureUntil = measureFrom + options.seconds * 1000;
    const results = clients.map((client) =>
      client.next<ResultReport>('result', measureUntil - now() + RESULT_GRACE_MS),
    );
    // Awaited below; a client that dies meanwhile must not crash the run before clean-up.
    for (const result of results) result.catch(() => undefined);
    for (const client of clients) client.send({ type: 'start', writesFrom, measureFrom, measureUntil });

    // Exact readings at the window's edges, for CPU over exactly the measured time.
    const edge = async (at: number): Promise<{ sample: ProcSample | null; main: ProcSample | null; us: number; clients: (ProcSample | null)[] }> => {
      await sleep(Math.max(0, at - now()));
      // One timestamp serves all the readings at this edge. They are taken without an await in
      // between, so the server, its main process and the clients are measured over practically the
      // same interval.
      const t = now();
      return { sample: readProcTree(pid, t), main: readProc(pid, t), us: monotonicUs(), clients: clients.map((client) => readProc(client.pid, t)) };
    };
    const atStart = await edge(measureFrom);
    const atEnd = await edge(measureUntil);
    const reports = await Promise.all(results);
    clearInterval(sampler);
    const finalSample = readProcTree(pid, now());
    if (finalSample !== null) samples.push(finalSample);

    await Promise.all(clients.map((client) => client.stop()));
    // Read before the stop, so lines the server prints while shutting down do not count as errors
    // under load.
    const serverStderr = server.stderrLines;
    // The clients are gone by now, so this times a server without load. It must also finish before
    // printProfile, because the profile is written on exit.
    const shutdownMs = await server.stop(options.cpuProf ? PROFILE_STOP_TIMEOUT_MS : STOP_TIMEOUT_MS);

    printReport({
      options,
      connections,
      connected,
      setupMs,
      reports,
      samples,
      idle,
      beforeSockets,
      atStart: atStart.sample,
      atEnd: atEnd.sample,
      mainAtStart: atStart.main,
      mainAtEnd: atEnd.main,
      clientCpu: clientCpu(atStart.clients, atEnd.clients),
      serverStderr,
      shutdownMs,
    });
    if (profileDir !== null) printProfile(profileDir, atStart.us, atEnd.us, pid);
  } finally {
    clearTimeout(watchdog);
    // After a normal run the processes have already ended, so this only removes the folders. After
    // an error it stops whatever was started.
    await cleanUp();
  }
}

/**
 * What main has gathered for the printed table. Null means a process reading could not be taken,
 * except in shutdownMs, where it means the server had to be killed.
 */
interface ReportInput {
  options: Options;
  connections: number;
  connected: number;
  setupMs: number;
  reports: ResultReport[];
  samples: ProcSample[];
  idle: ProcSample | null;
  beforeSockets: ProcSample | null;
  atStart: ProcSample | null;
  atEnd: ProcSample | null;
  /** The main process alone, at the window's edges. */
  mainAtStart: ProcSample | null;
  mainAtEnd: ProcSample | null;
  clientCpu: { total: number; busiest: number } | null;
  serverStderr: number;
  shutdownMs: number | null;
}

/** CPU of the client processes over the window, to show the load generator is not the limit. */
function clientCpu(from: (ProcSample | null)[], until: (ProcSample | null)[]): { total: number; busiest: number } | null {
  let total = 0;
  let busiest = 0;
  for (let i = 0; i < from.length; i++) {
    const a = from[i];
    const b = until[i];
    // One missing reading voids the whole result, since a total over some of the processes would
    // make the load generator look less busy than it was.
    if (a === null || a === undefined || b === null || b === undefined || b.at <= a.at) return null;
    // cpuSeconds is in seconds and at in milliseconds: 15 s of CPU over 30,000 ms is 100 × 15 / 30
    // = 50% of one core.
    const share = (100 * (b.cpuSeconds - a.cpuSeconds)) / ((b.at - a.at) / 1000);
    total += share;
    busiest = Math.max(busiest, share);
  }
  return { total, busiest };
}

function printReport(input: ReportInput): void {
  const { options, reports, samples } = input;
  const ack = new Histogram();
  const delivery = new Histogram();
  const errors = emptyErrors();
  let sent = 0;
  let acked = 0;
  let delivered = 0;
  let own = 0;
  for (const report of reports) {
    // Merging the counts gives quantiles over all writes together; averaging each process's own
    // p99 would not.
    ack.merge(report.ack);
    delivery.merge(report.delivery);
    addErrors(errors, report.errors);
    sent += report.writesSent;
    acked += report.writesAcked;
    delivered += report.deliveries;
    // The base for the delivery share: 100 copies back to writers mean 900 are expected at the
    // other nine players, so 855 delivered prints as 95.0%.
    own += report.ownDeliveries;
  }
  const seconds = options.seconds;
  // The writer's copy leaves the server with the other nine, so it is the fair yardstick even when acks lag.
  const expected = own * (PLAYERS_PER_LOBBY - 1);
  const serverErrors = Object.entries(errors.server)
    .map(([code, count]) => `${code} ${count}`)
    .join(', ');

  // The leading 0 covers a run with no samples, where Math.max would otherwise return -Infinity.
  const peakRss = Math.max(0, ...samples.map((sample) => sample.rssBytes));
  const peakPss = Math.max(0, ...samples.map((sample) => sample.pssBytes));
  let cpu = '-';
  if (input.atStart !== null && input.atEnd !== null) {
    // Uses the time between the two readings rather than the seconds asked for, because a busy
    // machine may take them late. The result can pass 100% when several threads or processes work
    // at once.
    const wall = (input.atEnd.at - input.atStart.at) / 1000;
    cpu = `${((100 * (input.atEnd.cpuSeconds - input.atStart.cpuSeconds)) / wall).toFixed(1)}% of one core`;
    if (input.atEnd.processes > 1 && input.mainAtStart !== null && input.mainAtEnd !== null) {
      const main = (100 * (input.mainAtEnd.cpuSeconds - input.mainAtStart.cpuSeconds)) / ((input.mainAtEnd.at - input.mainAtStart.at) / 1000);
      cpu += ` in ${input.atEnd.processes} processes, the main one ${main.toFixed(1)}%`;
    }
  }
  let peakCpu = 0;
  // The sampler does not tick exactly on the window's edges, so one more interval is let in at the
  // end to cover its last part.
  const measured = samples.filter(
    (sample) => input.atStart !== null && input.atEnd !== null && sample.at >= input.atStart.at && sample.at <= input.atEnd.at + SAMPLE_EVERY_MS,
  );
  for (let i = 1; i < measured.length; i++) {
    const a = measured[i - 1] as ProcSample;
    const b = measured[i] as ProcSample;
    // Two readings with the same timestamp would divide by zero, so such a pair is skipped.
    if (b.at > a.at) peakCpu = Math.max(peakCpu, (100 * (b.cpuSeconds - a.cpuSeconds)) / ((b.at - a.at) / 1000));
  }

  const rows: [string, string][] = [
    ['lobbies', `${options.lobbies} (${PLAYERS_PER_LOBBY} players each, one write per player every ${options.intervalMs} ms)`],
    ['connections', `${input.connected} of ${input.connections} (${options.workers} client processes, set-up ${(input.setupMs / 1000).toFixed(1)} s)`],
    ['window', `${options.warmup} s warm-up, ${seconds} s measured`],
    ['wire', options.whole ? 'whole snapshots only' : 'deltas after the first snapshot, as the app takes them'],
    ['writes/s sent', (sent / seconds).toFixed(1)],
    ['writes/s acknowledged', (acked / seconds).toFixed(1)],
    [
      'deliveries/s',
      `${(delivered / seconds).toFixed(1)} to the other ${PLAYERS_PER_LOBBY - 1}, ${(own / seconds).toFixed(1)} back to the writer ` +
        `(others = ${expected === 0 ? '-' : ((100 * delivered) / expected).toFixed(1)}% of ${PLAYERS_PER_LOBBY - 1} × the writer's copies)`,
    ],
    [
      'write → delivery ms',
      `p50 ${ms(delivery.quantile(0.5))}  p90 ${ms(delivery.quantile(0.9))}  p99 ${ms(delivery.quantile(0.99))}  max ${ms(delivery.max)}  (n ${delivery.total})`,
    ],
    ['write → ack ms', `p50 ${ms(ack.quantile(0.5))}  p99 ${ms(ack.quantile(0.99))}  max ${ms(ack.max)}  (n ${ack.total})`],
    [
      'errors',
      `${totalErrors(errors)} (connect ${errors.connect}, server ${serverErrors === '' ? '0' : serverErrors}, closed ${errors.closed}, unacknowledged ${errors.unacknowledged}, other ${errors.other}; server stderr lines ${input.serverStderr})`,
    ],
    [
      'server RSS',
      `start ${rss(input.idle)}, after accounts ${rss(input.beforeSockets)}, measure start ${rss(input.atStart)}, peak ${mib(peakRss)}`,
    ],
    [
      'server PSS',
      `start ${pss(input.idle)}, after accounts ${pss(input.beforeSockets)}, measure start ${pss(input.atStart)}, peak ${mib(peakPss)} (shared pages counted once)`,
    ],
    ['server CPU', `${cpu} over the measured window (busiest 1 s: ${peakCpu.toFixed(1)}%)`],
    [
      'client CPU',
      input.clientCpu === null
        ? '-'
        : `${input.clientCpu.total.toFixed(1)}% of one core in all, busiest process ${input.clientCpu.busiest.toFixed(1)}%`,
    ],
    [
      'server shutdown',
      input.shutdownMs === null ? 'did not exit after SIGTERM; killed' : `exited ${Math.round(input.shutdownMs)} ms after SIGTERM`,
    ],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  console.log('\nstore fan-out');
  for (const [label, value] of rows) console.log(`  ${label.padEnd(width)}  ${value}`);
}

/**
 * Call this only after the server has exited. The window edges are in microseconds.
 */
function printProfile(dir: string, fromUs: number, untilUs: number, mainPid: number): void {
  const files = readdirSync(dir).filter((name) => name.endsWith('.cpuprofile'));
  if (files.length === 0) {
    console.log(`\nno .cpuprofile was written to ${dir}`);
    return;
  }
  // Socket workers write profiles of their own (named by their pids); the main process's is summarised.
  const own = files.find((name) => name.split('.').includes(String(mainPid)));
  if (files.length > 1) console.log(`\n${files.length} profiles in ${dir} (the main process and its socket workers)`);
  // Node's default names carry the date and time first and the pid later, separated by dots. The
  // pid therefore picks this run's file even in a kept folder that holds older ones; without a
  // match, the last name in sort order is the newest.
  const file = join(dir, own ?? (files.sort().at(-1) as string));
  const summary = summariseProfile(file, fromUs, untilUs);
  // 0.123 becomes "12.3%", padded to six characters so the columns line up up to 100.0%.
  const pct = (share: number): string => `${(100 * share).toFixed(1)}%`.padStart(6);
  console.log(`\nserver CPU profile: ${file}`);
  console.log(
    `  ${summary.windowed ? 'measured window' : 'whole run (clocks did not line up)'}, ${(summary.sampledMs / 1000).toFixed(1)} s sampled, ` +
      `main thread idle ${(100 * summary.idleShare).toFixed(1)}%; shares below are of its busy time`,
  );
  console.log('  by area (self time):');
  for (const area of summary.areas.slice(0, 12)) console.log(`    ${pct(area.share)}  ${area.area}`);
  console.log('  top functions:   self  inclusive');
  for (const entry of summary.top) console.log(`    ${pct(entry.selfShare)}  ${pct(entry.totalShare)}  ${entry.name}`);
}

// Exits explicitly, because timers left over from lost races could otherwise keep the process
// alive after the report.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    // An abort reports its own reason and exits once clean-up is done.
    if (aborting) return;
    console.error(`store-fanout: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
