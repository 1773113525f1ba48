// The live game screen's recording of the hunt for its replay: every stored state of the lobby
// this phone's listener sees, from the screen's opening to the end.
import { LobbyModel } from '../model/lobbymodel.js';
import type { Delivery } from '../platform/store/types.js';
import { ReplayRecorder } from '../replay/recorder.js';
import type { NonShrinkModeController } from './nonshrinkmodecontroller.js';

export interface HuntRecording {
  onDelivery(delivery: Delivery): void;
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
    onDelivery(delivery) {
      if (delivery.kind !== 'snapshot' || delivery.snapshot.data === undefined) return;
      try {
        recorder.onLobby(LobbyModel.fromJson(delivery.snapshot.data));
      } catch {
        // The game's own reading says why the lobby cannot be read.
      }
    },
    stop: () => recorder.stop(),
  };
}
