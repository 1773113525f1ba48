// The shrinking play area of "shrink" games.
import type { LiveGameState } from './live_game_state.js';

const NOT_BUILT = 'zone shrinking is not built yet';

export class ZoneShrinking {
  constructor(private readonly game: LiveGameState) {}

  setZoomLevels(): void {
    throw new Error(`${NOT_BUILT} (${this.game.lobbyModel.lobbyId})`);
  }

  shrinkCircleInPhases(_fraction: number): void {
    throw new Error(NOT_BUILT);
  }

  handleShrinkingCircleUserStatus(): void {
    throw new Error(NOT_BUILT);
  }

  setShrinkingLimits(): void {
    throw new Error(NOT_BUILT);
  }

  async manageCircleShrinksInText(): Promise<void> {
    throw new Error(NOT_BUILT);
  }

  _startUpdatingText(_minutes: number): void {
    throw new Error(NOT_BUILT);
  }

  getInnerArea(): number {
    throw new Error(NOT_BUILT);
  }
}
