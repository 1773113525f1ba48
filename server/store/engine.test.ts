/*
 * Runs the real document engine on in-memory SQLite and pins down what a caller can rely on: when
 * writes are acknowledged, what listeners see and in what order, and which writes are refused
 * without a trace. Operations are staged as soon as they are called and committed later, by a
 * flush on setImmediate that takes at most 2000 queued entries, so many of the expectations rest
 * on which calls fall into the same batch. Where the moment of the commit matters, a writer handed
 * to the engine holds each batch until the test answers it. Rows whose age or size the engine
 * would not write itself are put into the table before the engine is built.
 */
import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db.js';
import { DocumentEngine, type DocumentWriter, type PreparedChange } from './engine.js';

/**
 * No engine here is given a guard, so writes by this principal meet the access rules and the
 * bounds but none of the guard's checks.
 */
const alice = { uid: 'alice' };

describe('document engine under load', () => {
  it('says it is busy past its backlog, commits in bounded batches, and calls back once drained', async () => {
    const db = openDatabase(':memory:');
    const engine = new DocumentEngine(db);
    const writes: Promise<void>[] = [];
    // Nothing is awaited in the loop, so all 10,000 entries are queued before the first flush,
    // past the 8,000 at which the engine calls itself busy. With i % 50 each of 50 documents is
    // written 200 times: the first one last at i = 9950, the fiftieth at i = 9999.
    for (let i = 0; i < 10_000; i++) writes.push(engine.set(alice, `lobbies/${10_000_000 + (i % 50)}`, { n: i }));
    expect(engine.busy).toBe(true);
    let drainedWithQueueShort = false;
    // The waiters run when a batch leaves fewer than 2,000 entries queued. Here the queue goes
    // 8,000, 6,000, 4,000, 2,000, 0, so the callback comes after the fifth batch. It runs before
    // that flush returns, and so before the awaited promises can continue.
    engine.whenDrained(() => (drainedWithQueueShort = !engine.busy));
    await Promise.all(writes);
    expect(drainedWithQueueShort).toBe(true);
    // The last write to each document is what stays.
    expect((await engine.get(alice, 'lobbies/10000049')).data).toEqual({ n: 9_999 });
    // A batch stores each document once, in its last state.
    const stored = db.prepare<[], { path: string; data: string }>("SELECT path, data FROM documents WHERE path IN ('lobbies/10000000', 'lobbies/10000049') ORDER BY path").all();
    expect(stored).toEqual([
      { path: 'lobbies/10000000', data: '{"n":9950}' },
      { path: 'lobbies/10000049', data: '{"n":9999}' },
    ]);
    engine.close();
  });

  it('hands each listener the newest state of a batch, in order, never an older one after a newer', async () => {
    const engine = new DocumentEngine(openDatabase(':memory:'));
    await engine.set(alice, 'lobbies/1', { n: 0 });
    const seen: number[] = [];
    engine.listen(alice, 'lobbies/1', (s) => seen.push((s.data?.n as number) ?? -1));
    // The listen and the updates make 5,001 entries, taken as 2,000, 2,000 and 1,001. The listener
    // is given 0 when it starts, then the last state of each batch: 1999, 3999 and 5000.
    const writes = Array.from({ length: 5_000 }, (_, i) => engine.update(alice, 'lobbies/1', { n: i + 1 }));
    await Promise.all(writes);
    expect(seen.at(-1)).toBe(5_000);
    // The copy matters: sort works in place, and without it the list would be compared with
    // itself.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Coalesced per batch: far fewer deliveries than writes.
    expect(seen.length).toBeLessThan(10);
    engine.close();
  });
});

