// The zone rule for hiders, the elimination marks kept right across phones, and the
// connectivity check.
import type { LiveGameState } from './live_game_state.js';

const NOT_BUILT = 'the elimination rules are not built yet';

export class Elimination {
  constructor(private readonly game: LiveGameState) {}

  async exitTheUser(): Promise<void> {
    throw new Error(`${NOT_BUILT} (${this.game.lobbyModel.lobbyId})`);
  }

  async enterTheUser(): Promise<void> {
    throw new Error(NOT_BUILT);
  }

  checkIfIamDead(): void {
    throw new Error(NOT_BUILT);
  }

  async checkIfUserISNotAliveAgain(): Promise<void> {
    throw new Error(NOT_BUILT);
  }

  currentUserEliminated(): boolean {
    throw new Error(NOT_BUILT);
  }

  async checkConnectivity(): Promise<void> {
    throw new Error(NOT_BUILT);
  }
}
