/*
 * Checks what happens when a phone's page reloads during a game: whether the stored lobby still
 * has a place for its player and on which screen, and what a hider who is out gets to see there.
 * The first block feeds lobbies straight to standingIn, comesBackTo and pageToComeBackTo. The
 * second builds a live controller on a RunningGameMemory holding what the page before left, passes
 * two snapshots through LiveGameDeliveries, one during the game and one at its end, and reads the
 * outcome from the list of opened dialogs, which is emptied before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GAME_ID, playing, runningGame } from '../../tests/support/lobbies.js';
import { livePhone } from '../../tests/support/live_game_phone.js';
import { useLiveGameWorld } from '../../tests/support/live_game_world.js';
import { MemoryStorage } from '../../tests/support/memory_storage.js';
import { ADA, JONAS, MIRA } from '../../tests/support/players.js';
import type { LobbyModel } from '../model/lobbymodel.js';
import type { UserModel } from '../model/usermodel.js';
import { RunningGameMemory, type RememberedGame } from '../platform/running_game.js';
import { comesBackTo, pageToComeBackTo, standingIn, type Standing } from './come_back.js';
import { LiveGameDeliveries, type LiveGameDialogs } from './live_game_deliveries.js';

const hider = { lobbyId: GAME_ID, hiderPage: true };
const searcher = { ...hider, hiderPage: false };
/**
 * Passing undefined for `hiders` keeps the default pair, Mira and Ada; the row of the searcher who
 * has left uses this to change the searchers alone.
 */
const game = (fields: Parameters<typeof runningGame>[2] = {}, hiders = [playing(MIRA), playing(ADA)], searchers = [playing(JONAS)]): LobbyModel =>
  runningGame(hiders, searchers, fields);

describe('coming back into the game after a reload', () => {
  // Each row gives the stored lobby, the kept game, the account and the expected standing. The
  // joined-hunt rows list Mira among the searchers alone: kept as a hider, she is looked up there
  // after standingIn switches the side, so she is `in`, and null once her entry is disabled.
  it.each<[string, LobbyModel | null, typeof hider, string, Standing | null]>([
    ['a hider still in a running game', game(), hider, MIRA.email, 'in'],
    ['the searcher of a running game', game(), searcher, JONAS.email, 'in'],
    // caught or out of the zone, and still on the game's screen: back to its notice or the spectator's view
    ['a hider out of a running game', game({}, [playing(MIRA, { eliminated: true }), playing(ADA)]), hider, MIRA.email, 'out'],
    ['a spectator of a running game', game({}, [playing(MIRA, { eliminated: true, spectating: true }), playing(ADA)]), hider, MIRA.email, 'out'],
    ['a hider who has left', game({}, [playing(ADA)]), hider, MIRA.email, null],
    ['a searcher who has left', game({}, undefined, [playing(JONAS, { disabled: true })]), searcher, JONAS.email, null],
    // to see the result
    ['a hider out of a game that ended meanwhile', game({ gameFinished: true }, [playing(MIRA, { eliminated: true }), playing(ADA, { eliminated: true })]), hider, MIRA.email, 'over'],
    ['a searcher whose game ended meanwhile', game({ gameFinished: true }), searcher, JONAS.email, 'over'],
    ['a hider on the searcher\'s side', game(), searcher, MIRA.email, null],
    ['a game not started', game({ gameStarted: false }), hider, MIRA.email, null],
    ['a lobby gone', null, hider, MIRA.email, null],
    ['another lobby', game({ lobbyId: GAME_ID + 1 }), hider, MIRA.email, null],
    ['another account', game(), hider, 'someone@else.app', null],
    // caught in a game whose caught hiders join the searchers: back in, on the searcher's screen
    ['a caught hider who joined the searchers, kept as a hider', game({ foundJoinHunt: true }, [playing(ADA)], [playing(JONAS), playing(MIRA, { caughtBy: JONAS.email, caughtAt: 60 })]), hider, MIRA.email, 'in'],
    ['a caught hider who joined the searchers, kept as a searcher', game({ foundJoinHunt: true }, [playing(ADA)], [playing(JONAS), playing(MIRA, { caughtBy: JONAS.email, caughtAt: 60 })]), searcher, MIRA.email, 'in'],
    ['a caught hider who searched and left', game({ foundJoinHunt: true }, [playing(ADA)], [playing(JONAS), playing(MIRA, { caughtBy: JONAS.email, caughtAt: 60, disabled: true })]), hider, MIRA.email, null],
  ])('%s', (_, lobby, kept, email, standing) => {
    expect(standingIn(lobby, kept.lobbyId, kept.hiderPage, email)).toBe(standing);
    expect(comesBackTo(lobby, kept, email)).toBe(standing !== null);
    // The page is asked for only where there is a place to come back to. A hider who joined the
    // searchers was kept with hiderPage true but is no longer in `hiders`, so false, the
    // searcher's screen, is expected.
    if (lobby !== null && standing !== null) expect(pageToComeBackTo(lobby, kept, email)).toBe(kept.hiderPage && lobby.hiders.some((e) => e.email === email));
  });
});

