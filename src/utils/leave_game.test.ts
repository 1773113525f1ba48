/*
 * Runs `leaveGame` against an in-process document engine that two stores share: the referee's
 * store puts the lobby there and reads it back, and the phone's store is the one handed to
 * `leaveGame`. A test stores a lobby, reads it into a `LobbyModel`, lets a player leave and
 * compares the stored document with the one before. The phone's store records each write it sends,
 * which shows whether anything was written, and can hold writes back, which shows who waits for
 * them. The engine and both stores are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInProcessEngine, InProcessStore } from '../../tests/support/in_process_store.js';
import { settle } from '../../tests/support/settle.js';
import type { DocumentEngine } from '../../server/store/engine.js';
import { LobbyModel } from '../model/lobbymodel.js';
import type { UserJson } from '../model/usermodel.js';
import { runTransaction } from '../platform/store/transaction.js';
import type { DocumentReference, StoreMap, TransactionWork, UpdateData } from '../platform/store/types.js';
import { leaveGame, NoOwnEntryError } from './leave_game.js';
import { asEnded } from '../../tests/support/end_write.js';

const GAME_ID = 61840257;
const MIRA = 'mira@players.test.app';
const JONAS = 'jonas@players.test.app';
const ADA = 'ada@players.test.app';
const SAM = 'sam@players.test.app';

/** An entry as the lobby holds it during a game; fields the leave must clean are set on purpose. */
function entry(email: string, fields: Partial<UserJson> = {}): UserJson {
  const name = email.slice(0, email.indexOf('@'));
  return {
    name,
    image: 'assets/images/avatar2.png',
    email,
    isReady: true,
    latitude: 52.5201,
    longitude: 13.4049,
    eliminated: false,
    disabled: false,
    offlineTime: 0,
    isCreator: false,
    ...fields,
  };
}

/** The same entry as the hider's leave writes it back. */
const cleaned = (e: UserJson, eliminated = e.eliminated): UserJson => ({ ...e, eliminated, disabled: false, offlineTime: null, isCreator: false });

/**
 * A lobby in the middle of a game. It has no `gameFinished` key; the test of a finished game adds
 * it.
 */
function lobbyDoc(hiders: UserJson[], searchers: UserJson[], noOfSecondsGameLasted: number | null): StoreMap {
  return {
    modeType: 'shrink',
    area: '250.0',
    time: '10 mins',
    lobbyId: GAME_ID,
    isHidingTime: true,
    hidingTime: 0,
    hiders,
    searchers,
    gameStarted: true,
    mapLat: 52.52,
    mapLng: 13.405,
    mapZoom: 16.5,
    noOfSecondsGameLasted,
  };
}

/** The phone's store: remembers its updates and commits, and can hold them until the test lets them through. */
class PhoneStore extends InProcessStore {
  /**
   * One promise for each write sent, plain update or transaction commit. Its length is what the
   * tests read as the number of writes.
   */
  readonly updates: Promise<void>[] = [];
  /**
   * Set to true before a leave to keep its writes from reaching the engine. Letting the held ones
   * go does not reset it, so a later write would be held again.
   */
  hold = false;
  private readonly held: (() => void)[] = [];

  /**
   * Both kinds of write pass through here. `send` is a function, not a running promise, so that a
   * held write has not touched the engine at all until `release` calls it; the caller's promise
   * then settles as the real write does, failures included.
   */
  private written(send: () => Promise<void>): Promise<void> {
    const write = this.hold ? new Promise<void>((resolve, reject) => this.held.push(() => send().then(resolve, reject))) : send();
    this.updates.push(write);
    return write;
  }

  override update(ref: DocumentReference, fields: UpdateData): Promise<void> {
    return this.written(() => super.update(ref, fields));
  }

  /**
   * Runs the transaction over the store's own backend with only the commit wrapped, so reads go
   * through even while writes are held. A commit without writes is passed on unrecorded: a leave
   * that only reads and decides to change nothing must count as zero updates.
   */
  override runTransaction<T>(work: TransactionWork<T>): Promise<T> {
    const inner = this.transactionBackend();
    return runTransaction({ read: inner.read, commit: (reads, writes) => (writes.length === 0 ? inner.commit(reads, writes) : this.written(() => inner.commit(reads, writes))) }, work);
  }