describe('document engine idle', () => {
  it('resolves once every accepted write is committed and every listener told, work queued meanwhile included', async () => {
    const engine = new DocumentEngine(openDatabase(':memory:'));
    // With nothing queued the promise is already resolved; a wait that needed a later commit to
    // wake it would hang here.
    await engine.whenIdle();
    const seen: number[] = [];
    engine.listen(alice, 'lobbies/1', (s) => seen.push((s.data?.n as number) ?? -1));
    const first = engine.set(alice, 'lobbies/1', { n: 1 });
    expect(engine.idle).toBe(false);
    let committed = false;
    void first.then(() => (committed = true));
    // A write that arrives after the wait began is waited for too.
    const idle = engine.whenIdle().then(() => [committed, engine.idle, seen.at(-1)]);
    // Together with the listen and the first set this makes 3,002 entries, more than one batch, so
    // 1,002 are still queued after the first flush.
    for (let i = 0; i < 3_000; i++) void engine.update(alice, 'lobbies/1', { n: 2 + i });
    // The engine's flush was put on setImmediate earlier, so it runs first and this update lands
    // between the two batches, while the engine is not yet idle. Had the queue been empty by then,
    // the wait would have ended without it.
    setImmediate(() => void engine.update(alice, 'lobbies/1', { n: 9_999 }));
    expect(await idle).toEqual([true, true, 9_999]);
    engine.close();
  });

  it('resolves when a failed commit leaves nothing queued, and at once once closed', async () => {
    const db = openDatabase(':memory:');
    const engine = new DocumentEngine(db);
    await engine.set(alice, 'lobbies/1', { n: 0 });
    db.exec('DROP TABLE documents');
    const write = engine.set(alice, 'lobbies/2', { n: 1 }).catch(() => 'refused');
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await engine.whenIdle();
    expect([await write, engine.idle]).toEqual(['refused', true]);
    vi.restoreAllMocks();
    engine.close();
    // whenIdle looks at the queue and at a batch still with the writer, not at whether the engine
    // is closed, so a late caller is not left hanging.
    await engine.whenIdle();
  });
});

describe('document engine with a writer of its own', () => {
  /** A writer that holds each batch until the test lets it go, as the main process does over its pipe. */
  function heldWriter() {
    // Calling a batch's `done` is the test's way to decide when, and whether, that commit
    // succeeded.
    const batches: { changes: PreparedChange[]; done: (error: Error | null) => void }[] = [];
    const writer: DocumentWriter = { write: (changes, done) => void batches.push({ changes, done }) };
    return { writer, batches };
  }

  it('acknowledges and delivers only once the writer has committed, one batch at a time, each document once in its last state', async () => {
    const { writer, batches } = heldWriter();
    const engine = new DocumentEngine(openDatabase(':memory:'), null, { writer });
    const seen: unknown[] = [];
    // A missing document shows as null, which tells the listener's first delivery apart from the
    // later ones.
    engine.listen(alice, 'lobbies/1', (s) => seen.push(s.data?.n ?? null));
    const acked: number[] = [];
    void engine.set(alice, 'lobbies/1', { n: 1 }).then(() => acked.push(1));
    void engine.set(alice, 'lobbies/1', { n: 2 }).then(() => acked.push(2));
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    expect(batches[0]?.changes).toEqual([{ path: 'lobbies/1', json: '{"n":2}' }]);
    void engine.set(alice, 'lobbies/1', { n: 3 }).then(() => acked.push(3));
    // An absence cannot be waited for, so this gives the scheduled flush ample time to run; it
    // must find the first batch still with the writer and leave the third write queued.
    await new Promise((next) => setTimeout(next, 20));
    // Nothing is told before the commit, and the next batch waits for this one's outcome.
    expect([acked, seen, batches.length, engine.idle]).toEqual([[], [], 1, false]);
    batches[0]?.done(null);
    await vi.waitFor(() => expect(batches).toHaveLength(2));
    // The listen was queued before both writes, so it starts with the missing document it saw
    // then. The state with n = 1 was replaced within the same batch and is not delivered, though
    // its write is acknowledged.
    expect([acked, seen]).toEqual([[1, 2], [null, 2]]);
    batches[1]?.done(null);
    await engine.whenIdle();
    expect([acked, seen]).toEqual([[1, 2, 3], [null, 2, 3]]);
    engine.close();
  });

  it('fails a batch the writer could not commit, and what was computed on top of it', async () => {
    const { writer, batches } = heldWriter();
    const engine = new DocumentEngine(openDatabase(':memory:'), null, { writer });
    const first = engine.set(alice, 'lobbies/1', { n: 1 }).catch((e: { code?: string }) => e.code);
    await vi.waitFor(() => expect(batches).toHaveLength(1));
    // The update is accepted because it is computed on the pending { n: 1 }; against the database
    // alone it would be refused as not found.
    const second = engine.update(alice, 'lobbies/1', { m: 1 }).catch((e: { code?: string }) => e.code);
    // Must be in place before `done` is called, because the engine logs the failure synchronously
    // from there.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    batches[0]?.done(new Error('disk full'));
    expect([await first, await second]).toEqual(['internal', 'internal']);
    vi.restoreAllMocks();
    // The document was never stored: the next write starts from nothing.
    expect((await engine.get(alice, 'lobbies/1')).exists).toBe(false);
    engine.close();
  });
});