describe('a hider who is out, on the page that comes back', () => {
  const world = useLiveGameWorld({ fakeClock: false });
  const ref = () => world.referee.collection('lobbies').doc(String(GAME_ID));
  let opened: string[];
  // Records a word for each dialog opened, in order. Closing dialogs and updating the result leave
  // no trace, so the lists compared below hold openings alone.
  const dialogs: LiveGameDialogs = {
    win: async () => void opened.push('win'),
    // The fourth argument picks the wording of the result, so the cases can tell a death out of
    // the zone from a catch.
    loose: async (_, __, ___, diedOutOfZone) => void opened.push(diedOutOfZone ? 'lost, out of the zone' : 'lost'),
    searcherLeft: async () => void opened.push('searcher left'),
    youHaveBeenFound: async () => void opened.push('notice'),
    closeGameDialogs: () => {},
    updateGameResult: async () => {},
  };
  beforeEach(() => {
    opened = [];
  });

  /** Mira's screen on a page started with `memory`, fed the lobby with her `entry`, then the game's end. */
  async function comeBack(memory: RunningGameMemory, entry: UserModel) {
    const lobby = runningGame([entry, playing(ADA)], [playing(JONAS)]);
    await world.referee.set(ref(), lobby.toJson());
    const controller = world.track(livePhone(world.engine, MIRA, { runningGame: memory }).controller(lobby, true));
    await controller.setMarkers();
    // The last argument runs the work it is given at once, which lets `shown` be read right after
    // `deliver`.
    const deliveries = new LiveGameDeliveries(controller, true, dialogs, (work) => work());
    const deliver = (l: LobbyModel) => deliveries.onDelivery({ kind: 'snapshot', snapshot: { exists: true, data: { ...l.toJson(), gameFinished: l.gameFinished } } });
    deliver(lobby);
    const watching = controller.spectating;
    // A copy, since `opened` grows at the game's end: with 'notice' and then 'lost' in it, `shown`
    // keeps one entry and the slice from index 1 leaves 'lost'.
    const shown = [...opened];
    deliver(runningGame([entry, playing(ADA)], [playing(JONAS)], { gameFinished: true }));
    return { controller, watching, shown, atTheEnd: opened.slice(shown.length) };
  }

  it('keeps how it went out and that it watches, and forgets them with the game', async () => {
    const memory = new RunningGameMemory(new MemoryStorage());
    const lobby = runningGame([playing(MIRA, { eliminated: true }), playing(ADA)], [playing(JONAS)]);
    await world.referee.set(ref(), lobby.toJson());
    const before = livePhone(world.engine, MIRA, { runningGame: memory }).controller(lobby, true);
    await before.setMarkers();
    expect(memory.recall()).toEqual({ lobbyId: GAME_ID, hiderPage: true });
    // The memory is read right after these two calls, with no await between: a mark has to be kept
    // as soon as it is set, since a reload can come at any moment.
    before.elimination.markDiedOutOfZone();
    before.spectate();
    expect(memory.recall()).toMatchObject({ diedOutOfZone: true, spectating: true });
    await before.teardown();
    expect(memory.recall()).toBeNull();
  });

  it.each<[string, Partial<RememberedGame>, UserModel, boolean, string[], string[]]>([
    // [case, kept by the page before, own entry as stored, watching, shown on coming back, shown at the end]
    ['caught: its notice again, then its result', {}, playing(MIRA, { eliminated: true }), false, ['notice'], ['lost']],
    ['out of the zone: its notice, then its result, both in the zone\'s words', { diedOutOfZone: true }, playing(MIRA, { eliminated: true }), false, ['notice'], ['lost, out of the zone']],
    ['watching: the spectator\'s view, no notice, then its result', { spectating: true }, playing(MIRA, { eliminated: true }), true, [], ['lost']],
    // the mark written before the reload, the page's own memory of it lost
    ['watching by its stored entry only', {}, playing(MIRA, { eliminated: true, spectating: true }), true, [], ['lost']],
  ])('%s', async (_, marks, entry, watching, shown, atTheEnd) => {
    const memory = new RunningGameMemory(new MemoryStorage());
    memory.remember({ lobbyId: GAME_ID, hiderPage: true, ...marks });
    const result = await comeBack(memory, entry);
    expect([result.watching, result.shown, result.atTheEnd]).toEqual([watching, shown, atTheEnd]);
    // A row without the mark has undefined here, which must come back as false.
    expect(result.controller.diedOutOfZone).toBe(marks.diedOutOfZone === true);
  });
});
