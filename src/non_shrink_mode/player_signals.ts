// Whose position is getting through, as this phone sees it: every player's signal from the
// store's stamps on their positions, aged on the world clock, and this phone's own from its
// acknowledged writes. Read every second.
import { makeObservable, observable, runInAction } from 'mobx';
import { signalState, SignalWatch, type Signal } from '../game/signal.js';
import type { LobbyModel } from '../model/lobbymodel.js';
import type { LiveGameState } from './live_game_state.js';

export class PlayerSignals {
  /** Observable: the world's time (the store's), moved on every second; what the players' signals are aged by. */
  now: number;
  /** Observable: this phone's monotonic clock, moved on every second; what its own writes are timed by. */
  monoNow: number;
  private readonly watch: SignalWatch;
  /**
   * Observable: how often each player's sighting changed. A delivery moves only the players it
   * brought news of; a player seen just now reads its age as of the sighting, though `now` may
   * be up to a second behind it.
   */
  private readonly sightings = observable.map<string, number>();
  private ticking = false;

  constructor(private readonly game: LiveGameState) {
    this.now = game.phone.worldNow();
    this.monoNow = game.phone.now();
    this.watch = new SignalWatch();
    makeObservable(this, { now: observable, monoNow: observable });
  }

  /** Every entry of a delivered lobby. */
  onLobby(lobby: LobbyModel): void {
    const worldNow = this.game.phone.worldNow();
    runInAction(() => {
      for (const entry of [...lobby.searchers, ...lobby.hiders]) {
        if (entry.email !== null && this.watch.see(entry.email, entry, worldNow)) this.sightings.set(entry.email, (this.sightings.get(entry.email) ?? 0) + 1);
      }
    });
    if (!this.ticking) {
      this.tick();
      this.ticking = true;
      this.game.timers.every(1000, () => this.tick());
    }
  }

  private tick(): void {
    runInAction(() => {
      this.now = this.game.phone.worldNow();
      this.monoNow = this.game.phone.now();
    });
  }

  /** A player's signal now; null for one never seen. Observed: changes every second. */
  signalOf(email: string | null): Signal | null {
    if (email === null) return null;
    this.sightings.get(email);
    return this.watch.signalOf(email, this.now);
  }

  /**
   * This phone's own: how long since a position of it was stored (or since it began publishing,
   * when none was yet); null before it publishes.
   */
  ownSignal(publishedAt: number | null, since: number | null): Signal | null {
    const from = publishedAt ?? since;
    if (from === null) return null;
    const ageMs = Math.max(0, this.monoNow - from);
    return { state: signalState(ageMs, false), ageMs };
  }
}
