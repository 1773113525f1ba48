// Whole-system tests: the built server in its own process, and Debian's Chromium driven
// through playwright-core, one browser context per player.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from '../support/chromium.js';
import { ExitedEarly, freePort, watchOutput } from '../support/processes.js';
import { findChromium } from './chromium_path.mjs';

export interface ServerProcess {
  readonly url: string;
  readonly port: number;
  readonly dataFolder: string;
  readonly output: () => string;
  /** SIGTERM, and the exit code once it is gone. */
  stop(): Promise<number | null>;
  /** SIGKILL: no chance to flush or close anything. */
  kill(): Promise<void>;
  /** SIGSTOP to the server and its socket workers: nothing answers, the sockets stay open. */
  pause(): void;
  /** SIGCONT after a pause. */
  resume(): void;
  /** Puts the store's time (the world's) at `ms` since the epoch, unless it is there already. */
  worldTimeAtLeast(ms: number): void;
  /** The store's time now. */
  storeNow(): number;
}

/** A process and every process under it, from /proc (Linux). */
function processTree(pid: number | undefined): number[] {
  if (pid === undefined) return [];
  let children: number[] = [];
  try {
    children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter((text) => text.trim() !== '').map(Number);
  } catch {
    // Gone already.
  }
  return [pid, ...children.flatMap(processTree)];
}

export { freePort };

/**
 * Starts `node build/server/server/main.js` on a free port (or `onPort`, to stand in for a server
 * that went away); pass a data folder to restart on it.
 */
export async function startServerProcess(dataFolder?: string, env: Record<string, string> = {}, onPort?: number): Promise<ServerProcess> {
  const data = dataFolder ?? mkdtempSync(join(tmpdir(), 'zindaro-e2e-'));
  // A free port can be taken by another test's process between the probe and the server's listen.
  for (let attempt = 1; ; attempt++) {
    try {
      return await spawnServer(data, env, onPort ?? (await freePort()));
    } catch (error) {
      if (onPort !== undefined || attempt === 3 || !(error instanceof PortTaken)) throw error;
    }
  }
}

class PortTaken extends Error {}

