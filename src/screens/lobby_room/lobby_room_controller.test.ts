import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../../tests/support/app_routes.js';
import { DeliveryLog } from '../../../tests/support/deliveries.js';
import { createInProcessEngine } from '../../../tests/support/in_process_store.js';
import { FakeLocation } from '../../../tests/support/fake_location.js';
import type { DocumentEngine } from '../../../server/store/engine.js';
import type { UserModel } from '../../model/usermodel.js';
import type { StoreMap } from '../../platform/store/types.js';
import { ADA, GAME_ID, JONAS, MIRA, at, entryOf, lobbyOf, openRoom, referee, type TestPhone } from '../../../tests/support/lobby_room_test_phones.js';
import { settle } from '../../../tests/support/settle.js';
import { SwitchableNetwork } from '../../../tests/support/switchable_network.js';

let engine: DocumentEngine;
/**
 * A room that a test opens by itself has to be pushed here as well, or its controller would stay
 * open after the test.
 */
let phones: TestPhone[];

// The timers are faked before any room exists, so the delays a room starts on its first delivery
// are already under the test's control.
beforeEach(() => {
  // The engine commits on setImmediate, which stays real; the room's own delays are faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  engine = createInProcessEngine();
  phones = [];
});

// The rooms are closed first, while the store they listen to is still open. Real timers and the
// spied methods are put back afterwards, so nothing leaks into the next test.
afterEach(() => {
  for (const phone of phones) phone.controller.onClose();
  engine.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Stores the lobby, then opens the room on each player's phone. */
async function gather(hiders: UserModel[], searchers: UserModel[] = [], stray: StoreMap = {}) {
  const judge = referee(engine);
  await judge.store.set(judge.ref, { ...lobbyOf(hiders, searchers).toJson(), ...stray });
  const emails = new Set([...hiders, ...searchers].map((e) => e.email));
  // The phones come in the fixed order Mira, Ada, Jonas, whatever the order of the lists, and the
  // tests destructure them by position. A player missing from the lobby gets no phone, and one
  // listed twice gets a single phone.
  for (const p of [MIRA, ADA, JONAS]) if (emails.has(p.email)) phones.push(await openRoom(engine, p));
  await settle();
  return { judge, phones: [...phones] };
}

/**
 * Shortens entries for comparison: a ready Mira and an Ada whose mark is null give ['Mira+',
 * 'Ada']. Null and false look alike here.
 */
const names = (entries: unknown) => (entries as { name: string; isReady: boolean | null }[]).map((e) => `${e.name}${e.isReady === true ? '+' : ''}`);

describe('the readiness test', () => {
  it.each([
    { hiders: [true, true], searchers: [true], allReady: true, moves: true },
    { hiders: [true, false], searchers: [true], allReady: false, moves: false },
    // a missing mark is not a ready one
    { hiders: [true, null], searchers: [true], allReady: false, moves: false },
    { hiders: [true, true], searchers: [false], allReady: false, moves: false },
    // an empty list passes the test, but nobody may leave without both sides
    { hiders: [true, true], searchers: [], allReady: true, moves: false },
    { hiders: [], searchers: [true], allReady: true, moves: false },
  ])('hiders $hiders, searchers $searchers: allReady $allReady, the phones move: $moves', async ({ hiders, searchers, allReady, moves }) => {
    const players = [MIRA, ADA, JONAS];
    // The flags are matched to players by position: [true, null] makes a ready Mira and an Ada
    // without a mark. The searcher is Jonas, so no player stands on both sides.
    const hiderEntries = hiders.map((isReady, i) => entryOf(players[i] ?? MIRA, { isReady }));
    const searcherEntries = searchers.map((isReady) => entryOf(JONAS, { isReady }));
    const { phones } = await gather(hiderEntries, searcherEntries);
    // The player's name is part of both values, so a failing comparison tells whose phone was
    // wrong.
    for (const phone of phones) expect([phone.player.name, phone.controller.allReady]).toEqual([phone.player.name, allReady]);
    vi.advanceTimersByTime(500);
    // A move replaces the whole stack and leaves one route. A phone that stays still has the
    // earlier pages beneath the room.
    for (const phone of phones) expect(phone.routes().length === 1).toBe(moves);
  });
});

describe('leaving for the hunt', () => {
  it('moves each phone once, half a second after the last ready mark, to its role, however many deliveries come', async () => {
    // Ada's is the only mark missing, so her ready step below starts the half second on the three
    // phones.
    const { judge, phones } = await gather([entryOf(MIRA, { isReady: true }), entryOf(ADA)], [entryOf(JONAS, { isReady: true })]);
    const [mira, ada, jonas] = phones as [TestPhone, TestPhone, TestPhone];
    // Spied on after the rooms are open, so the counts leave out whatever set up the stacks.
    const replaceAll = phones.map((p) => vi.spyOn(p.navigator, 'replaceAll'));

    await ada.controller.readyStep(ada.screen);
    await settle();
    // Taken before the area writes. The last comparison sets area back to '0', so a change that
    // the move made to another field would show up.
    const storedAtStart = await judge.read();
    // One millisecond short of the move. The two writes that follow arrive inside the wait and
    // must neither shorten it nor start it again.
    vi.advanceTimersByTime(499);
    // Deliveries keep coming while the move waits, and after it.
    for (const area of ['1', '2']) {
      await judge.store.update(judge.ref, { area });
      await settle();
    }
    expect(phones.map((p) => p.routes().at(-1))).toEqual(['lobby-room', 'lobby-room', 'lobby-room']);
    // Reaches exactly 500 ms since the last mark. Had the deliveries at 499 restarted the wait,
    // the phones would still be in the room.
    vi.advanceTimersByTime(1);
    await judge.store.update(judge.ref, { area: '3' });
    await settle();
    // Leaves ample time for a second move that a delivery after the first might have set off.
    vi.advanceTimersByTime(2000);

    expect([mira.routes(), ada.routes(), jonas.routes()]).toEqual([['hider-game-setting'], ['hider-game-setting'], ['begin-game']]);
    expect(replaceAll.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
    expect(phones.map((p) => p.controller.hasNavigated)).toEqual([true, true, true]);
    // Nothing in the lobby marks the moment.
    expect({ ...(await judge.read()), area: '0' }).toEqual(storedAtStart);
  });

  it("records the game under each player's own account, neither won nor lost", async () => {
    const { phones } = await gather([entryOf(MIRA, { isReady: true })], [entryOf(JONAS, { isReady: true })]);
    // The record is written as the phone moves on, so the half second has to pass first; the
    // settle after it lets the writes reach the store.
    vi.advanceTimersByTime(500);
    await settle();
    for (const phone of phones) {
      // Read through the player's own connection, under that player's uid. The document id and the
      // stored gameID are both the Game ID as a string.
      const record = await phone.store.get(phone.store.collection('users').doc(phone.player.uid).collection('games').doc(String(GAME_ID)));
      expect([phone.player.name, record.data]).toEqual([phone.player.name, { gameID: '48213377', won: false, lost: false }]);
    }
  });

  it('drops a move that is still waiting when the lobby disappears, and tells the joiner instead', async () => {
    // Mira is the only one not ready. Taking her out leaves one ready hider and one ready
    // searcher, which is enough to start the move's wait.
    const { judge, phones } = await gather([entryOf(MIRA), entryOf(ADA, { isReady: true })], [entryOf(JONAS, { isReady: true })]);
    const [, ada, jonas] = phones as [TestPhone, TestPhone, TestPhone];
    // The creator leaves in two steps the joiners see apart: first out of the list, then the lobby gone.
    await judge.store.update(judge.ref, { hiders: [entryOf(ADA, { isReady: true }).toJson()] });
    await settle();
    await judge.store.delete(judge.ref);
    await settle();
    // Twice the wait of the move. Had the pending move survived the deletion, it would have
    // replaced the stack by now.
    vi.advanceTimersByTime(1000);
    for (const joiner of [ada, jonas]) {
      // The dialog opens in a frame callback and not during the delivery, so the frames have to be
      // run before it can be seen.
      joiner.runFrames();
      expect(joiner.routes()).toEqual(['home', 'join-game', 'lobby-room', 'dialog: Game crashed']);
    }
  });
});

describe('the ready and not-ready steps', () => {
  it('a room opened again after a reload shows the mark the stored entry holds, and a later write that loses it is repaired', async () => {
    const { judge, phones } = await gather([entryOf(MIRA), entryOf(ADA, { isReady: true })], [entryOf(JONAS)]);
    const [mira, ada] = phones as [TestPhone, TestPhone];
    expect([mira.controller.isMeReady, ada.controller.isMeReady]).toEqual([false, true]);
    // Another phone's stale whole-list write drops Ada's mark: her room puts it back.
    await judge.store.update(judge.ref, { hiders: [entryOf(MIRA).toJson(), entryOf(ADA).toJson()] });
    // Two rounds are needed: the first delivers the stale list to Ada's room, the second lets the
    // repair she writes in answer reach the store.
    await settle();
    await settle();
    expect(names((await judge.read())?.hiders)).toEqual(['Mira', 'Ada+']);
  });

  it('shows the location notice, reads the position once, and writes the whole record with the mark and the position', async () => {
    let closeNotice = () => {};
    const log: string[] = [];
    const judge = referee(engine);
    // The extra field tells the kinds of write apart: an update would leave it in place, a write
    // of the whole record removes it.
    await judge.store.set(judge.ref, { ...lobbyOf([entryOf(MIRA), entryOf(ADA)]).toJson(), stray: 'gone after a whole write' });
    const ada = await openRoom(engine, ADA, {
      location: new FakeLocation({ at: at(48.137, 11.575), log }),
      // The notice stays open until the test calls closeNotice. It shares its log with the
      // location, so the order of the two can be checked.
      notice: () => {
        log.push('notice');
        return new Promise((resolve) => (closeNotice = resolve));
      },
    });
    phones.push(ada);
    await settle();

    // Not awaited yet, because the step hangs on the open notice and would not finish until the
    // test closes it.
    const step = ada.controller.readyStep(ada.screen);
    await settle();
    // While the notice is open the step counts as loading and the position has not been read.
    expect([ada.controller.isLoading, log]).toEqual([true, ['notice']]);
    closeNotice();
    await step;
    await settle();

    expect(log).toEqual(['notice', 'position']);
    expect([ada.controller.isLoading, ada.controller.isMeReady]).toEqual([false, true]);
    const stored = await judge.read();
    expect(stored?.stray).toBeUndefined();
    // The whole list is compared, so the entry that is not Ada's counts too: Mira has no position,
    // and the write stores 0 for her latitude, longitude and offline time.
    expect(stored?.hiders).toEqual([
      // the own entry first, as the room shows it
      { ...entryOf(ADA).toJson(), isReady: true, latitude: 48.137, longitude: 11.575, offlineTime: 0, accuracy: 5, positionTime: 0 },
      { ...entryOf(MIRA).toJson(), latitude: 0, longitude: 0, offlineTime: 0 },
    ]);
  });

  // Two ways to end up without a position. In both, the step has to end its loading state and
  // leave the stored record as it was.
  it.each([
    { what: 'the location service stays off', location: new FakeLocation({ at: at(1, 1), service: false }) },
    { what: 'the position fix fails', location: new FakeLocation({ at: at(1, 1), fails: 'timeout' }) },
  ])('leaves the player not ready and writes nothing when $what', async ({ location }) => {
    const judge = referee(engine);
    await judge.store.set(judge.ref, lobbyOf([entryOf(MIRA), entryOf(ADA)]).toJson());
    const ada = await openRoom(engine, ADA, { location });
    phones.push(ada);
    await settle();
    const before = await judge.read();
    await ada.controller.readyStep(ada.screen);
    await settle();
    expect([ada.controller.isLoading, ada.controller.isMeReady]).toEqual([false, false]);
    expect(await judge.read()).toEqual(before);
  });

  it('takes the mark back on a record read afresh from the store, so it keeps what this phone had not seen yet', async () => {
    const { judge, phones } = await gather([entryOf(MIRA, { isReady: true }), entryOf(ADA)]);
    const [mira] = phones as [TestPhone, TestPhone];
    // Mira goes through the ready step first, so that her room holds a mark to take back.
    await mira.controller.readyStep(mira.screen);
    await settle();
    // This phone's copy falls behind: Ada's mark has not reached it.
    await judge.store.update(judge.ref, { hiders: [entryOf(MIRA, { isReady: true }).toJson(), entryOf(ADA, { isReady: true }).toJson()] });
    // Puts the older copy back by hand. A step that wrote from this copy would store Ada without
    // her mark.
    mira.controller.lobbyModel = lobbyOf([entryOf(MIRA, { isReady: true }), entryOf(ADA)]);

    await mira.controller.notReadyStep(mira.screen);
    await settle();
    expect([mira.controller.isLoading, mira.controller.isMeReady, mira.controller.allReady]).toEqual([false, false, false]);
    // 'Ada+' shows that the list written came from the fresh read; only Mira's own mark was
    // removed.
    expect(names((await judge.read())?.hiders)).toEqual(['Mira', 'Ada+']);
  });

  it('shows "Error" and writes nothing when the fresh read fails', async () => {
    const { judge, phones } = await gather([entryOf(MIRA), entryOf(ADA)]);
    const [, ada] = phones as [TestPhone, TestPhone];
    // Ada has to be ready before the step that takes her mark back can fail.
    await ada.controller.readyStep(ada.screen);
    await settle();
    // Gone, so the read brings back nothing to read a lobby from.
    await judge.store.delete(judge.ref);
    await ada.controller.notReadyStep(ada.screen);
    await settle();
    expect(ada.shown()).toEqual(['Error / Something went wrong, please try again later']);
    // After the failure the loading state ends, but the mark stays: the room must not show a
    // change that was not stored.
    expect([ada.controller.isLoading, ada.controller.isMeReady]).toEqual([false, true]);
    // The failed step must not bring the deleted lobby back by writing its own copy of it.
    expect((await judge.store.get(judge.ref)).exists).toBe(false);
  });
});

describe('the ready-mark repair', () => {
  it('puts back a mark that another phone’s whole-record write lost, with the repair’s copies of the list', async () => {
    // The 7 makes the repair visible in the stored data: an entry that went through it ends with
    // null there instead.
    const { judge, phones } = await gather([entryOf(MIRA, { offlineTime: 7 }), entryOf(ADA)]);
    const [mira, ada] = phones as [TestPhone, TestPhone];
    // Collects the states as they are delivered. The lost mark is repaired soon after, so a read
    // at the end would miss the state in between.
    const seen = new DeliveryLog();
    judge.store.listen(judge.ref, seen.push);
    await settle();
    const miraWrites = vi.spyOn(mira.store, 'runTransaction');

    // Both steps run at once, so the test also covers two phones writing to the same list at the
    // same time.
    await Promise.all([mira.controller.readyStep(mira.screen), ada.controller.readyStep(ada.screen)]);
    await settle();
    // A whole-record write from a phone whose copy predates Mira's mark (as the searcher picker's is).
    await judge.store.set(judge.ref, lobbyOf([entryOf(ADA, { isReady: true }), entryOf(MIRA, { offlineTime: 7 })]).toJson());
    await settle();

    const states = seen.snapshots().map((data) => names(data?.hiders));
    expect(states).toContainEqual(['Ada+', 'Mira']);
    expect(states.at(-1)).toEqual(['Ada+', 'Mira+']);
    // One transaction for her ready step and one for the repair. A third would mean that the
    // repair had answered its own delivery.
    expect(miraWrites).toHaveBeenCalledTimes(2);
    const stored = (await judge.read())?.hiders as StoreMap[];
    // The repair writes every entry of its list without a creator flag, not disabled, with no offline time.
    expect(stored.map((e) => [e.isCreator, e.disabled, e.offlineTime])).toEqual([
      [false, false, null],
      [false, false, null],
    ]);
    expect(phones.map((p) => p.controller.allReady)).toEqual([true, true]);
  });

  it('does not write while the stored mark is there, nor for a player who is not ready', async () => {
    const { judge, phones } = await gather([entryOf(MIRA, { isReady: true }), entryOf(ADA)], [entryOf(JONAS)]);
    const [mira] = phones as [TestPhone, TestPhone, TestPhone];
    await mira.controller.readyStep(mira.screen);
    await settle();
    // Spied on only after the ready step's own write, so the counts hold just what the next
    // delivery sets off.
    const writes = phones.map((p) => vi.spyOn(p.store, 'runTransaction'));
    // A delivery that leaves the lists alone. Mira's mark is stored, and the other two have none
    // to defend, so no phone has a reason to write.
    await judge.store.update(judge.ref, { area: '5' });
    await settle();
    expect(writes.map((s) => s.mock.calls.length)).toEqual([0, 0, 0]);
  });
});

describe("the creator's start-rule message", () => {
  it('comes a second after a delivery, on the creator’s phone only, at most once a second', async () => {
    // Two ready hiders and no searcher: the readiness test passes but one side is empty, which is
    // the case the message is about.
    const { judge, phones } = await gather([entryOf(MIRA, { isReady: true }), entryOf(ADA, { isReady: true })]);
    const [mira, ada] = phones as [TestPhone, TestPhone];
    const deliver = async (area: string) => {
      await judge.store.update(judge.ref, { area });
      await settle();
    };
    const message = 'Error / There must be 1 hider & 1 searcher';

    vi.advanceTimersByTime(300);
    await deliver('1');
    vi.advanceTimersByTime(300);
    await deliver('2');
    // Makes 300 + 300 + 399 = 999 ms since the room's first delivery. The later ones at 300 and
    // 600 neither pushed the message back nor queued another, so it comes at exactly 1000.
    vi.advanceTimersByTime(399);
    expect(mira.shown()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(mira.shown()).toEqual([message]);

    // A delivery after the message starts a new second, at the end of which the message comes once
    // more.
    await deliver('3');
    vi.advanceTimersByTime(999);
    expect(mira.shown()).toEqual([message]);
    vi.advanceTimersByTime(1);
    expect(mira.shown()).toEqual([message, message]);
    // Without a new delivery the message does not repeat, however long the room stays open.
    vi.advanceTimersByTime(5000);
    expect(mira.shown()).toEqual([message, message]);
    expect(ada.shown()).toEqual([]);
    expect(phones.map((p) => p.routes().at(-1))).toEqual(['lobby-room', 'lobby-room']);
  });
});

describe('own entry first', () => {
  it('puts the own entry at the top of its list, drops its doubles, and the next write stores that order', async () => {
    // Two entries carry Ada's email. Her room keeps the first, moves it to the top and drops 'Ada
    // again'; the others keep their order.
    const { judge } = await gather([entryOf(MIRA), entryOf(JONAS), entryOf(ADA), entryOf(ADA, { name: 'Ada again' })]);
    const ada = phones.find((p) => p.player === ADA) as TestPhone;
    expect(ada.controller.lobbyModel.hiders.map((e) => e.name)).toEqual(['Ada', 'Mira', 'Jonas']);
    await ada.controller.readyStep(ada.screen);
    await settle();
    // Until this write the new order existed on Ada's phone only. Her ready step stores the list
    // as her room holds it.
    expect(names((await judge.read())?.hiders)).toEqual(['Ada+', 'Mira', 'Jonas']);
  });
});

describe('quitting', () => {
  it.each([
    { who: 'a hider', leaving: ADA, after: { hiders: ['Mira'], searchers: ['Jonas'] } },
    { who: 'the searcher', leaving: JONAS, after: { hiders: ['Mira', 'Ada'], searchers: [] } },
  ])('takes only $who out of its list and leaves the lobby standing', async ({ leaving, after }) => {
    const { judge, phones } = await gather([entryOf(MIRA), entryOf(ADA)], [entryOf(JONAS)]);
    const phone = phones.find((p) => p.player === leaving) as TestPhone;
    const update = vi.spyOn(phone.store, 'update');
    const transaction = vi.spyOn(phone.store, 'runTransaction');
    const close = vi.fn();
    phone.controller.quitStep(phone.screen, close);
    await settle();
    // A joiner leaves through the list as stored, in one transaction.
    expect([update.mock.calls.length, transaction.mock.calls.length]).toEqual([0, 1]);
    expect(close).toHaveBeenCalledOnce();
    expect(phone.screen.isQuitting).toBe(true);
    const stored = await judge.read();
    expect({ hiders: names(stored?.hiders), searchers: names(stored?.searchers) }).toEqual(after);
    // The creator-left dialog would open only in a frame callback, so the frames are run before
    // checking that none appeared. With close mocked, the leaver's own stack stays as it was too.
    for (const other of phones) other.runFrames();
    expect(phones.map((p) => p.routes().at(-1))).toEqual(['lobby-room', 'lobby-room', 'lobby-room']);
  });

  it("keeps another player's newer mark when the leaver's copy of the list is behind", async () => {
    const { judge, phones } = await gather([entryOf(MIRA, { isReady: true }), entryOf(ADA)], [entryOf(JONAS)]);
    const ada = phones.find((p) => p.player === ADA) as TestPhone;
    // Mira's ready mark has not reached Ada's phone yet.
    const mira = ada.controller.lobbyModel.hiders.find((e) => e.email === MIRA.email);
    if (mira === undefined) throw new Error("no entry of Mira on Ada's phone");
    // Changes only the copy on Ada's phone; the store still has Mira ready. Leaving by writing
    // this copy back would wipe the mark.
    mira.isReady = false;
    ada.controller.quitStep(ada.screen, () => {});
    await settle();
    expect(names((await judge.read())?.hiders)).toEqual(['Mira+']);
  });

  it('when the creator quits, deletes the lobby; every joiner gets the creator-left dialog after the frame, the creator nothing', async () => {
    // Everybody ready and nobody searching: the creator's start-rule message is pending as the creator quits.
    const { judge, phones } = await gather([MIRA, ADA, JONAS].map((p) => entryOf(p, { isReady: true })));
    const [mira, ada, jonas] = phones as [TestPhone, TestPhone, TestPhone];

    // The creator's quit differs from a joiner's: the record itself goes, and its absence is what
    // tells the other phones.
    mira.controller.quitStep(mira.screen, () => {});
    await settle();
    expect((await judge.store.get(judge.ref)).exists).toBe(false);
    for (const joiner of [ada, jonas]) {
      // Nothing opens during the delivery itself.
      expect(joiner.routes().at(-1)).toBe('lobby-room');
      joiner.runFrames();
      expect(joiner.routes()).toEqual(['home', 'join-game', 'lobby-room', 'dialog: Game crashed']);
    }
    // Runs well past the second after which the start-rule message was due. The empty list of
    // messages below shows that quitting dropped it, and the frames show that the creator gets no
    // dialog about the own exit.
    vi.advanceTimersByTime(2000);
    mira.runFrames();
    expect([mira.routes().at(-1), mira.shown()]).toEqual(['lobby-room', []]);
  });
});

describe('ready marks off the network', () => {
  it.each(['ready', 'not ready'] as const)('a change to %s waits, saying so and writing nothing, and is stored once the network is back', async (to) => {
    const judge = referee(engine);
    await judge.store.set(judge.ref, lobbyOf([entryOf(MIRA), entryOf(ADA, { isReady: to === 'not ready' })]).toJson());
    const network = new SwitchableNetwork(true);
    const ada = await openRoom(engine, ADA, { connectivity: network });
    phones.push(ada);
    await settle();
    if (to === 'not ready') await ada.controller.readyStep(ada.screen);
    network.set(false);
    const step = to === 'ready' ? ada.controller.readyStep(ada.screen) : ada.controller.notReadyStep(ada.screen);
    await vi.waitFor(() => expect(ada.controller.waitingForNetwork).toBe(true));
    expect([ada.controller.isLoading, names((await judge.read())?.hiders).sort()]).toEqual([true, [to === 'ready' ? 'Ada' : 'Ada+', 'Mira']]);

    network.set(true);
    await step;
    await settle();
    expect(names((await judge.read())?.hiders).sort()).toEqual([to === 'ready' ? 'Ada+' : 'Ada', 'Mira']);
    expect([ada.controller.isLoading, ada.controller.waitingForNetwork, ada.controller.isMeReady, ada.shown()]).toEqual([false, false, to === 'ready', []]);
  });

  it('a network that stays away through the wait: said plainly, nothing written, and the button is back', async () => {
    const judge = referee(engine);
    await judge.store.set(judge.ref, lobbyOf([entryOf(MIRA), entryOf(ADA)]).toJson());
    const ada = await openRoom(engine, ADA, { connectivity: new SwitchableNetwork(false, 30) });
    phones.push(ada);
    await settle();
    let done = false;
    void ada.controller.readyStep(ada.screen).then(() => (done = true));
    await vi.waitFor(() => expect(ada.controller.waitingForNetwork).toBe(true));
    // The wait's checks run on the faked timers, its end on the real clock.
    while (!done) {
      await vi.advanceTimersByTimeAsync(500);
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(ada.shown()).toEqual(['Error / Please check your internet connection.']);
    expect([ada.controller.isLoading, ada.controller.isMeReady, names((await judge.read())?.hiders).sort()]).toEqual([false, false, ['Ada', 'Mira']]);
  });
});