  release(): void {
    // `splice(0)` empties the list as it hands it over, so a second release cannot send the same
    // write twice.
    for (const go of this.held.splice(0)) go();
  }
}

let engine: DocumentEngine;
let referee: InProcessStore;
let phone: PhoneStore;
/**
 * A function, because `referee` is only assigned before each test.
 */
const lobbyRef = () => referee.collection('lobbies').doc(String(GAME_ID));
/**
 * Reads past the phone's store, so it gives what the engine holds even while the phone's writes
 * are held. Undefined when the document does not exist.
 */
const stored = async () => (await referee.get(lobbyRef())).data;

beforeEach(() => {
  engine = createInProcessEngine();
  referee = new InProcessStore(engine, { uid: 'uid-referee' });
  phone = new PhoneStore(engine, { uid: 'uid-phone' });
});

afterEach(() => {
  engine.close();
  vi.restoreAllMocks();
});

/** Stores the lobby and gives the record as the phone reads it. */
async function storeLobby(doc: StoreMap): Promise<LobbyModel> {
  // The record is built from the document read back, not from `doc`, so it passes through the same
  // conversion as on a phone.
  await referee.set(lobbyRef(), doc);
  return LobbyModel.fromJson((await stored()) ?? {});
}

/**
 * Still in play and carrying the three fields that a hider's leave resets: creator, offline time
 * and disabled.
 */
const moving = entry(MIRA, { isCreator: true, offlineTime: 12, disabled: true });
/**
 * Also in play, with a null and zeros that must come through the leave unchanged.
 */
const hiding = entry(JONAS, { isReady: null, latitude: 0, longitude: 0 });
/**
 * Already out, so it does not count when the leave looks for hiders still in play.
 */
const caught = entry(ADA, { eliminated: true });
const searcher = entry(SAM);

/**
 * One leave and its expected write. Left out, `searchers` means the one usual searcher,
 * `storedSeconds` null and `secondsPassed` 0. `recordSeconds` can only be null, and leaving it out
 * keeps what was read.
 */
interface Case {
  name: string;
  hiders: UserJson[];
  searchers?: UserJson[];
  /** "noOfSecondsGameLasted" in the stored document. */
  storedSeconds?: number | null;
  /** Overrides what the read record holds, as for a record the phone built itself. */
  recordSeconds?: null;
  email: string;
  isHider: boolean;
  fromGame: boolean;
  secondsPassed?: number;
  /** The fields written over the stored document; null when nothing is written. */
  written: StoreMap | null;
}

/**
 * The expected seconds follow one pattern: null while the game goes on, 431 from the game clock
 * when the leave ends it from the game, and 0 when it ends it from an earlier screen. The two
 * cases with 290 stored show that the clock wins over an older value.
 */
const cases: Case[] = [
  {
    name: 'a hider who is not the last one in play: eliminated, every entry cleaned, the game goes on',
    hiders: [moving, hiding, caught],
    email: MIRA,
    isHider: true,
    fromGame: true,
    secondsPassed: 431,
    written: { hiders: [cleaned(moving, true), cleaned(hiding), cleaned(caught)], gameFinished: false, noOfSecondsGameLasted: null },
  },
  {
    name: 'the last hider in play: the game finishes with the seconds played, not those the record holds',
    hiders: [caught, moving],
    storedSeconds: 290,
    email: MIRA,
    isHider: true,
    fromGame: true,
    secondsPassed: 431,
    written: { hiders: [cleaned(caught), cleaned(moving, true)], gameFinished: true, noOfSecondsGameLasted: 431 },
  },
  {
    name: 'the last hider, the record holding no seconds, from the game: the game clock',
    hiders: [moving],
    recordSeconds: null,
    email: MIRA,
    isHider: true,
    fromGame: true,
    secondsPassed: 431,
    written: { hiders: [cleaned(moving, true)], gameFinished: true, noOfSecondsGameLasted: 431 },
  },
  {
    name: 'the last hider, the record holding no seconds, from the hiding screen: 0',
    hiders: [moving],
    recordSeconds: null,
    email: MIRA,
    isHider: true,
    fromGame: false,
    secondsPassed: 431,
    written: { hiders: [cleaned(moving, true)], gameFinished: true, noOfSecondsGameLasted: 0 },
  },
  {
    name: 'a hider who is already out: nothing is written',
    hiders: [moving, caught],
    email: ADA,
    isHider: true,
    fromGame: true,
    secondsPassed: 431,
    written: null,
  },
  {
    name: 'the searcher from the play-area screen: the stored document had no seconds, so the record holds 0',
    hiders: [moving, hiding],
    storedSeconds: null,
    email: SAM,
    isHider: false,
    fromGame: false,
    secondsPassed: 431,
    written: { searchers: [{ ...searcher, disabled: true }], gameFinished: true, noOfSecondsGameLasted: 0 },
  },
  {
    name: 'the searcher from the game: the seconds played win over those the record holds',
    hiders: [moving, hiding],
    storedSeconds: 290,
    email: SAM,
    isHider: false,
    fromGame: true,
    secondsPassed: 431,
    written: { searchers: [{ ...searcher, disabled: true }], gameFinished: true, noOfSecondsGameLasted: 431 },
  },
  {
    name: 'the searcher from the game, the record holding no seconds: the game clock',
    hiders: [moving, hiding],
    recordSeconds: null,
    email: SAM,
    isHider: false,
    fromGame: true,
    secondsPassed: 431,
    written: { searchers: [{ ...searcher, disabled: true }], gameFinished: true, noOfSecondsGameLasted: 431 },
  },
  {
    name: 'the searcher from the play-area screen, the record holding no seconds: 0, not the clock',
    hiders: [moving, hiding],
    recordSeconds: null,
    email: SAM,
    isHider: false,
    fromGame: false,
    secondsPassed: 431,
    written: { searchers: [{ ...searcher, disabled: true }], gameFinished: true, noOfSecondsGameLasted: 0 },
  },
];

