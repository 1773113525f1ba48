// The store as the sockets of one process reach it: each account's requests go on at most
// `perAccount` at a time, the rest wait here in the account's own line, in order. An owner
// handles what it is sent in the order it comes, so a flood from one account would otherwise
// wait in front of every other game's writes there; held here, it waits in front of its own.
// One account then has at most `perAccount` requests with an owner from each process that
// holds its sockets, each of them a write of bounded cost.
import type { TransactionRead, TransactionWrite } from '../../protocol/messages.js';
import type { StoreBackend } from './backend.js';
import type { Principal } from './rules.js';

interface Lane {
  running: number;
  /** What waits, in the order it came: requests, which take a place, and listens, which go once those before them have. */
  waiting: { place: boolean; start: () => void }[];
}

export function accountLanes(store: StoreBackend, perAccount: number): StoreBackend {
  const lanes = new Map<string, Lane>();
  // Requests before sign-in are all refused by the store; they share one line.
  const keyOf = (principal: Principal | null): string => (principal === null ? '' : `account ${principal.uid}`);
  const laneOf = (key: string): Lane => {
    let lane = lanes.get(key);
    if (lane === undefined) lanes.set(key, (lane = { running: 0, waiting: [] }));
    return lane;
  };
  const next = (key: string, lane: Lane): void => {
    for (let first = lane.waiting[0]; first !== undefined && (!first.place || lane.running < perAccount); first = lane.waiting[0]) {
      lane.waiting.shift();
      first.start();
    }
    if (lane.running === 0 && lane.waiting.length === 0) lanes.delete(key);
  };

  function inLine<T>(principal: Principal | null, start: () => Promise<T>): Promise<T> {
    const key = keyOf(principal);
    const lane = laneOf(key);
    return new Promise<T>((resolve, reject) => {
      const run = (): void => {
        lane.running++;
        let work: Promise<T>;
        try {
          work = start();
        } catch (error) {
          work = Promise.reject(error);
        }
        work.then(resolve, reject).finally(() => {
          lane.running--;
          next(key, lane);
        });
      };
      if (lane.running < perAccount && lane.waiting.length === 0) run();
      else lane.waiting.push({ place: true, start: run });
    });
  }

  return {
    get: (principal, path) => inLine(principal, () => store.get(principal, path)),
    read: (principal, path) => inLine(principal, () => store.read(principal, path)),
    // A listen costs its owner one read: it waits its turn, so that it sees the writes sent before it, but holds no place.
    listen(principal, path, deliver, fail, changes) {
      const key = keyOf(principal);
      const lane = laneOf(key);
      if (lane.waiting.length === 0) {
        next(key, lane);
        return store.listen(principal, path, deliver, fail, changes);
      }
      let stop: (() => void) | null = null;
      let stopped = false;
      lane.waiting.push({
        place: false,
        start: () => {
          if (!stopped) stop = store.listen(principal, path, deliver, fail, changes);
        },
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
    set: (principal, path, data) => inLine(principal, () => store.set(principal, path, data)),
    update: (principal, path, fields, unions) => inLine(principal, () => store.update(principal, path, fields, unions)),
    delete: (principal, path) => inLine(principal, () => store.delete(principal, path)),
    add: (principal, path, data, key) => inLine(principal, () => store.add(principal, path, data, key)),
    commit: (principal, reads: readonly TransactionRead[], writes: readonly TransactionWrite[]) => inLine(principal, () => store.commit(principal, reads, writes)),
    get busy() {
      return store.busy;
    },
    whenDrained: (resume) => store.whenDrained(resume),
    now: () => store.now(),
  };
}
