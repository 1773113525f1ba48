// Another game's writes while one account floods the owner of its own lobby with array unions,
// run by hand: starts the real embedded server with its socket workers and owners, builds a long
// list in the attacker's lobby, then measures how long honest games on the same owner wait for
// their writes to be acknowledged, first in peace and then while the attack runs.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { shardOf } from '../server/cluster/shards.js';
import { readSettings } from '../server/settings.js';
import { now } from './fanout-shared.js';
import { Histogram } from './histogram.js';
import { listValue, type AttackReport, type FromAttacker, type ToAttacker } from './union_shared.js';
import { WireSocket } from './wire_socket.js';

const HOST = '127.0.0.1';
/**
 * How long main waits, once the last write has been sent, for answers still under way. Writes
 * without one by then are printed as unacknowledged.
 */
const ACK_GRACE_MS = 10_000;
/**
 * The bound for the report's count of slow writes, shown beside the quantiles.
 */
const SLOW_MS = 250;

const USAGE = `usage: node build/server/bench/union-attack.js [options]
  --games G          honest games on the attacked owner, one writing phone each (default 8)
  --interval MS      each honest phone's write interval (default 200)
  --baseline S       seconds measured before the attack (default 10)
  --seconds S        seconds measured during the attack (default 20)
  --sockets N        the attacker's sockets (default 32)
  --accounts A       the accounts they are of, each with a lobby and a list of its own (default 1)
  --in-flight K      unions each attacking socket keeps under way (default 4)
  --values V         values in each union (default 500)
  --list L           elements the attacker's list is grown to first, as far as the server lets it (default 10000)
  --server FILE      server entry to run, e.g. another checkout's build (default this build's)`;

/**
 * The checked command line. The flood's size is sockets × inFlight unions under way at once, 32 ×
 * 4 = 128 with the defaults, each carrying as many as values elements.
 */
interface Options {
  games: number;
  intervalMs: number;
  baseline: number;
  seconds: number;
  sockets: number;
  accounts: number;
  inFlight: number;
  values: number;
  list: number;
  serverScript: string | null;
}

/**
 * Numbers are checked for range here and end the run with code 2 if they fail. An unknown flag
 * makes parseArgs throw, which main's caller prints before exiting with 1.
 */