describe('leaveGame', () => {
  it.each(cases)('$name', async (c) => {
    const lobby = await storeLobby(lobbyDoc(c.hiders, c.searchers ?? [searcher], c.storedSeconds ?? null));
    // Has to be set after the read: a null in the stored document arrives in the record as 0, so
    // storing null could not produce this state.
    if (c.recordSeconds === null) lobby.noOfSecondsGameLasted = null;
    const before = await stored();

    await leaveGame({ lobby, email: c.email, isHider: c.isHider, fromGame: c.fromGame, secondsPassed: c.secondsPassed ?? 0, store: phone });
    // The searcher's leave is not waited for: its transaction runs on.
    await settle();
    // Needs the settling before it. Until the searcher's commit has been sent the list may be
    // empty, and waiting for an empty list ends at once. A write that failed would fail the test
    // here.
    await Promise.all(phone.updates);

    // One update naming only its fields: every other key stays as it was.
    expect(phone.updates).toHaveLength(c.written === null ? 0 : 1);
    // Spreading a null `written` adds nothing, so the case without a write expects the document as
    // it was.
    expect(await stored()).toEqual(asEnded({ ...before, ...c.written }));
  });

  it('marks only the first entry with the leaving e-mail, and finishes only when every entry is then out', async () => {
    // Same e-mail as `moving`, placed after it. Only `moving` is marked, so the twin is still in
    // play, the game goes on and the 12 seconds are not stored.
    const twin = entry(MIRA, { name: 'twin' });
    const lobby = await storeLobby(lobbyDoc([caught, moving, twin], [searcher], 0));
    await leaveGame({ lobby, email: MIRA, isHider: true, fromGame: true, secondsPassed: 12, store: phone });
    expect(await stored()).toMatchObject({
      hiders: [cleaned(caught), cleaned(moving, true), cleaned(twin)],
      gameFinished: false,
      noOfSecondsGameLasted: null,
    });
  });

  it.each([
    { name: 'a hider out since the menu opened stays out, and the leave of the last one in play ends the game', email: MIRA, isHider: true, finished: true, eliminated: [true, true] },
    { name: 'the searcher leaving keeps what happened since', email: SAM, isHider: false, finished: true, eliminated: [false, true] },
  ])('leaves from the lobby as stored, not as the menu held it: $name', async ({ email, isHider, finished, eliminated }) => {
    // This record is read before the change below and still shows Jonas in play. Working from it,
    // Mira's leave would put him back in play and leave the game unfinished; working from the
    // stored lobby, both are out and the game ends with 77 seconds. The searcher's leave ends the
    // game in either case, but must keep Jonas's elimination.
    const held = await storeLobby(lobbyDoc([moving, hiding], [searcher], null));
    // Meanwhile Jonas is eliminated outside the zone.
    await referee.update(lobbyRef(), { hiders: [moving, { ...hiding, eliminated: true }] });
    await leaveGame({ lobby: held, email, isHider, fromGame: true, secondsPassed: 77, store: phone });
    await settle();
    await Promise.all(phone.updates);
    const after = (await stored()) as { hiders: UserJson[]; gameFinished: boolean; noOfSecondsGameLasted: number };
    expect([after.hiders.map((e) => e.eliminated), after.gameFinished, after.noOfSecondsGameLasted]).toEqual([eliminated, finished, 77]);
  });

  it('writes nothing into a finished game', async () => {
    // Mira is in play and would normally be marked as out; the stored `gameFinished` alone is what
    // stops the write.
    const lobby = await storeLobby({ ...lobbyDoc([moving, hiding], [searcher], 300), gameFinished: true });
    const before = await stored();
    await leaveGame({ lobby, email: MIRA, isHider: true, fromGame: true, secondsPassed: 5, store: phone });
    expect([phone.updates.length, await stored()]).toEqual([0, before]);
  });

  // Besides the stored document, the searcher's leave changes the caller's own record, and there
  // only the searcher's entry: Mira keeps her creator mark.
  it('disables the first searcher entry in the record the caller holds', async () => {
    const lobby = await storeLobby(lobbyDoc([moving], [searcher], 0));
    await leaveGame({ lobby, email: SAM, isHider: false, fromGame: false, secondsPassed: 0, store: phone });
    expect(lobby.searchers.map((e) => e.disabled)).toEqual([true]);
    // The hider list the caller holds is not changed by a searcher's leave.
    expect(lobby.hiders.map((e) => [e.eliminated, e.isCreator])).toEqual([[false, true]]);
  });

  it.each([
    { role: 'a hider', isHider: true, email: MIRA, searchers: [searcher] },
    { role: 'the searcher', isHider: false, email: SAM, searchers: [] },
  ])('refuses, writing nothing, when $role has no entry', async ({ isHider, email, searchers }) => {
    const lobby = await storeLobby(lobbyDoc([hiding], searchers, 0));
    const before = await stored();
    // The refusal has to reach the caller for both roles, so even for the searcher, whose write is
    // not waited for, the check comes before `leaveGame` resolves.
    await expect(leaveGame({ lobby, email, isHider, fromGame: true, secondsPassed: 5, store: phone })).rejects.toBeInstanceOf(NoOwnEntryError);
    expect([phone.updates.length, await stored()]).toEqual([0, before]);
  });

  describe('waiting for the write', () => {
    // Tells whether `work` has resolved by the time pending steps have run. It does not wait for
    // `work` itself, so a held write gives false instead of blocking the test.
    const settled = async (work: Promise<void>) => {
      let done = false;
      void work.then(() => (done = true));
      await settle();
      return done;
    };

    it('a hider waits for the write to be stored', async () => {
      const lobby = await storeLobby(lobbyDoc([moving, hiding], [searcher], 0));
      phone.hold = true;
      const leaving = leaveGame({ lobby, email: MIRA, isHider: true, fromGame: true, secondsPassed: 5, store: phone });
      expect(await settled(leaving)).toBe(false);
      phone.release();
      expect(await settled(leaving)).toBe(true);
      expect((await stored())?.hiders).toEqual([cleaned(moving, true), cleaned(hiding)]);
    });

    it('the searcher does not wait, and a failed write is only printed', async () => {
      // Keeps the expected message off the console and collects it for the check below.
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      // The lobby is gone (its creator ended it), so the update fails with not-found.
      const lobby = await storeLobby(lobbyDoc([moving], [searcher], 0));
      await referee.delete(lobbyRef());
      phone.hold = true;
      const leaving = leaveGame({ lobby, email: SAM, isHider: false, fromGame: true, secondsPassed: 5, store: phone });
      expect(await settled(leaving)).toBe(true);
      phone.release();
      // `allSettled` because a write is expected to fail here; `all` would throw that failure into
      // the test.
      await Promise.allSettled(phone.updates);
      // Used only for the settling inside it, which gives the failure time to be caught and
      // printed.
      await settled(Promise.resolve());
      expect(log.mock.calls.map(([line]) => String(line))).toEqual([expect.stringMatching(/^leave game: /)]);
      // The failed leave must not bring the deleted lobby back.
      expect(await stored()).toBeUndefined();
    });
  });
});
