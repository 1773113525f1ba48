// The live game screen's recording of the hunt for its replay: every stored state of the lobby
// this phone's listener sees, from the screen's opening to the end.
import type { LobbyModel } from '../model/lobbymodel.js';
import { ReplayRecorder } from '../replay/recorder.js';
import type { NonShrinkModeController } from './nonshrinkmodecontroller.js';

export interface HuntRecording {
  /** Each stored state of the lobby as delivered (read once, for the game too; the recorder only reads it). */
  onLobby(lobby: LobbyModel): void;
  stop(): Promise<void>;
}

export function recordHunt(controller: NonShrinkModeController, lobby: LobbyModel, hiderPage: boolean): HuntRecording {
  const recorder = new ReplayRecorder(lobby, {
    store: controller.phone.replays,
    ownEmail: controller.ownEmail,
    hider: hiderPage,
    now: () => Date.now(),
    secondsPassed: () => controller.secondsPassed,
  });
  void recorder.start();
  return {
    onLobby: (stored) => recorder.onLobby(stored),
    stop: () => recorder.stop(),
  };
}
