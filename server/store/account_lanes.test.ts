/*
 * Checks how `accountLanes` bounds and orders the requests each account has under way in the store
 * it wraps. A fake store records every call and leaves it pending, so a test decides when and in
 * which order the answers come. After each settled request the tests compare what is under way,
 * and which listens have started, with what the bound allows. The last step of each settlement
 * lets pending promise callbacks run, so expectations must follow an awaited `settle`.
 */
import { describe, expect, it } from 'vitest';
import { accountLanes } from './account_lanes.js';
import type { StoreBackend } from './backend.js';
import type { Snapshot } from './engine.js';
import type { Principal } from './rules.js';

const ada: Principal = { uid: 'ada' };
const ben: Principal = { uid: 'ben' };

/** A store whose requests stay under way until the test settles them, in any order. */
function heldStore() {
  // Holds only unsettled requests, in the order they reached the store; a request still waiting in
  // its lane does not appear.
  const started: { what: string; settle: (error?: Error) => void }[] = [];
  // The promise's executor runs synchronously, so a call that is let through shows in `started` at
  // once, and tests can check it without awaiting.
  const request = (what: string) =>
    new Promise<void>((resolve, reject) => started.push({ what, settle: (error) => (error === undefined ? resolve() : reject(error)) }));
  const listening: string[] = [];
  const store: StoreBackend = {
    get: (p, path) => request(`get ${p?.uid ?? '-'} ${path}`).then(() => ({ exists: false }) as Snapshot),
    read: (p, path) => request(`read ${p?.uid ?? '-'} ${path}`).then(() => ({ snapshot: { exists: false }, version: 'missing', state: 0 })),
    listen(p, path) {
      listening.push(`${p?.uid ?? '-'} ${path}`);
      return () => listening.splice(listening.indexOf(`${p?.uid ?? '-'} ${path}`), 1);
    },
    set: (p, path) => request(`set ${p?.uid ?? '-'} ${path}`),
    update: (p, path) => request(`update ${p?.uid ?? '-'} ${path}`),
    delete: (p, path) => request(`delete ${p?.uid ?? '-'} ${path}`),
    add: (p, path) => request(`add ${p?.uid ?? '-'} ${path}`).then(() => 'key'),
    commit: (p) => request(`commit ${p?.uid ?? '-'}`),
    busy: false,
    now: () => 0,
    whenDrained: () => undefined,
  };
  const under = () => started.map((s) => s.what);
  /** Settles the first request under way whose description is `what`. */
  const settle = async (what: string, error?: Error) => {
    const i = started.findIndex((s) => s.what === what);
    if (i < 0) throw new Error(`${what} is not under way: ${under().join(', ')}`);
    // Taken off the list before it is settled, so `under()` shows only the remaining requests and
    // any that start as a result.
    const [request] = started.splice(i, 1);
    request?.settle(error);
    // The next in line starts once the answer has been handed on.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { store, under, settle, listening };
}

describe('account lanes', () => {
  it("holds an account's requests past its bound in order, and lets another account's through at once", async () => {
    const held = heldStore();
    const lanes = accountLanes(held.store, 2);
    const answered: string[] = [];
    const ask = (p: Principal, path: string) => void lanes.set(p, path, {}).then(() => answered.push(`${p.uid} ${path}`));
    for (const path of ['a/1', 'a/2', 'a/3', 'a/4']) ask(ada, path);
    ask(ben, 'b/1');
    // With a bound of 2, ada's third and fourth writes wait, while ben's first goes through
    // although it was asked last.
    expect(held.under()).toEqual(['set ada a/1', 'set ada a/2', 'set ben b/1']);
    await held.settle('set ada a/2');
    // Settling a/2 before a/1 frees one place, and a/3 takes it: places are freed in any order,
    // but filled in the order of asking.
    expect(held.under()).toEqual(['set ada a/1', 'set ben b/1', 'set ada a/3']);
    await held.settle('set ada a/1');
    await held.settle('set ada a/3');
    expect(held.under()).toEqual(['set ben b/1', 'set ada a/4']);
    await held.settle('set ben b/1');
    await held.settle('set ada a/4');
    // Answers arrive in the order of settlement, not of asking, so a lane does not hold back a
    // finished answer for an earlier request.
    expect(answered).toEqual(['ada a/2', 'ada a/1', 'ada a/3', 'ben b/1', 'ada a/4']);
  });

  it('frees the place of a refused request, and hands the refusal on', async () => {
    const held = heldStore();
    const lanes = accountLanes(held.store, 1);
    const first = lanes.update(ada, 'a/1', {});
    const second = lanes.delete(ada, 'a/2');
    expect(held.under()).toEqual(['update ada a/1']);
    // The expectation is attached before the request fails; otherwise the rejection would occur
    // during `settle` with nothing handling it.
    const refused = expect(first).rejects.toThrow('refused');
    await held.settle('update ada a/1', new Error('refused'));
    await refused;
    expect(held.under()).toEqual(['delete ada a/2']);
    await held.settle('delete ada a/2');
    await expect(second).resolves.toBeUndefined();
  });

  it('counts every kind of request, and a listen waits behind those sent before it without holding a place', async () => {
    const held = heldStore();
    const lanes = accountLanes(held.store, 2);
    void lanes.get(ada, 'a/1');
    void lanes.commit(ada, [], []);
    void lanes.add(ada, 'feedback', {});
    lanes.listen(ada, 'a/2', () => undefined, () => undefined);
    const stop = lanes.listen(ada, 'a/3', () => undefined, () => undefined);
    // Sent after both listens, this read must wait for its turn and also for a free place.
    void lanes.read(ada, 'a/4');
    expect(held.under()).toEqual(['get ada a/1', 'commit ada']);
    expect(held.listening).toEqual([]);
    // Stopped before its turn: it never starts.
    stop();
    await held.settle('get ada a/1');
    // The freed place goes to the add. The listen on a/2 is then first in line and starts without
    // a place, a/3 is skipped, and the read waits because commit and add fill both places.
    expect(held.under()).toEqual(['commit ada', 'add ada feedback']);
    expect(held.listening).toEqual(['ada a/2']);
    await held.settle('commit ada');
    expect(held.under()).toEqual(['add ada feedback', 'read ada a/4']);
    // With nothing waiting before it, a listen starts at once, even while its account has no room.
    lanes.listen(ben, 'b/1', () => undefined, () => undefined);
    void lanes.set(ben, 'b/2', {});
    void lanes.set(ben, 'b/3', {});
    lanes.listen(ben, 'b/4', () => undefined, () => undefined);
    // The two sets fill ben's bound of 2 but leave nothing queued, so the listen on b/4 has
    // nothing to wait behind.
    expect(held.listening).toEqual(['ada a/2', 'ben b/1', 'ben b/4']);
  });
});
