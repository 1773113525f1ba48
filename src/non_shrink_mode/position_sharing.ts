// This phone's position published into the lobby, the players' markers, and the windows in
// which the searcher sees the hiders.
import type { MapMarker } from '../platform/map/index.js';
import type { LiveGameState } from './live_game_state.js';

const NOT_BUILT = 'position sharing is not built yet';

export class PositionSharing {
  constructor(private readonly game: LiveGameState) {}

  async updateMyLocation(): Promise<void> {
    throw new Error(`${NOT_BUILT} (${this.game.lobbyModel.lobbyId})`);
  }

  async addMarker(): Promise<void> {
    throw new Error(NOT_BUILT);
  }

  updateMarkers(): void {
    throw new Error(NOT_BUILT);
  }

  ownMarker(): MapMarker[] {
    throw new Error(NOT_BUILT);
  }

  removeMarker(_email: string): void {
    throw new Error(NOT_BUILT);
  }

  /** Schedules the visibility windows from now: `visibleToSearcher` on a hider's phone, `hidersVisible` on the searcher's. */
  scheduleVisibilityWindows(): void {
    throw new Error(NOT_BUILT);
  }
}
