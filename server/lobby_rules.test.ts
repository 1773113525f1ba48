// Strangers and other people's games, through the app's own store client against the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { arrayUnion, StoreError, type DocumentStore, type StoreMap } from '../src/platform/store/types.js';
import type { SocketLike } from '../src/platform/store/embedded_store.js';
import { startTestServer, type TestServer } from '../tests/support/test_server.js';
import { errorOf } from '../tests/support/store_errors.js';


const entry = (email: string, isCreator = false): StoreMap => ({
  name: email.split('@')[0] ?? '',
  image: 'assets/images/avatar1.png',
  email,
  isReady: false,
  latitude: null,
  longitude: null,
  eliminated: false,
  disabled: false,
  offlineTime: null,
  isCreator,
});
/**
 * The ID goes into the body as a number, while the document's key is the same ID as a string.
 * Searchers start empty, so a test that needs one spreads this map and overrides the field.
 */
const lobbyWith = (id: number, hiders: StoreMap[]): StoreMap => ({ lobbyId: id, time: '10 mins', hiders, searchers: [], gameStarted: false });

/**
 * The store carries the account's session, so picking a store picks who is asking; the email is
 * what ties that account to its entries in a lobby.
 */
interface Player {
  store: DocumentStore;
  email: string;
}

describe('lobby rules', () => {
  let t: TestServer;
  let creator: Player;
  let friend: Player;
  let stranger: Player;
  // The lobbies of this block share one server and are not cleaned up, so each test takes a fresh
  // ID from here instead of reusing one.
  let nextId = 40_000_000;
  beforeAll(async () => {
    t = await startTestServer();
    const join = async (): Promise<Player> => {
      const session = await t.createAccount();
      return { store: t.connect(session.token), email: session.email };
    };
    // The three accounts are alike and may be made in any order. Their roles come later, from who
    // creates a lobby and who joins it.
    [creator, friend, stranger] = await Promise.all([join(), join(), join()]);
  });
  afterAll(() => t.stop());

  // A reference is built from the store of the player who uses it, so the same lobby needs a
  // separate reference for each player.
  const ref = (p: Player, id: number) => p.store.collection('lobbies').doc(String(id));
  /** A lobby made by the creator, joined by the friend as the app joins. */
  async function game(): Promise<number> {
    const id = nextId++;
    await creator.store.set(ref(creator, id), lobbyWith(id, [entry(creator.email, true)]));
    expect((await friend.store.get(ref(friend, id))).exists).toBe(true);
    // The union appends one entry without sending the rest of the list. Afterwards hiders holds
    // the creator, marked, then the friend, unmarked, and searchers is empty; the tests below
    // start from that state.
    await friend.store.update(ref(friend, id), { hiders: arrayUnion(entry(friend.email)) });
    return id;
  }

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set the players. Reading creator.email directly in a row would fail there.
  it.each<[string, (id: number) => StoreMap]>([
    ['no entry at all', (id) => lobbyWith(id, [])],
    ["another account's entry", (id) => lobbyWith(id, [entry(friend.email, true)])],
    ['its creator and a friend', (id) => lobbyWith(id, [entry(creator.email, true), entry(friend.email)])],
    ['its own entry, not marked the creator', (id) => lobbyWith(id, [entry(creator.email)])],
  ])('a lobby is not created with %s', async (_label, make) => {
    const id = nextId++;
    expect((await errorOf(creator.store.set(ref(creator, id), make(id)))).code).toBe('permission-denied');
    // The error alone would not show that nothing was stored, so the lobby is read back.
    expect((await creator.store.get(ref(creator, id))).exists).toBe(false);
  });

  it('joining works as the app joins: a read, then its own entry by array union', async () => {
    const id = await game();
    const hiders = (await creator.store.get(ref(creator, id))).data?.hiders as StoreMap[];
    // The comparison is order-sensitive: the creator's entry stays first and the union puts the
    // friend's after it.
    expect(hiders.map((h) => h.email)).toEqual([creator.email, friend.email]);
  });

  it.each<[string, (id: number) => Promise<unknown>]>([
    ['delete it', (id) => stranger.store.delete(ref(stranger, id))],
    ['replace it', (id) => stranger.store.set(ref(stranger, id), lobbyWith(id, [entry(stranger.email, true)]))],
    ['change a field', (id) => stranger.store.update(ref(stranger, id), { gameStarted: true })],
    ['write the list whole with its own entry', (id) => stranger.store.update(ref(stranger, id), { hiders: [entry(stranger.email)] })],
    ['add an entry in the name of another', (id) => stranger.store.update(ref(stranger, id), { hiders: arrayUnion(entry('someone@else.org')) })],
    ['join as the creator', (id) => stranger.store.update(ref(stranger, id), { hiders: arrayUnion(entry(stranger.email, true)) })],
    ['join as a searcher', (id) => stranger.store.update(ref(stranger, id), { searchers: arrayUnion(entry(stranger.email)) })],
    ['in a transaction, replace it', (id) =>
      stranger.store.runTransaction(async (tx) => {
        // A stranger may read a lobby, as a later test shows, so the refusal expected here
        // concerns the write that follows.
        await tx.get(ref(stranger, id));
        tx.set(ref(stranger, id), lobbyWith(id, [entry(stranger.email, true)]));
      })],
  ])('a stranger may not %s', async (_label, act) => {
    const id = await game();
    // The creator takes the copy because a stranger's read has positions blanked. Comparing it
    // with a second read shows that the refused action changed no field.
    const before = (await creator.store.get(ref(creator, id))).data;
    const error = await errorOf(act(id));
    expect(error.code).toBe('permission-denied');
    expect((await creator.store.get(ref(creator, id))).data).toEqual(before);
  });

  // The last two rows resend the whole hiders list with one difference each: a third account's
  // entry, or the friend's own creator mark turned from false to true.
  it.each<[string, (id: number) => Promise<unknown>]>([
    ['delete it, not being its creator', (id) => friend.store.delete(ref(friend, id))],
    ['add another account to it', (id) =>
      friend.store.update(ref(friend, id), { hiders: [entry(creator.email, true), entry(friend.email), entry(stranger.email)] })],
    ['make itself the creator', (id) => friend.store.update(ref(friend, id), { hiders: [entry(creator.email, true), entry(friend.email, true)] })],
  ])('a member may not %s', async (_label, act) => {
    const id = await game();
    expect((await errorOf(act(id))).code).toBe('permission-denied');
  });

  it('members write it whole, move players between lists, and the creator deletes it', async () => {
    const id = await game();
    // The creator picks the friend as the searcher; the friend marks ready with a whole write.
    await creator.store.set(ref(creator, id), { ...lobbyWith(id, [entry(creator.email, true)]), searchers: [entry(friend.email)] });
    // The friend is a searcher by now and still may write the whole document. Against the stored
    // lobby, just its own isReady changes.
    await friend.store.set(ref(friend, id), { ...lobbyWith(id, [entry(creator.email, true)]), searchers: [{ ...entry(friend.email), isReady: true }] });
    await friend.store.update(ref(friend, id), { gameStarted: true, isHidingTime: true });
    // A member leaving takes its own entry out.
    await friend.store.update(ref(friend, id), { searchers: [] });
    // The creator's marked entry has survived all the writes above, so this is a delete by the
    // marked creator.
    await creator.store.delete(ref(creator, id));
    expect((await creator.store.get(ref(creator, id))).exists).toBe(false);
  });

  it("a stranger reads a lobby without its players' positions; its players see them", async () => {
    const id = await game();
    // One member writes the positions of both players here, so the read below has real coordinates
    // to show or to hide.
    await friend.store.update(ref(friend, id), {
      hiders: [{ ...entry(creator.email, true), latitude: 48.1372, longitude: 11.5756 }, { ...entry(friend.email), latitude: 48.1375, longitude: 11.576 }],
    });
    const positions = (data: StoreMap | undefined) => (data?.hiders as StoreMap[]).map((h) => [h.email, h.latitude, h.longitude]);
    expect(positions((await friend.store.get(ref(friend, id))).data)).toEqual([
      [creator.email, 48.1372, 11.5756],
      [friend.email, 48.1375, 11.576],
    ]);
    // The entries and their order stay visible to a stranger; the coordinates come back as null.
    expect(positions((await stranger.store.get(ref(stranger, id))).data)).toEqual([
      [creator.email, null, null],
      [friend.email, null, null],
    ]);
    const seen: (StoreMap | undefined)[] = [];
    // Listening delivers data by another route than a single get, so the blanking is checked on
    // the snapshot too.
    const stop = stranger.store.listen(ref(stranger, id), (d) => {
      if (d.kind === 'snapshot') seen.push(d.snapshot.data);
    });
    await expect.poll(() => seen.length).toBe(1);
    expect(positions(seen[0])).toEqual([
      [creator.email, null, null],
      [friend.email, null, null],
    ]);
    // The stranger's store is shared with later tests, so the listener must not outlive this one.
    stop();
  });

  it("a running game whose writes cleared the creator mark is not a stranger's to delete", async () => {
    const id = await game();
    // The creator picks the friend as the searcher, who starts the game; a write clears the creator's mark.
    await creator.store.update(ref(creator, id), { hiders: [entry(creator.email, true)], searchers: [entry(friend.email)] });
    await friend.store.update(ref(friend, id), { gameStarted: true });
    // The entry is rewritten with the default isCreator of false, which leaves no marked entry in
    // either list.
    await creator.store.update(ref(creator, id), { hiders: [entry(creator.email)] });
    expect((await errorOf(stranger.store.delete(ref(stranger, id)))).code).toBe('permission-denied');
    expect((await friend.store.get(ref(friend, id))).exists).toBe(true);
  });

  it("a player's own document is written by that player alone and read only by the lobby's players", async () => {
    const id = await game();
    // The first player is the one asking, the second the one whose document it is: doc(creator,
    // friend) is the friend's document through the creator's store.
    const doc = (p: Player, of: Player) => ref(p, id).collection('players').doc(of.email);
    await friend.store.set(doc(friend, friend), { latitude: 52.5, longitude: 13.4 });
    await friend.store.update(doc(friend, friend), { latitude: 52.6 });
    expect((await creator.store.get(doc(creator, friend))).data?.latitude).toBe(52.6);
    // The last case is a stranger writing under its own email: owning the document is not enough
    // without being in the lobby.
    const refused = await Promise.all([
      errorOf(creator.store.set(doc(creator, friend), { latitude: 1, longitude: 1 })),
      errorOf(creator.store.update(doc(creator, friend), { latitude: 1 })),
      errorOf(stranger.store.get(doc(stranger, friend))),
      errorOf(stranger.store.set(doc(stranger, stranger), { latitude: 1, longitude: 1 })),
    ]);
    expect(refused.map((e) => e.code)).toEqual(['permission-denied', 'permission-denied', 'permission-denied', 'permission-denied']);
    // The partial update moved latitude from 52.5 to 52.6 and kept longitude 13.4; the refused
    // writes of 1 left no trace.
    expect((await friend.store.get(doc(friend, friend))).data).toEqual({ latitude: 52.6, longitude: 13.4 });

    // The friend leaves, and that ends the game: its write erases every player's document.
    await creator.store.set(doc(creator, creator), { latitude: 52.5, longitude: 13.4 });
    // The friend's entry and both player documents go in one commit. One of those documents is the
    // creator's, on which the friend's transaction succeeds although set and update on another
    // player's document were refused above.
    await friend.store.runTransaction(async (tx) => {
      await tx.get(ref(friend, id));
      tx.update(ref(friend, id), { hiders: [entry(creator.email, true)], gameFinished: true });
      tx.delete(doc(friend, friend));
      tx.delete(doc(friend, creator));
    });
    // The creator does the reading because it is still in hiders, while the friend no longer is.
    const left = await Promise.all([doc(creator, friend), doc(creator, creator)].map(async (d) => (await creator.store.get(d)).exists));
    expect(left).toEqual([false, false]);
  });

  it('the creator quitting the lobby room takes its entry out, then deletes the lobby', async () => {
    const id = await game();
    // What remains is the friend's unmarked entry, yet the delete that follows must still succeed
    // for the account that made the lobby.
    await creator.store.update(ref(creator, id), { hiders: [entry(friend.email)] });
    await creator.store.delete(ref(creator, id));
    expect((await friend.store.get(ref(friend, id))).exists).toBe(false);
  });
});