describe('array union', () => {
  const run = async (existing: unknown[] | undefined, values: unknown[]) => {
    const engine = new DocumentEngine(openDatabase(':memory:'));
    try {
      // The document has to exist even when the list does not, since an update of a missing
      // document is refused.
      await engine.set(alice, 'lobbies/1', existing === undefined ? {} : { list: existing });
      await engine.update(alice, 'lobbies/1', {}, { list: values });
      return (await engine.get(alice, 'lobbies/1')).data?.list;
    } finally {
      engine.close();
    }
  };

  // Each row gives the stored list, the values to unite and the list expected. Equality goes by
  // content and kind, and on a match the stored element stays where it is.
  it.each<[string, unknown[] | undefined, unknown[], unknown[]]>([
    ['appends what is new, in order', [1, 'a'], ['b', 1, 2], [1, 'a', 'b', 2]],
    ['finds a map whatever its key order, nested too', [{ a: 1, m: { x: [1, { y: 2, z: 3 }] } }], [{ m: { x: [1, { z: 3, y: 2 }] }, a: 1 }], [{ a: 1, m: { x: [1, { y: 2, z: 3 }] } }]],
    ['tells a list from a map and text from a number', [[1, 2], '1'], [{ 0: 1, 1: 2 }, 1, [2, 1]], [[1, 2], '1', { 0: 1, 1: 2 }, 1, [2, 1]]],
    ['adds a value given twice once', [], [{ n: 'B' }, { n: 'B' }], [{ n: 'B' }]],
    ['makes the list when the field is missing', undefined, [null, false], [null, false]],
    ['keeps timestamps apart by their instant', [{ __timestamp__: 5 }], [{ __timestamp__: 5 }, { __timestamp__: 6 }], [{ __timestamp__: 5 }, { __timestamp__: 6 }]],
  ])('%s', async (_label, existing, values, expected) => {
    expect(await run(existing, values)).toEqual(expected);
  });

  // The second case counts on the added values being negative: none of the 200 is among the stored
  // 0 to 899, so the union would make exactly 1100.
  it.each<[string, unknown[] | undefined, unknown[], RegExp]>([
    ['more values than one union may hold', [], Array.from({ length: 501 }, (_, i) => i), /at most 500 values; this one has 501/],
    ['a list that would grow past its limit', Array.from({ length: 900 }, (_, i) => i), Array.from({ length: 200 }, (_, i) => -i - 1), /list: an array may hold at most 1000 elements; the union would make 1100/],
  ])('refuses %s, and writes nothing', async (_label, existing, values, message) => {
    const engine = new DocumentEngine(openDatabase(':memory:'));
    await engine.set(alice, 'lobbies/1', { list: existing ?? [] });
    // Turns the refusal into a value to inspect; an update that went through would leave undefined
    // here and fail the match.
    const error = await engine.update(alice, 'lobbies/1', {}, { list: values }).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(message) });
    expect(((await engine.get(alice, 'lobbies/1')).data?.list as unknown[]).length).toBe(existing?.length ?? 0);
    engine.close();
  });
});

