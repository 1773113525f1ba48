/*
 * Feeds lobby deliveries by hand to LiveGameDeliveries and checks which dialogs open, which result
 * records are written and what the controller holds afterwards. The fake dialogs push into arrays
 * that the tests share and that are emptied before each one. In most tests the after-frame work
 * runs inside the delivery itself, so an expectation can follow with no waiting. Many cases
 * deliver the same lobby twice, because a dialog or record that came once must not come again.
 * Later tests cover the handover of a caught hider to the searcher's screen and the reuse of map
 * markers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useLiveGameWorld } from '../../tests/support/live_game_world.js';
import { livePhone } from '../../tests/support/live_game_phone.js';
import { ADA, JONAS, MIRA, type Player } from '../../tests/support/players.js';
import { LobbyModel } from '../model/lobbymodel.js';
import { UserModel } from '../model/usermodel.js';
import { chooseOutcome, LiveGameDeliveries, type LiveGameDialogs } from './live_game_deliveries.js';
import type { NonShrinkModeController } from './nonshrinkmodecontroller.js';
import { playing, runningGame } from '../../tests/support/lobbies.js';

/**
 * The lobby holds the id as a number, while updateGameResult takes a string, so the expected
 * records use String(GAME_ID).
 */
const GAME_ID = 55512345;

const entry = playing;

/**
 * `more` is spread after the id, so a case can mark the game finished or give its length without
 * building the lobby itself.
 */
function lobbyOf(hiders: UserModel[], searchers: UserModel[], more: Partial<{ gameFinished: boolean; noOfSecondsGameLasted: number }> = {}) {
  return runningGame(hiders, searchers, { lobbyId: GAME_ID, ...more });
}

describe('chooseOutcome', () => {
  const own = MIRA.email;
  // The columns are the case, whether the phone is on the hider's screen, the hiders, the dialog
  // and whether it won. The email asked about is Mira's in each row, so the row holding only Ada's
  // entry is a loss for Mira although a hider remains.
  it.each([
    ['hider, hiders remain, own entry in', true, [entry(MIRA), entry(ADA, { eliminated: true })], 'win', true],
    ['hider, hiders remain, own entry out', true, [entry(MIRA, { eliminated: true }), entry(ADA)], 'loose', false],
    ['hider, no hider remains', true, [entry(MIRA, { eliminated: true }), entry(ADA, { eliminated: true })], 'loose', false],
    ['hider whose entry has gone', true, [entry(ADA)], 'loose', false],
    ['searcher, no hider remains', false, [entry(ADA, { eliminated: true })], 'win', true],
    ['searcher, a hider remains', false, [entry(ADA, { eliminated: true }), entry(MIRA)], 'loose', false],
  ])('%s', (_, hiderPage, hiders, dialog, won) => {
    // asHider equals hiderPage here because no lobby in the table has a caught hider among its
    // searchers; the two can differ once caught hiders join the hunt.
    expect(chooseOutcome(hiderPage, lobbyOf(hiders, [entry(JONAS)]), own)).toEqual({ dialog, won, asHider: hiderPage });
  });
});