async function spawnServer(data: string, env: Record<string, string>, port: number): Promise<ServerProcess> {
  // How far the store's time runs ahead of this machine's: the world's time passes with the pages'.
  const clockFile = join(data, 'clock-shift');
  let shift = 0;
  const child: ChildProcess = spawn(process.execPath, ['build/server/server/main.js'], {
    // Two socket workers: the layout of any machine with more than two cores.
    env: { ...process.env, ZINDARO_WORKERS: '2', PORT: String(port), HOST: '127.0.0.1', ZINDARO_DATA: data, ZINDARO_CLOCK_FILE: clockFile, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const { output, up } = watchOutput(child, 'Zindaro is running at', 15_000, 'the server');
  try {
    await up;
  } catch (error) {
    throw error instanceof ExitedEarly && error.output.includes('EADDRINUSE') ? new PortTaken(error.message) : error;
  }
  return {
    url: `${env.ZINDARO_TLS === undefined ? 'http' : 'https'}://127.0.0.1:${port}`,
    port,
    dataFolder: data,
    output,
    async stop() {
      child.kill('SIGTERM');
      return exited;
    },
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    pause() {
      for (const pid of processTree(child.pid)) process.kill(pid, 'SIGSTOP');
    },
    resume() {
      for (const pid of processTree(child.pid)) process.kill(pid, 'SIGCONT');
    },
    storeNow() {
      return Date.now() + shift;
    },
    worldTimeAtLeast(ms) {
      if (ms - Date.now() <= shift) return;
      shift = Math.ceil(ms - Date.now());
      writeFileSync(clockFile, String(shift));
    },
  };
}

/** Rows of the server's database, read beside the running server. */
export function queryDatabase<T>(dataFolder: string, sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(dataFolder, 'zindaro.sqlite'), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

export function removeFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
}

/** Debian's Chromium; `env` is added to its environment (a HOME with its own certificate store), `args` to its flags. */
export async function launchBrowser(options: { env?: Record<string, string>; args?: string[] } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('no Chromium: install it or set ZINDARO_CHROMIUM');
  return launchChromium(executablePath, { env: options.env, args: ['--disable-quic', ...(options.args ?? [])] });
}

export interface Player {
  context: BrowserContext;
  page: Page;
}

/** A phone: its own context (storage, account) standing at its own position, with a screen of `scale` pixels to the CSS pixel. */
export async function newPlayer(browser: Browser, baseURL: string, position = { latitude: 52.52, longitude: 13.405 }, scale = 1): Promise<Player> {
  const context = await browser.newContext({
    deviceScaleFactor: scale,
    baseURL,
    geolocation: position,
    permissions: ['geolocation'],
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  return { context, page };
}

export interface GameWorld {
  readonly server: ServerProcess;
  readonly browser: Browser;
  /**
   * A phone at `position` on the app's first page; closed with the world. With `clock`, the
   * page's clock is a controllable one from before the app starts (`page.clock`).
   */
  phone(position?: { latitude: number; longitude: number }, options?: { clock?: boolean; scale?: number }): Promise<Player>;
}

/**
 * One server process and one browser for the tests of a file, started before them and
 * stopped after them, with every phone the tests opened.
 */
export function useGameWorld(env: Record<string, string> = {}): GameWorld {
  let server: ServerProcess | null = null;
  let browser: Browser | null = null;
  const players: Player[] = [];
  beforeAll(async () => {
    server = await startServerProcess(undefined, env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    for (const p of players) await p.context.close();
    await browser?.close();
    if (server !== null) {
      await server.stop();
      removeFolder(server.dataFolder);
    }
  });
  const need = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`the ${what} is not started yet`);
    return value;
  };
  return {
    get server() {
      return need(server, 'server');
    },
    get browser() {
      return need(browser, 'browser');
    },
    async phone(position, options = {}) {
      const player = await newPlayer(need(browser, 'browser'), need(server, 'server').url, position, options.scale);
      players.push(player);
      if (options.clock === true) {
        await player.page.clock.install();
        worldGoesOnWith(player.page, need(server, 'server'));
      }
      await player.page.goto('/');
      return player;
    },
  };
}

/** Milliseconds of a page clock's ticks: a number, or "mm:ss" / "hh:mm:ss". */
function ticksMs(ticks: number | string): number {
  if (typeof ticks === 'number') return ticks;
  return ticks.split(':').reduce((total, part) => total * 60 + Number(part), 0) * 1000;
}

/**
 * Time a page's clock is run on passes in the world too (a phone that sleeps, while the store
 * goes on): the store's time is put at least where the page's clock goes, before it goes there,
 * so that the store judges the game's time as the phones count it. A wall clock that is set
 * (setSystemTime) is no time passing and moves nothing.
 */
function worldGoesOnWith(page: Page, server: ServerProcess): void {
  const clock = page.clock;
  // Where the page's world clock stands: its wall clock put right by the store's time as last heard.
  const pageNow = () =>
    page.evaluate(() => {
      const store = (window as unknown as { zindaro?: { store?: { clock?: { offsetMs(): number | null } } } }).zindaro?.store;
      return Date.now() + (store?.clock?.offsetMs() ?? 0);
    });
  const runFor = clock.runFor.bind(clock);
  const fastForward = clock.fastForward.bind(clock);
  const pauseAt = clock.pauseAt.bind(clock);
  clock.runFor = async (ticks) => {
    server.worldTimeAtLeast((await pageNow()) + ticksMs(ticks));
    return runFor(ticks);
  };
  clock.fastForward = async (ticks) => {
    server.worldTimeAtLeast((await pageNow()) + ticksMs(ticks));
    return fastForward(ticks);
  };
  clock.pauseAt = async (time) => {
    server.worldTimeAtLeast(typeof time === 'number' ? time : new Date(time).getTime());
    return pauseAt(time);
  };
}
