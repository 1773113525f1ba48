// This phone's speed: the player is told to slow down (at most once a minute) and marked too
// fast in its entry while it lasts, so the other phones show it.
import { makeObservable, observable, runInAction } from 'mobx';
import { isTooFast, NO_SPEED, warnNow, withFix, type SpeedState } from '../game/speed.js';
import type { Position } from '../platform/location/types.js';
import type { LiveGameState } from './live_game_state.js';

/** How long the notice to slow down stays. */
export const SLOW_DOWN_NOTICE_MS = 6000;

export class SpeedWatch {
  /** Observable: the player is too fast now, as this phone publishes it. */
  tooFast = false;
  /** Observable: the notice to slow down is showing. */
  slowDownShown = false;
  private state: SpeedState = NO_SPEED;
  private ticking = false;

  constructor(
    private readonly game: LiveGameState,
    /** Writes this phone's entry again, with the new mark. */
    private readonly republish: () => void,
  ) {
    makeObservable(this, { tooFast: observable, slowDownShown: observable });
  }

  onFix(fix: Position): void {
    const { game } = this;
    if (game.timers.closed) return;
    this.state = withFix(this.state, { at: fix.time, seenAt: game.phone.now(), latitude: fix.latitude, longitude: fix.longitude, accuracy: fix.accuracy });
    if (!this.ticking) {
      this.ticking = true;
      // Fixes stop coming when the player stops: the mark is looked at every second.
      game.timers.every(1000, () => this.update(false));
    }
    this.update(true);
  }

  private update(onFix: boolean): void {
    const { game } = this;
    const now = game.phone.now();
    const fast = isTooFast(this.state, now);
    const told = warnNow(this.state, now);
    this.state = told.state;
    if (told.warn) {
      runInAction(() => (this.slowDownShown = true));
      game.timers.later(SLOW_DOWN_NOTICE_MS, () => runInAction(() => (this.slowDownShown = false)));
    }
    if (fast === this.tooFast) return;
    runInAction(() => (this.tooFast = fast));
    // A fix is written anyway; the tick has to write the change itself.
    if (!onFix) this.republish();
  }
}