describe("an account's game records", () => {
  function engineWith(rows: [path: string, updatedAt: number][], kept: number) {
    const db = openDatabase(':memory:');
    // The ages are set by hand and lie far in the past, while the engine stamps its own commits
    // with the current time, so each seeded row counts as older than anything written during the
    // test.
    const insert = db.prepare<[string, number]>("INSERT INTO documents (path, data, updated_at) VALUES (?, '{\"won\":false}', ?)");
    for (const [path, at] of rows) insert.run(path, at);
    const paths = () => db.prepare<[], { path: string }>('SELECT path FROM documents ORDER BY path').all().map((row) => row.path);
    return { engine: new DocumentEngine(db, null, { keptGameRecords: kept }), paths };
  }

  it('past the number kept, a write deletes the oldest written, as stored before and since; other documents stay', async () => {
    // Bob's record and the lobby are the oldest rows of all, so they would go first if the count
    // were not kept to alice's own records.
    const { engine, paths } = engineWith(
      [['users/alice/games/c', 1000], ['users/alice/games/a', 3000], ['users/alice/games/b', 2000], ['users/bob/games/z', 1], ['lobbies/1', 1]],
      3,
    );
    const seen: boolean[] = [];
    engine.listen(alice, 'users/alice/games/a', (s) => seen.push(s.exists));
    await engine.set(alice, 'users/alice/games/d', { won: true });
    expect(paths()).toEqual(['lobbies/1', 'users/alice/games/a', 'users/alice/games/b', 'users/alice/games/d', 'users/bob/games/z']);
    // Written again, "b" is the newest: "a" goes next.
    await engine.set(alice, 'users/alice/games/b', { won: true });
    // "b" was rewritten with a different `won`; an equal document counts as no change, would not
    // be stored again and would keep its old age.
    await engine.set(alice, 'users/alice/games/e', { won: false });
    expect(paths()).toEqual(['lobbies/1', 'users/alice/games/b', 'users/alice/games/d', 'users/alice/games/e', 'users/bob/games/z']);
    // A record deleted frees its place.
    await engine.delete(alice, 'users/alice/games/d');
    await engine.add(alice, 'users/alice/games', { won: false });
    expect(paths().filter((path) => path.startsWith('users/alice/'))).toHaveLength(3);
    expect(paths()).toContain('users/alice/games/b');
    // Its listener saw "a" go as any delete.
    expect(seen).toEqual([true, false]);
    engine.close();
  });

  it('an account stored far past the number kept comes down to it over its next writes, a hundred at a time', async () => {
    // Padding the names to three digits makes path order the same as age order.
    const { engine, paths } = engineWith(Array.from({ length: 250 }, (_, i) => [`users/alice/games/${String(i).padStart(3, '0')}`, i]), 10);
    const counts: number[] = [];
    for (const key of ['x', 'y', 'z', 'zz']) {
      await engine.set(alice, `users/alice/games/${key}`, { won: false });
      counts.push(paths().length);
    }
    // Each write adds one record and removes at most a hundred: 251 becomes 151, 152 becomes 52,
    // 53 needs only 43 gone to reach 10, and 11 loses one.
    expect(counts).toEqual([151, 52, 10, 10]);
    expect(paths()).toEqual(['244', '245', '246', '247', '248', '249', 'x', 'y', 'z', 'zz'].map((key) => `users/alice/games/${key}`));
    engine.close();
  });
});