function readOptions(): Options {
  const { values } = parseArgs({
    options: {
      games: { type: 'string' },
      interval: { type: 'string' },
      baseline: { type: 'string' },
      seconds: { type: 'string' },
      sockets: { type: 'string' },
      accounts: { type: 'string' },
      'in-flight': { type: 'string' },
      values: { type: 'string' },
      list: { type: 'string' },
      server: { type: 'string' },
      help: { type: 'boolean' },
    },
  });
  if (values.help === true) {
    console.log(USAGE);
    process.exit(0);
  }
  // Text that is not a number becomes NaN and fails the isInteger test, so one message covers bad
  // text, fractions and values out of range.
  const int = (text: string | undefined, fallback: number, min: number, max: number, name: string): number => {
    const value = text === undefined ? fallback : Number(text);
    if (!Number.isInteger(value) || value < min || value > max) {
      console.error(`union-attack: --${name} must be a whole number from ${min} to ${max}\n${USAGE}`);
      process.exit(2);
    }
    return value;
  };
  return {
    games: int(values.games, 8, 1, 200, 'games'),
    intervalMs: int(values.interval, 200, 10, 60_000, 'interval'),
    baseline: int(values.baseline, 10, 1, 600, 'baseline'),
    seconds: int(values.seconds, 20, 1, 600, 'seconds'),
    sockets: int(values.sockets, 32, 1, 1000, 'sockets'),
    accounts: int(values.accounts, 1, 1, 100, 'accounts'),
    inFlight: int(values['in-flight'], 4, 1, 500, 'in-flight'),
    values: int(values.values, 500, 1, 500, 'values'),
    list: int(values.list, 10_000, 1, 100_000, 'list'),
    serverScript: values.server ?? null,
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Port 0 lets the system choose. The probe is closed before the promise resolves, so the server
 * can bind the port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** The server as a child process; resolves with its URL once it says it is running. */
function startServer(script: string, env: NodeJS.ProcessEnv): { child: ChildProcess; url: Promise<string> } {
  // Both pipes are read for the server's whole life, so its output cannot fill them and block it,
  // even after the URL has been found.
  const child = spawn(process.execPath, [script], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let errorLines = 0;
  createInterface({ input: child.stderr as NodeJS.ReadableStream }).on('line', (line) => {
    if (++errorLines <= 5) console.error(`server: ${line}`);
  });
  const url = new Promise<string>((resolveUrl, reject) => {
    // An exit after start-up lands here too, but the promise is already resolved then and the
    // rejection does nothing.
    child.once('exit', (code) => reject(new Error(`the server exited with ${String(code)} during start-up`)));
    createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (line) => {
      const match = /Zindaro is running at (\S+)/.exec(line);
      if (match?.[1] !== undefined) resolveUrl(match[1]);
    });
    // Never cleared, which is harmless: a reject after the URL has resolved changes nothing, and
    // unref keeps the timer from holding the process open.
    setTimeout(() => reject(new Error('the server did not start within 20 s')), 20_000).unref();
  });
  return { child, url };
}

/**
 * Throws unless the server answers 201 with both fields, so a refused account ends the run before
 * anything is measured.
 */
async function createAccount(baseUrl: string, name: string): Promise<{ token: string; email: string }> {
  const response = await fetch(`${baseUrl}/api/accounts`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: `${name}@bench.zindaro.app`, password: `bench-password-${name}` }),
  });
  const body = (await response.json()) as { token?: string; email?: string; error?: string };
  if (response.status !== 201 || body.token === undefined || body.email === undefined) throw new Error(`account ${name}: HTTP ${response.status} ${String(body.error)}`);
  return { token: body.token, email: body.email };
}

/**
 * One player as stored in a lobby's list. Between the writes of one game only the latitude
 * changes, so the written documents stay practically the same size through both phases.
 */
const entry = (email: string, latitude: number) => ({ name: email.slice(0, 10), image: 'assets/images/avatar1.png', email, isReady: true, latitude, longitude: 13.4, eliminated: false, disabled: false, offlineTime: null, isCreator: true });
const lobby = (id: number, email: string) => ({ lobbyId: id, time: '30 mins', hiders: [entry(email, 52.5)], searchers: [], gameStarted: false });

/**
 * The tally for writes sent in one part of the run. Whatever sent exceeds ack.total plus errors by
 * is still unanswered.
 */
interface Phase {
  ack: Histogram;
  errors: number;
  sent: number;
}

function ms(value: number): string {
  if (Number.isNaN(value)) return '-';
  return value < 10 ? value.toFixed(2) : value < 100 ? value.toFixed(1) : value.toFixed(0);
}

/**
 * Works from bucket edges, so the count is approximate and can miss waits just past the bound. For
 * 250 ms the first bucket counted is 379, whose lower edge is 1.02^279, about 250.9 ms.
 */
function slowCount(histogram: Histogram, overMs: number): number {
  // Buckets are about 2% wide: this counts those whose lower edge is past the bound.
  let count = 0;
  histogram.counts.forEach((n, i) => {
    // Turns a bucket index back into milliseconds: steps of 0.01 ms below index 100, then 2%
    // growth from 1 ms. This must match the layout Histogram uses when recording, or the count is
    // wrong without any error.
    const lower = i < 100 ? i / 100 : 1.02 ** (i - 100);
    if (lower >= overMs) count += n;
  });
  return count;
}

/**
 * Starts the server, grows the long lists, sets up the honest games on the same owner, then lets
 * the games write through both phases while the forked child floods in the second one. The games'
 * writes never pause between the phases, so the two lines of the report differ in the flood alone.
 */
