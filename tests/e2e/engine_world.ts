// The world of a browser test in one engine: the built server in its own process, and the
// engine's phones, started before a file's tests (or a describe's) and stopped after them.
import { afterAll, beforeAll } from 'vitest';
import { launchEngine, type At, type Engine, type EngineName, type Phone } from '../support/engine.js';
import { removeFolder, startServerProcess, type ServerProcess } from './harness.js';

export interface EngineWorld {
  readonly engine: EngineName;
  readonly server: ServerProcess;
  /** A phone at `position` on the app's first page; closed with the world. */
  phone(position?: At | null): Promise<Phone>;
}

export function useEngineWorld(engine: EngineName, env: Record<string, string> = {}): EngineWorld {
  let server: ServerProcess | null = null;
  let browser: Engine | null = null;
  const phones: Phone[] = [];
  beforeAll(async () => {
    server = await startServerProcess(undefined, env);
    browser = await launchEngine(engine);
  }, 60_000);
  afterAll(async () => {
    for (const phone of phones.splice(0)) await phone.close().catch(() => undefined);
    await browser?.close();
    if (server !== null) {
      await server.stop();
      removeFolder(server.dataFolder);
    }
  }, 60_000);
  const need = <T>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`the ${what} is not started yet`);
    return value;
  };
  return {
    engine,
    get server() {
      return need(server, 'server');
    },
    async phone(position) {
      const phone = await need(browser, 'engine').phone({ baseURL: need(server, 'server').url, position });
      phones.push(phone);
      await phone.goto('/');
      return phone;
    },
  };
}

/** The engines a run covers: all three, or those ZINDARO_ENGINES names (comma-separated). */
export function enginesToRun(): EngineName[] {
  const all: EngineName[] = ['chromium', 'firefox', 'webkit'];
  const named = process.env.ZINDARO_ENGINES?.split(',').map((name) => name.trim());
  return named === undefined || named.join('') === '' ? all : all.filter((name) => named.includes(name));
}
