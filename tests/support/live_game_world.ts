/*
 * Registers vitest hooks that give each test a fresh in-process engine and a referee store
 * connected to it, and drop both afterwards. The returned getters look up the current test's
 * engine and store on each access, so they work only between the two hooks; destructuring them
 * while tests are still being collected throws. Controllers handed to `track` are torn down at the
 * end of the test, while the engine is still open and any fake timers are still in place.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import type { DocumentEngine } from '../../server/store/engine.js';
import { createInProcessEngine, InProcessStore } from './in_process_store.js';

// The engine, referee and clean-up every live game controller test file would otherwise repeat.
export function useLiveGameWorld({ fakeClock = true }: { fakeClock?: boolean } = {}) {
  let engine: DocumentEngine | undefined;
  let referee: InProcessStore | undefined;
  const tracked: { teardown(): Promise<void> }[] = [];

  beforeEach(() => {
    // The engine commits on setImmediate, which stays real; the game's clocks are faked.
    if (fakeClock) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'] });
    engine = createInProcessEngine();
    referee = new InProcessStore(engine, { uid: 'uid-referee' });
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(async () => {
    // `splice(0)` empties the shared list as it hands it over, so the next test starts with
    // nothing tracked.
    for (const controller of tracked.splice(0)) await controller.teardown();
    engine?.close();
    engine = referee = undefined;
    if (fakeClock) vi.useRealTimers();
    vi.restoreAllMocks();
  });

  return {
    get engine(): DocumentEngine {
      if (engine === undefined) throw new Error('the live game world has no engine outside a test');
      return engine;
    },
    get referee(): InProcessStore {
      if (referee === undefined) throw new Error('the live game world has no referee store outside a test');
      return referee;
    },
    track<T extends { teardown(): Promise<void> }>(controller: T): T {
      tracked.push(controller);
      return controller;
    },
  };
}