describe('what a write may leave behind', () => {
  const bounds = { documentBytes: 2048, arrayElements: 20 };
  const numbers = (count: number) => Array.from({ length: count }, (_, i) => i);
  const refused = (message: RegExp) => ({ code: 'invalid-argument', message: expect.stringMatching(message) });

  // The sizes are chosen against 2048 bytes of JSON text. 1100 "é" make 1111 characters with the
  // braces and the key, but 2211 bytes. The stored document takes 155 bytes, and the 1900 added
  // characters with their key bring it to 2065.
  it.each<[string, (engine: DocumentEngine) => Promise<unknown>, RegExp]>([
    ['a set of a document past its size', (e) => e.set(alice, 'lobbies/2', { blob: 'x'.repeat(2100) }), /document is 2\d{3} bytes; the limit is 2048 bytes/],
    ['a set whose text is short but whose bytes are many', (e) => e.set(alice, 'lobbies/2', { blob: 'é'.repeat(1100) }), /the limit is 2048 bytes/],
    ['a set of a long array deep in a map', (e) => e.set(alice, 'lobbies/2', { m: { n: [{ list: numbers(21) }] } }), /m\.n\[0\]\.list: an array may hold at most 20 elements; this one would hold 21/],
    ['an add of a long array', (e) => e.add(alice, 'feedback', { list: numbers(21) }), /list: an array may hold at most 20/],
    ['an update that makes the document too large', (e) => e.update(alice, 'lobbies/1', { more: 'x'.repeat(1900) }), /the limit is 2048 bytes/],
    ['an update that sets a long array', (e) => e.update(alice, 'lobbies/1', { other: numbers(21) }), /other: an array may hold at most 20/],
    ['a commit one of whose writes leaves a long array', (e) => e.commit(alice, [], [{ op: 'set', path: 'lobbies/3', data: {} }, { op: 'update', path: 'lobbies/1', fields: { other: numbers(21) } }]), /other: an array may hold at most 20/],
    ['a union past the array limit', (e) => e.update(alice, 'lobbies/1', {}, { list: [-1, -2, -3, -4, -5, -6] }), /list: an array may hold at most 20 elements; the union would make 21/],
  ])('refuses %s, and writes nothing', async (_label, write, message) => {
    const engine = new DocumentEngine(openDatabase(':memory:'), null, { bounds });
    await engine.set(alice, 'lobbies/1', { list: numbers(15), text: 'x'.repeat(100) });
    await expect(write(engine)).rejects.toMatchObject(refused(message));
    expect((await engine.get(alice, 'lobbies/1')).data).toEqual({ list: numbers(15), text: 'x'.repeat(100) });
    expect((await engine.get(alice, 'lobbies/2')).exists).toBe(false);
    // The commit case writes this document first and validly; it must be absent because the second
    // write's refusal comes before anything is staged.
    expect((await engine.get(alice, 'lobbies/3')).exists).toBe(false);
    engine.close();
  });

  it('takes a write that leaves everything at its bounds', async () => {
    const engine = new DocumentEngine(openDatabase(':memory:'), null, { bounds });
    await engine.set(alice, 'lobbies/1', { list: numbers(15) });
    // Six values are given but 0 is already in the list, so it grows from 15 to exactly the 20
    // allowed.
    await engine.update(alice, 'lobbies/1', {}, { list: [15, 16, 17, 18, 19, 0] });
    // {"list":[0,…,19],"blob":"…"} is 2048 bytes exactly.
    const list = JSON.stringify({ list: numbers(20), blob: '' }).length;
    // The text with an empty blob is 70 bytes, which leaves 1978 for the filler; it is all ASCII,
    // so characters and bytes agree.
    await engine.update(alice, 'lobbies/1', { blob: 'x'.repeat(2048 - list) });
    expect((await engine.get(alice, 'lobbies/1')).json).toHaveLength(2048);
    engine.close();
  });

  it('refuses a union into a list stored longer than the limit before it looks at it, and lets the list be cut', async () => {
    const db = openDatabase(':memory:');
    // Stored directly, since the engine would refuse to write 30 elements under these bounds.
    db.prepare('INSERT INTO documents (path, data, updated_at) VALUES (?, ?, 0)').run('lobbies/1', JSON.stringify({ list: numbers(30) }));
    const engine = new DocumentEngine(db, null, { bounds });
    // The value 1 is already in the list, so the union would add nothing; it is the stored length
    // alone that refuses it.
    await expect(engine.update(alice, 'lobbies/1', {}, { list: [1] })).rejects.toMatchObject(refused(/list: an array may hold at most 20 elements; this one holds 30/));
    // Bounds are checked on the state a write leaves, not on the one it replaces, which is what
    // lets an oversized list be shortened.
    await engine.update(alice, 'lobbies/1', { list: numbers(3) });
    expect((await engine.get(alice, 'lobbies/1')).data).toEqual({ list: [0, 1, 2] });
    engine.close();
  });
});
