// What holds when the documents are spread over several owner processes: a transaction over
// documents of different owners commits whole or not at all, the store's rate limits count
// over every owner, and a data folder moves between layouts with its documents.
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentReference, DocumentStore, StoreMap } from '../../src/platform/store/types.js';
import { DeliveryLog } from '../../tests/support/deliveries.js';
import { errorOf } from '../../tests/support/store_errors.js';
import { startTestServer, type TestServer } from '../../tests/support/test_server.js';
import { shardOf } from './shards.js';

/**
 * The cases hash paths with this same number, so it must match the server's owner count or the
 * chosen ids could share an owner.
 */
const OWNERS = 3;
const LAYOUT = { ZINDARO_WORKERS: '2', ZINDARO_OWNERS: String(OWNERS) };

let t: TestServer | null = null;
afterEach(async () => {
  await t?.stop();
  t = null;
});

/** Lobby ids whose documents have different owners. */
function lobbyIdsOnOwners(count: number, prefix = `x${Date.now()}`): string[] {
  const ids: string[] = [];
  const shards = new Set<number>();
  // Tries prefix-0, prefix-1 and so on, keeping an id only when its shard is new. The count must
  // not exceed OWNERS, since no further shard would ever turn up and the loop would not end.
  for (let i = 0; ids.length < count; i++) {
    const shard = shardOf(`lobbies/${prefix}-${i}`, OWNERS);
    if (shards.has(shard)) continue;
    shards.add(shard);
    ids.push(`${prefix}-${i}`);
  }
  return ids;
}

async function twoPlayers(env: NodeJS.ProcessEnv = {}): Promise<{ alice: DocumentStore; bob: DocumentStore }> {
  // Assigned before the accounts are made, so afterEach stops the server even when a later step
  // throws.
  t = await startTestServer(undefined, 0, { ...LAYOUT, ...env }, { lobbyRules: false });
  const [a, b] = await Promise.all([t.createAccount(), t.createAccount()]);
  return { alice: t.connect(a.token), bob: t.connect(b.token) };
}

