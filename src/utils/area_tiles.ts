// The confirmed play area's tiles, fetched ahead where the deployer allows it.
import { confirmedArea } from '../game/play_area.js';
import type { LobbyModel } from '../model/lobbymodel.js';
import { errorMessage } from '../platform/error_message.js';
import { prefetchPlayArea } from '../platform/map/index.js';

export function prefetchConfirmedArea(lobby: LobbyModel): void {
  const area = confirmedArea(lobby);
  if (area === null) return;
  prefetchPlayArea(area.centre, area.radius, area.zoom).catch((error: unknown) => console.log(`map: the area's tiles were not fetched ahead: ${errorMessage(error)}`));
}
