// One phone of a bench's lobby playing the live game as the app does: its controller, the
// delivery handling on the lobby's listen, and the screen opened a moment after the phone before.
import type { LobbyModel } from '../src/model/lobbymodel.js';
import { LiveGameDeliveries, type LiveGameDialogs } from '../src/non_shrink_mode/live_game_deliveries.js';
import type { LiveGamePhone } from '../src/non_shrink_mode/live_game_phone.js';
import { NonShrinkModeController } from '../src/non_shrink_mode/nonshrinkmodecontroller.js';

/** The benches count traffic: no dialog is shown or waited for. */
const noDialogs: LiveGameDialogs = {
  win: async () => {},
  loose: async () => {},
  searcherLeft: async () => {},
  youHaveBeenFound: async () => {},
  closeGameDialogs: () => {},
  updateGameResult: async () => {},
};

/**
 * Seat 0 is the searcher, every other a hider. The listen goes through the phone's own store.
 * Gives the controller and the end of its listen.
 */
export function openLiveGame(lobby: LobbyModel, seat: number, phone: LiveGamePhone): { controller: NonShrinkModeController; stop: () => void } {
  const hiderPage = seat > 0;
  const controller = new NonShrinkModeController(lobby, hiderPage, phone);
  const deliveries = new LiveGameDeliveries(controller, hiderPage, noDialogs, (work) => void setTimeout(work, 0));
  const stop = phone.store.listen(controller.lobbyRef, (d) => deliveries.onDelivery(d));
  // The phones open the game a moment apart, as they see "gameStarted" one after another, so
  // their receivers are out of step.
  setTimeout(() => {
    void controller.setMarkers();
    controller.openScreen(controller.lobbyModel, { showStayInAppNotice: () => {} });
  }, seat * 173);
  return { controller, stop };
}