// Each case starts a server of six processes (three for the layouts case): a loaded machine needs the time.
describe('documents spread over several owners', { timeout: 30_000 }, () => {
  it('commits a transaction over two owners whole: both listeners see it, and a read that changed runs it again', async () => {
    const { alice, bob } = await twoPlayers();
    const [one, two] = lobbyIdsOnOwners(2).map((id) => alice.collection('lobbies').doc(id)) as [DocumentReference, DocumentReference];
    await alice.set(one, { n: 1 });
    await alice.set(two, { n: 10 });
    const logs = [new DeliveryLog(), new DeliveryLog()];
    bob.listen(bob.collection('lobbies').doc(one.id), logs[0]!.push);
    bob.listen(bob.collection('lobbies').doc(two.id), logs[1]!.push);
    await Promise.all(logs.map((log) => log.waitFor(2)));
    let attempts = 0;
    await alice.runTransaction(async (tx) => {
      attempts++;
      // The first attempt reads 1 and 10, then Bob's update makes the second value 20, so its
      // commit is turned down. The second attempt reads 1 and 20 and writes 21; a commit on the
      // stale read would have left 11.
      const [a, b] = [await tx.get(one), await tx.get(two)];
      // Bob moves the second document on between the first attempt's read and its commit.
      if (attempts === 1) await bob.update(bob.collection('lobbies').doc(two.id), { n: 20 });
      const sum = (a.data?.n as number) + (b.data?.n as number);
      tx.update(one, { sum }).update(two, { sum });
    });
    expect(attempts).toBe(2);
    expect([(await alice.get(one)).data, (await alice.get(two)).data]).toEqual([
      { n: 1, sum: 21 },
      { n: 20, sum: 21 },
    ]);
    // Polled, because a delivery may reach Bob's listeners after Alice's commit has already
    // resolved.
    await expect.poll(() => logs.map((log) => (log.snapshots().at(-1) as StoreMap).sum)).toEqual([21, 21]);
  });

  it('writes nothing of a transaction over two owners when one part is refused', async () => {
    const { alice } = await twoPlayers();
    // The set alone would succeed on its owner; only the update of a document that does not exist
    // fails, on the other owner. Finding v still 1 shows that the good half was not kept.
    const [there, missing] = lobbyIdsOnOwners(2).map((id) => alice.collection('lobbies').doc(id)) as [DocumentReference, DocumentReference];
    await alice.set(there, { v: 1 });
    const error = await errorOf(
      alice.runTransaction(async (tx) => {
        await tx.get(there);
        tx.set(there, { v: 2 }).update(missing, { v: 2 });
      }),
    );
    expect(error.code).toBe('not-found');
    expect((await alice.get(there)).data).toEqual({ v: 1 });
    // The owners go on: each takes writes again.
    await alice.set(there, { v: 3 });
    // An owner that has prepared its part handles nothing else until it is told the outcome, so a
    // transaction left unsettled would leave these writes waiting.
    await alice.set(missing, { v: 3 });
    expect([(await alice.get(there)).data, (await alice.get(missing)).data]).toEqual([{ v: 3 }, { v: 3 }]);
  });

  it('counts the new-lobby limit over every owner', async () => {
    const { alice } = await twoPlayers({ ZINDARO_RATE_NEW_LOBBIES: '3/1h' });
    // One id for each of the three owners and a fourth that shares one of them. No owner sees more
    // than two new lobbies, so a limit of 3 counted per owner would let all four through.
    const ids = lobbyIdsOnOwners(OWNERS);
    ids.push(`${ids[0] as string}-more`);
    const outcomes: string[] = [];
    // Written one after another, so that the refusal falls on the last id and the outcomes have a
    // fixed order.
    for (const id of ids) {
      outcomes.push(await alice.set(alice.collection('lobbies').doc(id), { v: 1 }).then(() => 'ok', (error: { code?: string }) => error.code ?? 'unknown'));
    }
    expect(outcomes).toEqual(['ok', 'ok', 'ok', 'resource-exhausted']);
  });

  it('adds to a top-level collection under a key its owner holds', async () => {
    const { alice, bob } = await twoPlayers();
    const lobbies = alice.collection('lobbies');
    // A top-level document's owner follows from the hash of its path, so a key made during an add
    // has to suit the owner that makes it. Reading each one back by its id from another account
    // checks this.
    const added = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => alice.add(lobbies, { n })));
    const read = await Promise.all(added.map((ref) => bob.get(bob.collection('lobbies').doc(ref.id))));
    expect(read.map((snap) => snap.data)).toEqual([1, 2, 3, 4, 5, 6].map((n) => ({ n })));
  });

  it('keeps a data folder’s documents when the layout changes, both ways', async () => {
    const ids = lobbyIdsOnOwners(OWNERS);
    // One run of a server on the folder: reads what the previous run left, writes v over it, then
    // stops the server and hands the folder on.
    const write = async (env: NodeJS.ProcessEnv, folder: string | undefined, v: number) => {
      t = await startTestServer(folder, 0, env, { lobbyRules: false });
      // The accounts stay in the folder between runs, so each run needs an email of its own.
      const account = await t.createAccount(`keeper-${v}-${Date.now()}@test.zindaro.app`);
      const store = t.connect(account.token);
      const before = await Promise.all(ids.map(async (id) => (await store.get(store.collection('lobbies').doc(id))).data ?? null));
      await Promise.all(ids.map((id) => store.set(store.collection('lobbies').doc(id), { v })));
      const folderUsed = t.dataFolder;
      // The folder must outlive this server for the next run to open it, hence the removal by hand
      // at the end of the case.
      await t.stop(false);
      t = null;
      return { before, folderUsed };
    };
    // One after another, since each run reads what the one before wrote: nothing, then v 1 under
    // the single layout, then v 2 under three owners.
    const first = await write({ ZINDARO_WORKERS: '1' }, undefined, 1);
    const second = await write(LAYOUT, first.folderUsed, 2);
    const third = await write({ ZINDARO_WORKERS: '1' }, first.folderUsed, 3);
    rmSync(first.folderUsed, { recursive: true, force: true });
    expect([first.before, second.before, third.before]).toEqual([ids.map(() => null), ids.map(() => ({ v: 1 })), ids.map(() => ({ v: 2 }))]);
  });
});