describe('limits of the store', () => {
  let t: TestServer;
  beforeAll(async () => {
    // This block has its own server with small limits, so the floods here cannot use up what the
    // rules tests need.
    t = await startTestServer(undefined, 0, {
      ZINDARO_RATE_LOBBY_LOOKUPS: '20/1h',
      ZINDARO_RATE_NEW_LOBBIES: '5/1h',
      ZINDARO_RATE_FEEDBACK: '3/1h',
    });
  });
  afterAll(() => t.stop());

  // The socket's local address is the client address the server sees, so one machine can pose as
  // several. Linux accepts any 127.x.x.x address without setup; other systems may need it added to
  // the loopback interface.
  const from = (localAddress: string) => ({
    createSocket: (url: string) => new WebSocket(url, { localAddress }) as unknown as SocketLike,
  });

  it('a sweep of lobby IDs is refused after a few, and a person joining from elsewhere is not held up', async () => {
    const sweeper = t.connect((await t.createAccount()).token, from('127.0.0.21'));
    // Each outcome becomes a string, since Promise.all would otherwise reject at the first
    // refusal. Looking up an ID with no lobby still counts as a read.
    const answers = await Promise.all(
      Array.from({ length: 2000 }, (_, i) =>
        sweeper.get(sweeper.collection('lobbies').doc(String(50_000_000 + i))).then(
          () => 'read',
          (error: unknown) => (error instanceof StoreError ? error.code : 'other'),
        ),
      ),
    );
    expect(answers.filter((a) => a === 'read')).toHaveLength(20);
    // 20 reads and 1980 refusals add up to 2000, so no lookup ended in another error.
    expect(answers.filter((a) => a === 'resource-exhausted')).toHaveLength(1980);
    // Another account on the sweeper's address is refused too: the limit is per address as well.
    const sameAddress = t.connect((await t.createAccount()).token, from('127.0.0.21'));
    expect((await errorOf(sameAddress.get(sameAddress.collection('lobbies').doc('50000000')))).code).toBe('resource-exhausted');

    const host = await t.createAccount();
    const creator = t.connect(host.token, from('127.0.0.22'));
    const lobby = creator.collection('lobbies').doc('60000000');
    await creator.set(lobby, lobbyWith(60_000_000, [entry(host.email, true)]));
    const guest = await t.createAccount();
    const joiner = t.connect(guest.token, from('127.0.0.23'));
    const there = joiner.collection('lobbies').doc('60000000');
    // Two mistyped IDs and two reads of the right one make four lookups, well under the limit of
    // 20.
    for (const typed of ['6000000', '60000001', '60000000', '60000000']) await joiner.get(joiner.collection('lobbies').doc(typed));
    // From here the guest is a member. If its reads still counted, the four lookups plus 16 more
    // would reach 20 and the loop below would fail by its 17th read.
    await joiner.update(there, { hiders: arrayUnion(entry(guest.email)) });
    // A member reads its own lobby as often as it likes.
    for (let i = 0; i < 30; i++) expect((await joiner.get(there)).exists).toBe(true);
    // The limit counts reads, not time: 2,000 of them may take a while on a busy machine.
  }, 30_000);

  it.each<[string, (store: DocumentStore, email: string, i: number) => Promise<unknown>, number]>([
    ['new lobbies', (s, email, i) => s.set(s.collection('lobbies').doc(String(70_000_000 + i)), lobbyWith(70_000_000 + i, [entry(email, true)])), 5],
    ['feedback reports', (s, _email, i) => s.add(s.collection('feedback'), { feedback: `report ${i}` }), 3],
  ])('a flood of %s is refused with resource-exhausted past the limit', async (_label, write, allowed) => {
    const account = await t.createAccount();
    // Both rows use this address with a fresh account, so they pass together because lobbies and
    // feedback are counted separately.
    const store = t.connect(account.token, from('127.0.0.31'));
    const outcomes: string[] = [];
    // The writes go one after another, so the outcomes keep their order: for lobbies five 'ok'
    // then seven refusals, for feedback three then nine.
    for (let i = 0; i < 12; i++) outcomes.push(await write(store, account.email, i).then(() => 'ok', (e: unknown) => (e as StoreError).code));
    expect(outcomes).toEqual([...Array(allowed).fill('ok'), ...Array(12 - allowed).fill('resource-exhausted')]);
  });

  it('refuses a feedback report or a new lobby far larger than the app writes', async () => {
    const account = await t.createAccount();
    const store = t.connect(account.token, from('127.0.0.41'));
    const feedback = await errorOf(store.add(store.collection('feedback'), { feedback: 'x'.repeat(20_000) }));
    expect([feedback.code, feedback.message]).toEqual(['invalid-argument', expect.stringMatching(/limit is 16384 bytes/)]);
    // Apart from the blob this lobby is one the server would accept, and the account has made none
    // yet, so the size is what gets it refused: invalid-argument, not the rate limit's
    // resource-exhausted.
    const lobby = await errorOf(store.set(store.collection('lobbies').doc('80000000'), { ...lobbyWith(80_000_000, [entry(account.email, true)]), blob: 'x'.repeat(20_000) }));
    expect(lobby.code).toBe('invalid-argument');
  });
});