async function main(): Promise<void> {
  const options = readOptions();
  const serverScript = options.serverScript === null ? fileURLToPath(new URL('../server/main.js', import.meta.url)) : resolve(options.serverScript);
  if (!existsSync(serverScript)) {
    console.error(`union-attack: ${serverScript} is missing; build first (npx tsc -p server/tsconfig.json)`);
    process.exit(2);
  }
  const runId = Math.random().toString(36).slice(2, 8);
  const dataDir = mkdtempSync(join(tmpdir(), 'zindaro-bench-data-'));
  const appDir = mkdtempSync(join(tmpdir(), 'zindaro-bench-app-'));
  // The flood's sockets and the games' are open together; the 64 on top leave room for the list
  // builders and the reserved connections. The defaults give 32 + 8 + 64 = 104.
  const connections = String(options.sockets + options.games + 64);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(await freePort()),
    HOST,
    ZINDARO_DATA: dataDir,
    ZINDARO_APP: appDir,
    // Every socket comes from loopback.
    ZINDARO_MAX_CONNECTIONS_PER_ADDRESS: connections,
    ZINDARO_MAX_CONNECTIONS: connections,
    ZINDARO_RESERVED_CONNECTIONS: '16',
    // The attack may hold more sockets of one account than a phone may.
    ZINDARO_MAX_SOCKETS_PER_ACCOUNT: connections,
    ZINDARO_RATE_ACCOUNTS: '1000/1h',
  };
  delete env.ZINDARO_TLS;
  delete env.ZINDARO_TLS_CERT;
  delete env.ZINDARO_TLS_KEY;
  // Read from the same environment the server is given, so the owner count used to place lobbies
  // here agrees with the server's own. That must hold for a server passed with --server too, or
  // the games may land on other owners.
  const settings = readSettings(env);
  const owners = settings.workers > 1 ? settings.owners : 1;
  const server = startServer(serverScript, env);
  let attacker: ChildProcess | null = null;
  const sockets: WireSocket[] = [];
  // Ends the flood first, so the server can shut down without that load, and removes the folders
  // last, after the server has exited or been killed.
  const cleanUp = async (): Promise<void> => {
    attacker?.kill('SIGKILL');
    for (const socket of sockets) socket.close();
    if (server.child.exitCode === null && server.child.signalCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot slip by unseen.
      const exited = new Promise((resolveExit) => server.child.once('exit', resolveExit));
      server.child.kill('SIGTERM');
      if (!(await Promise.race([exited.then(() => true), sleep(30_000).then(() => false)]))) server.child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(appDir, { recursive: true, force: true });
  };
  process.once('SIGINT', () => void cleanUp().finally(() => process.exit(1)));
  // Printed beside the load after the run, to show whether the machine was already busy before it.
  const loadBefore = loadavg();
  try {
    const baseUrl = await server.url;
    const storeUrl = `${baseUrl.replace(/^http/, 'ws')}/api/store`;
    const attackers: { token: string; email: string }[] = [];
    for (let a = 0; a < options.accounts; a++) attackers.push(await createAccount(baseUrl, `attacker-${runId}-${a}`));
    const honest: { token: string; email: string }[] = [];
    for (let g = 0; g < options.games; g++) honest.push(await createAccount(baseUrl, `game-${runId}-${g}`));

    // Every lobby on one owner: the attackers' own, and the games they slow.
    let nextId = 60_000_000 + Math.floor(Math.random() * 1_000_000);
    // The shard of the first id becomes the target for every lobby in the run.
    const target = shardOf(`lobbies/${nextId}`, owners);
    // Steps through ids until one falls on the target shard, then moves past it, so no id is
    // handed out twice. There is no await inside, so the games created in parallel below cannot be
    // given the same one.
    const onTarget = (): number => {
      while (shardOf(`lobbies/${nextId}`, owners) !== target) nextId++;
      return nextId++;
    };

    // Each attacker's list, grown by unions of new values as far as the server takes it.
    const attackedPaths: string[] = [];
    // Ends as the shortest list among the accounts, because the child is told a single length for
    // all the paths. Infinity lets the first account's length win the first comparison.
    let listLength = Infinity;
    let storedBytes = 0;
    let listRefusal = 'none';
    for (const account of attackers) {
      const builder = await WireSocket.open(storeUrl, account.token);
      sockets.push(builder);
      const id = onTarget();
      const path = `lobbies/${id}`;
      attackedPaths.push(path);
      const made = await builder.ask({ t: 'set', path, data: lobby(id, account.email) });
      if (made.t !== 'ok') throw new Error(`the attacker's lobby was refused: ${made.message ?? ''}`);
      // Grows the list in steps: 1200 elements with 500 values a union go in as 500, 500 and 200.
      // The running index makes the values differ, since a union adds nothing for a value the list
      // already has.
      for (let from = 0; from < options.list; from += options.values) {
        const values = Array.from({ length: Math.min(options.values, options.list - from) }, (_, k) => listValue(from + k));
        const answer = await builder.ask({ t: 'update', path, fields: {}, unions: { junk: values } });
        if (answer.t !== 'ok') {
          // A refusal here is a finding, not an error: the server will not take a longer list. The
          // run goes on with the length reached, and the report prints the reason.
          listRefusal = `${answer.code ?? ''}: ${answer.message ?? ''}`;
          break;
        }
      }
      // Reads the document back, so the length used later is what the server really holds,
      // whatever was asked for.
      const stored = await builder.ask({ t: 'get', path });
      listLength = Math.min(listLength, Array.isArray(stored.data?.junk) ? stored.data.junk.length : 0);
      // Counted in UTF-8 bytes of the JSON text. With several accounts the last one's size is kept
      // for the report.
      storedBytes = Buffer.byteLength(JSON.stringify(stored.data ?? {}));
      builder.close();
    }

    const games = await Promise.all(
      honest.map(async (account) => {
        const socket = await WireSocket.open(storeUrl, account.token);
        sockets.push(socket);
        const id = onTarget();
        const answer = await socket.ask({ t: 'set', path: `lobbies/${id}`, data: lobby(id, account.email) });
        // Unlike a refused union, this ends the run, because the comparison needs all the honest
        // games.
        if (answer.t !== 'ok') throw new Error(`a game's lobby was refused: ${answer.message ?? ''}`);
        return { socket, path: `lobbies/${id}`, email: account.email };
      }),
    );

    // The flood runs in a process of its own, so its work does not delay this event loop, which
    // times the honest writes. The empty execArgv keeps Node flags given to this script out of the
    // child.
    attacker = fork(fileURLToPath(new URL('./union_attacker.js', import.meta.url)), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], execArgv: [] });
    // Resolves with the first message of the given type that arrives after the call; earlier ones
    // are missed. So call it before sending the message that prompts the answer, as is done for
    // ready and report.
    const fromAttacker = (type: FromAttacker['type']) =>
      new Promise<FromAttacker>((resolveMessage, reject) => {
        const onMessage = (message: FromAttacker) => {
          if (message.type === 'failed') reject(new Error(`the attacker failed: ${message.message}`));
          if (message.type === type) resolveMessage(message);
        };
        attacker?.on('message', onMessage);
      });
    const tell = (message: ToAttacker) => attacker?.send(message);
    const ready = fromAttacker('ready');
    tell({ type: 'attack', storeUrl, tokens: attackers.map((a) => a.token), paths: attackedPaths, listLength, sockets: options.sockets, inFlight: options.inFlight, values: options.values });
    // The child holds back until it is told to go, so the baseline phase is measured with its
    // set-up done and no unions sent.
    await ready;

    const peace: Phase = { ack: new Histogram(), errors: 0, sent: 0 };
    const war: Phase = { ack: new Histogram(), errors: 0, sent: 0 };
    // With the defaults, writes run from 0.2 s after this point, the flood starts 10 s later and
    // both end 20 s after that.
    const start = now() + 200;
    const attackFrom = start + options.baseline * 1000;
    const until = attackFrom + options.seconds * 1000;
    let unanswered = 0;
    const writing = games.map(async (game, g) => {
      // A random offset within one interval spreads the games out, so they do not all write at the
      // same instant.
      await sleep(start - now() + Math.random() * options.intervalMs);
      for (let k = 0; now() < until; k++) {
        const sentAt = now();
        // A write belongs to the phase it was sent in, even if its answer comes in the other one.
        const phase = sentAt < attackFrom ? peace : war;
        phase.sent++;
        unanswered++;
        // Not awaited, so a slow answer does not hold back the next write. Otherwise a stalled
        // server would be sent fewer writes, and the waits would look better than they were. The
        // latitude moves with each write: game 3 at k = 4 writes 52.5007, and the offset wraps
        // after 100 steps.
        void game.socket.ask({ t: 'update', path: game.path, fields: { hiders: [entry(game.email, 52.5 + ((g + k) % 100) / 10_000)] } }).then(
          (answer) => {
            unanswered--;
            if (answer.t === 'ok') phase.ack.record(now() - sentAt);
            else phase.errors++;
          },
          () => {
            unanswered--;
            phase.errors++;
          },
        );
        // Aims at a fixed gap from the last send and clamps at zero, so a write that comes late is
        // followed by the next without a negative delay.
        await sleep(Math.max(0, sentAt + options.intervalMs - now()));
      }
    });
    await sleep(attackFrom - now());
    // Registered before go is sent, so a report or a failure during the flood is not missed.
    const report = fromAttacker('report') as Promise<AttackReport>;
    tell({ type: 'go' });
    await Promise.all(writing);
    tell({ type: 'stop' });
    const attackReport = await report;
    const graceUntil = now() + ACK_GRACE_MS;
    // Answers that arrive in this time still enter the histograms, so very slow writes count in
    // the tail. Those missing afterwards show only as unacknowledged.
    while (unanswered > 0 && now() < graceUntil) await sleep(50);
    const loadAfter = loadavg();

    // The n is the number of acknowledged writes the quantiles rest on; compare it with the number
    // sent, since writes without an answer are not in the quantiles.
    const line = (name: string, phase: Phase) =>
      `  ${name.padEnd(22)} p50 ${ms(phase.ack.quantile(0.5))}  p90 ${ms(phase.ack.quantile(0.9))}  p99 ${ms(phase.ack.quantile(0.99))}  max ${ms(phase.ack.max)}  ` +
      `(n ${phase.ack.total} of ${phase.sent} sent, over ${SLOW_MS} ms ${slowCount(phase.ack, SLOW_MS)}, refused or lost ${phase.errors})`;
    // An empty list of codes joins to an empty string, which is falsy, so the report says none.
    const refused = Object.entries(attackReport.refused).map(([code, n]) => `${code} ${n}`).join(', ') || 'none';
    console.log(`
union attack on one owner
  server                 ${settings.workers > 1 ? `${settings.workers} socket workers, ${owners} owners; the attacked owner holds shard ${target}` : 'one process'}
  attackers' lists       ${listLength} elements, a lobby ${storedBytes} bytes (growing one further: ${listRefusal})
  attack                 ${options.sockets} sockets of ${options.accounts} account(s), ${options.inFlight} unions of ${options.values} values under way on each
  attacker's unions/s    ${(attackReport.answered / options.seconds).toFixed(1)} answered ok, refused: ${refused}, lost ${attackReport.failed}
  honest games           ${options.games} on the same owner, one write every ${options.intervalMs} ms each
  write → ack ms
${line('before the attack', peace)}
${line('during the attack', war)}
  unacknowledged         ${unanswered} writes ${ACK_GRACE_MS / 1000} s after the end
  machine load           ${loadBefore.map((n) => n.toFixed(2)).join(' ')} before, ${loadAfter.map((n) => n.toFixed(2)).join(' ')} after (1, 5, 15 min)`);
  } finally {
    await cleanUp();
  }
}

main().catch((error: unknown) => {
  console.error(`union-attack: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
