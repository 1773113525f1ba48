import { describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db.js';
import { DocumentEngine } from './engine.js';

const alice = { uid: 'alice' };

describe('document engine under load', () => {
  it('says it is busy past its backlog, commits in bounded batches, and calls back once drained', async () => {
    const engine = new DocumentEngine(openDatabase(':memory:'));
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 10_000; i++) writes.push(engine.set(alice, `lobbies/${10_000_000 + (i % 50)}`, { n: i }));
    expect(engine.busy).toBe(true);
    let drainedWithQueueShort = false;
    engine.whenDrained(() => (drainedWithQueueShort = !engine.busy));
    await Promise.all(writes);
    expect(drainedWithQueueShort).toBe(true);
    // The last write to each document is what stays.
    expect((await engine.get(alice, 'lobbies/10000049')).data).toEqual({ n: 9_999 });
    engine.close();
  });

  it('hands each listener the newest state of a batch, in order, never an older one after a newer', async () => {
    const engine = new DocumentEngine(openDatabase(':memory:'));
    await engine.set(alice, 'lobbies/1', { n: 0 });
    const seen: number[] = [];
    engine.listen(alice, 'lobbies/1', (s) => seen.push((s.data?.n as number) ?? -1));
    const writes = Array.from({ length: 5_000 }, (_, i) => engine.update(alice, 'lobbies/1', { n: i + 1 }));
    await Promise.all(writes);
    expect(seen.at(-1)).toBe(5_000);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // Coalesced per batch: far fewer deliveries than writes.
    expect(seen.length).toBeLessThan(10);
    engine.close();
  });
});

describe('document engine idle', () => {
  it('resolves once every accepted write is committed and every listener told, work queued meanwhile included', async () => {
    const engine = new DocumentEngine(openDatabase(':memory:'));
    await engine.whenIdle();
    const seen: number[] = [];
    engine.listen(alice, 'lobbies/1', (s) => seen.push((s.data?.n as number) ?? -1));
    const first = engine.set(alice, 'lobbies/1', { n: 1 });
    expect(engine.idle).toBe(false);
    let committed = false;
    void first.then(() => (committed = true));
    // A write that arrives after the wait began is waited for too.
    const idle = engine.whenIdle().then(() => [committed, engine.idle, seen.at(-1)]);
    for (let i = 0; i < 3_000; i++) void engine.update(alice, 'lobbies/1', { n: 2 + i });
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
    await engine.whenIdle();
  });
});