describe('each delivery of the lobby', () => {
  const world = useLiveGameWorld({ fakeClock: false });
  let opened: string[];
  // Each record is [game id, lost, won], in the parameter order of updateGameResult, so a win
  // reads [id, false, true].
  let results: [string, boolean, boolean][];
  let closedTopmost: number;
  /** After-frame work asked for: each makes the page draw a frame. */
  let frames: number;

  // The fakes are async because outcomeCheck chains catch onto what win, loose and
  // youHaveBeenFound return; a plain undefined would throw there.
  const dialogs: LiveGameDialogs = {
    win: async (isHider) => void opened.push(`win ${isHider ? 'hider' : 'searcher'}`),
    loose: async (isHider) => void opened.push(`loose ${isHider ? 'hider' : 'searcher'}`),
    searcherLeft: async () => void opened.push('searcher left'),
    youHaveBeenFound: async () => void opened.push('found'),
    closeGameDialogs: () => void closedTopmost++,
    updateGameResult: async (gameID, lost, won) => void results.push([gameID, lost, won]),
  };

  // The fakes read these variables when called, so giving them new arrays here is enough and the
  // dialogs object can be shared.
  beforeEach(() => {
    opened = [];
    results = [];
    closedTopmost = 0;
    frames = 0;
  });

  /** A phone's screen fed deliveries by hand, its after-frame work run at once. */
  function screenOf(p: Player, hiderPage: boolean, first: LobbyModel) {
    const controller: NonShrinkModeController = livePhone(world.engine, p).controller(first, hiderPage);
    // This callback stands in for addPostFrameCallback. As the work runs within the call, the
    // outcome check is over before onDelivery goes on to its elimination sync, whereas on a real
    // page it comes after the frame.
    const deliveries = new LiveGameDeliveries(controller, hiderPage, dialogs, (work) => {
      frames++;
      work();
    });
    // The record's own writer leaves "gameFinished" out; the document carries it.
    const deliver = (lobby: LobbyModel) =>
      deliveries.onDelivery({ kind: 'snapshot', snapshot: { exists: true, data: { ...lobby.toJson(), gameFinished: lobby.gameFinished } } });
    return { controller, deliveries, deliver };
  }

  it('replaces the record, finds the own entry again, and keeps both when a delivery carries nothing', () => {
    const first = lobbyOf([entry(MIRA), entry(ADA)], [entry(JONAS)]);
    const { controller, deliveries, deliver } = screenOf(MIRA, true, first);
    const moved = lobbyOf([new UserModel({ ...entry(MIRA).toJson(), latitude: 52.53 }), entry(ADA)], [entry(JONAS)]);
    deliver(moved);
    // Both values are checked because they are set in two steps: take replaces the lobby, then
    // findOwnEntry looks the player up by email in the new one. Without the second step the own
    // entry would still belong to the replaced lobby.
    expect(controller.lobbyModel.hiders[0]?.latitude).toBe(52.53);
    expect(controller.currentUserModel?.latitude).toBe(52.53);
    // Neither delivery carries data: waiting matches no branch of take, and a snapshot without
    // data is only logged. So setLobbyModel is not called and 52.53 stays.
    deliveries.onDelivery({ kind: 'waiting' });
    deliveries.onDelivery({ kind: 'snapshot', snapshot: { exists: false, data: undefined } });
    expect(controller.lobbyModel.hiders[0]?.latitude).toBe(52.53);
    // A hider missing from "hiders" keeps the entry it had.
    deliver(lobbyOf([entry(ADA)], [entry(JONAS)]));
    // On the hider's screen a failed lookup logs and leaves the own entry alone; on the searcher's
    // screen it would be set to null.
    expect(controller.currentUserModel?.email).toBe(MIRA.email);
    expect(console.log).toHaveBeenCalledWith('user is not into hiders');
  });

  it.each([
    // [case, phone, role is hider, lobby, dialogs opened, records written]
    ['one hider, not finished: nothing', JONAS, false, lobbyOf([entry(ADA)], [entry(JONAS)]), [], []],
    ['two hiders, not finished: checked, nothing to show', JONAS, false, lobbyOf([entry(ADA), entry(MIRA)], [entry(JONAS)]), [], []],
    ['time ran out: the hider in the game wins', MIRA, true, lobbyOf([entry(MIRA), entry(ADA, { eliminated: true })], [entry(JONAS)], { gameFinished: true }), ['win hider'], [[String(GAME_ID), false, true]]],
    ['time ran out: the searcher loses', JONAS, false, lobbyOf([entry(MIRA), entry(ADA, { eliminated: true })], [entry(JONAS)], { gameFinished: true }), ['loose searcher'], [[String(GAME_ID), true, false]]],
    ['all caught: the searcher wins', JONAS, false, lobbyOf([entry(ADA, { eliminated: true })], [entry(JONAS)], { gameFinished: true }), ['win searcher'], [[String(GAME_ID), false, true]]],
    // The game's end comes first; the found notice is not opened once the result is shown.
    ['all caught: the caught hider loses', ADA, true, lobbyOf([entry(ADA, { eliminated: true })], [entry(JONAS)], { gameFinished: true }), ['loose hider'], [[String(GAME_ID), true, false]]],
    ['searcher left, also finished: only the notice, no record', MIRA, true, lobbyOf([entry(MIRA)], [entry(JONAS, { disabled: true })], { gameFinished: true }), ['searcher left'], []],
    ['caught while others play on: found, lost once', ADA, true, lobbyOf([entry(ADA, { eliminated: true }), entry(MIRA)], [entry(JONAS)]), ['found'], [[String(GAME_ID), true, false]]],
  ])('%s', (_, p, hiderPage, lobby, wantDialogs, wantRecords) => {
    const { deliver } = screenOf(p, hiderPage, lobby);
    deliver(lobby);
    // The repeated delivery shows that nothing opens or is written twice; flags such as
    // resultDialogShown and foundDialogShown hold the second one back.
    deliver(lobby);
    expect(opened).toEqual(wantDialogs);
    expect(results).toEqual(wantRecords);
  });

  it.each([
    // [case, phone, role is hider, lobby, frames asked for over two deliveries]
    ['players moving, nobody out, not finished', JONAS, false, lobbyOf([entry(ADA), entry(MIRA)], [entry(JONAS)]), 0],
    ['a hider out, on the searcher\'s phone', JONAS, false, lobbyOf([entry(ADA, { eliminated: true }), entry(MIRA)], [entry(JONAS)]), 0],
    ['this hider out: once, for the notice', ADA, true, lobbyOf([entry(ADA, { eliminated: true }), entry(MIRA)], [entry(JONAS)]), 1],
    ['finished: once, for the result', JONAS, false, lobbyOf([entry(ADA), entry(MIRA)], [entry(JONAS)], { gameFinished: true }), 1],
  ])('waits for a frame only when the outcome check has something to do: %s', (_, p, hiderPage, lobby, wantFrames) => {
    const { deliver } = screenOf(p, hiderPage, lobby);
    deliver(lobby);
    deliver(lobby);
    // Two hiders are enough to reach the outcome branch, but outcomeCheckCanAct also wants a
    // finished game or a due found notice, so moving players ask for 0 frames. For Ada, caught,
    // the first delivery sets foundDialogShown and the second asks for nothing, which makes 1 and
    // not 2.
    expect(frames).toBe(wantFrames);
  });

  it('stops the clocks at the end and closes an open in-game dialog first', () => {
    const lobby = lobbyOf([entry(MIRA), entry(ADA)], [entry(JONAS)]);
    const { controller, deliver } = screenOf(JONAS, false, lobby);
    controller.timerSetup(10);
    controller.flags.dialogOpen = true;
    deliver(lobbyOf([entry(MIRA, { eliminated: true }), entry(ADA, { eliminated: true })], [entry(JONAS)], { gameFinished: true }));
    // outcomeCheck closes the game's dialogs before it opens the result; the other way round, the
    // result could be closed with them.
    expect(closedTopmost).toBe(1);
    expect(opened).toEqual(['win searcher']);
    expect(controller.countDownTimer.isRunning).toBe(false);
    expect(controller.clock.stopped).toBe(true);
    expect(controller.flags.resultDialogShown).toBe(true);
    // The test is synchronous, so the teardown promise is dropped on purpose instead of awaited.
    void controller.teardown();
  });

  it('writes the searcher\'s caught hiders back at every delivery and keeps a hider\'s seen eliminations', async () => {
    const lobby = lobbyOf([entry(MIRA), entry(ADA)], [entry(JONAS)]);
    await world.referee.set(world.referee.collection('lobbies').doc(String(GAME_ID)), lobby.toJson());
    const hider = screenOf(MIRA, true, lobby);
    hider.deliver(lobbyOf([entry(MIRA), entry(ADA, { eliminated: true })], [entry(JONAS)]));
    // A stale write brings Ada back; this phone still holds her out.
    hider.deliver(lobbyOf([entry(MIRA), entry(ADA)], [entry(JONAS)]));
    // Each delivery replaces the game's copy of the lobby, so Ada's elimination has to be put back
    // on the new copy, not merely left in place. Index 1 is Ada in both deliveries.
    expect(hider.controller.lobbyModel.hiders[1]?.eliminated).toBe(true);
  });

  describe('in a game whose caught hiders join the searchers', () => {
    // A caught hider in such a game is listed among the searchers, with who caught it and when.
    const joined = (p: Player, by: Player, at: number) => entry(p, { caughtBy: by.email, caughtAt: at });
    const joinGame = (hiders: UserModel[], searchers: UserModel[], more: Partial<{ gameFinished: boolean; noOfSecondsGameLasted: number }> = {}) =>
      runningGame(hiders, searchers, { lobbyId: GAME_ID, foundJoinHunt: true, ...more });

    it('a caught hider\'s phone turns to the searcher\'s screen, kept for a reload, with no found notice', async () => {
      const first = joinGame([entry(ADA), entry(MIRA)], [entry(JONAS)]);
      // screenOf hands back no phone, and this test needs its navigator, snackbars and kept game,
      // so it builds the screen itself.
      const test = livePhone(world.engine, ADA);
      const opens: unknown[] = [];
      test.navigator.replaceAllWith = (...args: unknown[]) => {
        opens.push(args);
        return Promise.resolve(undefined);
      };
      const controller = test.controller(first, true);
      // Kept as a hider's game first, so that recalling hiderPage false at the end shows that the
      // handover changed it.
      test.phone.runningGame.remember({ lobbyId: GAME_ID, hiderPage: true });
      const deliveries = new LiveGameDeliveries(controller, true, dialogs, (work) => work());
      const caught = joinGame([entry(MIRA)], [entry(JONAS), joined(ADA, JONAS, 120)]);
      // The second delivery finds handedOver set, so the searcher's screen opens once and the loss
      // is written once.
      for (let i = 0; i < 2; i++) deliveries.onDelivery({ kind: 'snapshot', snapshot: { exists: true, data: caught.toJson() } });
      expect(opens).toHaveLength(1);
      const [name, args] = opens[0] as [string, { lobby: LobbyModel; hiderPage: boolean }];
      expect([name, args.hiderPage, args.lobby.searchers.map((e) => e.email)]).toEqual(['non-shrink-mode', false, [JONAS.email, ADA.email]]);
      expect(test.snackbars.map(([title]) => title)).toEqual(['You have been found']);
      // The joining branch of onDelivery comes before the outcome check, so no found dialog opens;
      // joinTheSearchers writes the loss itself.
      expect(opened).toEqual([]);
      expect(results).toEqual([[String(GAME_ID), true, false]]);
      // The hider's screen goes; the game stays kept, as the searcher's.
      await controller.teardown();
      expect(test.phone.runningGame.recall()).toEqual({ lobbyId: GAME_ID, hiderPage: false });
    });

    it.each([
      // [case, phone, its screen, lobby, dialogs opened, records written]
      ['the last hider caught, on its hider\'s screen: its loss in a hider\'s words', MIRA, true, joinGame([], [entry(JONAS), joined(ADA, JONAS, 60), joined(MIRA, ADA, 300)], { gameFinished: true, noOfSecondsGameLasted: 300 }), ['loose hider'], [[String(GAME_ID), true, false]]],
      ['the caught hider who searched, on the searcher\'s screen: its loss in a hider\'s words', ADA, false, joinGame([], [entry(JONAS), joined(ADA, JONAS, 60), joined(MIRA, ADA, 300)], { gameFinished: true, noOfSecondsGameLasted: 300 }), ['loose hider'], [[String(GAME_ID), true, false]]],
      ['the first searcher once every hider is caught: its win', JONAS, false, joinGame([], [entry(JONAS), joined(ADA, JONAS, 60), joined(MIRA, ADA, 300)], { gameFinished: true, noOfSecondsGameLasted: 300 }), ['win searcher'], [[String(GAME_ID), false, true]]],
      ['the last hider standing at the end of time: its win', MIRA, true, joinGame([entry(MIRA)], [entry(JONAS), joined(ADA, JONAS, 60)], { gameFinished: true, noOfSecondsGameLasted: 600 }), ['win hider'], [[String(GAME_ID), false, true]]],
    ])('%s', (_, p, hiderPage, lobby, wantDialogs, wantRecords) => {
      const { deliver } = screenOf(p, hiderPage, lobby);
      deliver(lobby);
      // The words follow the player's part in the game, not the screen: Ada, caught at 60, is on
      // the searcher's screen and still gets "loose hider", while Jonas gets "win searcher" from
      // the same lobby.
      expect(opened).toEqual(wantDialogs);
      expect(results).toEqual(wantRecords);
    });
  });

  it('moves one marker per moved player at each delivery and paints no icon again', async () => {
    const crowd: Player[] = Array.from({ length: 9 }, (_, i) => ({ uid: `uid-p${i}`, email: `p${i}@players.test.app`, name: `P${i}`, image: 'assets/images/avatar2.png' }));
    // One step north is 0.0001 degrees, so step 10 puts a player at 52.521. Each step gives its
    // mover a latitude it has not had before.
    const at = (i: number, north: number) => new UserModel({ ...entry(crowd[i] as Player).toJson(), latitude: 52.52 + north * 1e-4 });
    const lobby = lobbyOf(crowd.map((_, i) => at(i, 0)), [entry(JONAS)]);
    const phone = livePhone(world.engine, JONAS);
    const controller = phone.controller(lobby, false);
    await controller.addMarker();
    // Counted after addMarker has painted the first icons, so anything above this number comes
    // from the deliveries.
    const painted = phone.painted.length;
    const deliveries = new LiveGameDeliveries(controller, false, dialogs, () => {});
    const hiders = crowd.map((_, i) => at(i, 0));
    for (let step = 1; step <= 20; step++) {
      const before = controller.markers;
      // With 9 players, step 1 moves player 1, step 9 moves player 0 and step 20 moves player 2,
      // so everyone moves at least twice.
      const mover = step % crowd.length;
      hiders[mover] = at(mover, step);
      deliveries.onDelivery({ kind: 'snapshot', snapshot: { exists: true, data: lobbyOf(hiders, [entry(JONAS)]).toJson() } });
      // Markers are compared by identity and position: an unmoved player must keep the very same
      // object at the same index.
      const replaced = controller.markers.filter((m, i) => m !== before[i]);
      expect(replaced.map((m) => m.id)).toEqual([(crowd[mover] as Player).email]);
      // The moved marker is a new object but must carry the same picture object as before.
      expect(replaced[0]?.picture).toBe(before.find((m) => m.id === replaced[0]?.id)?.picture);
    }
    expect(phone.painted).toHaveLength(painted);
    await controller.teardown();
  });
});
