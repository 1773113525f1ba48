// The game clock: the seconds played, and a count-down that ends the game when its time is up,
// or a count-up for a game without a limit.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { endOfTimeFields, isEndOfTime } from '../game/game_end.js';
import { UNLIMITED_MINUTES } from '../game/game_times.js';
import { errorMessage } from '../platform/error_message.js';
import type { Cancel } from '../platform/game_timers.js';
import { StopWatch } from '../platform/stop_watch.js';
import type { LiveGameState } from './live_game_state.js';

export class GameClocks {
  /** Whole seconds since the clock was set up. */
  secondsPassed = 0;
  /** Observable: whole seconds left on the count-down. */
  remainingSeconds = 0;
  /** Observable: whole seconds on the count-up. */
  elapsedSeconds = 0;
  readonly countDownTimer = new StopWatch('countDown');
  readonly countUpTimer = new StopWatch('countUp');
  private _secondsTicker: Cancel | null = null;
  private _listener: Cancel = () => {};

  constructor(private readonly game: LiveGameState) {
    makeObservable(this, { remainingSeconds: observable, elapsedSeconds: observable, timerSetup: action });
    game.timers.own(() => {
      this.countDownTimer.dispose();
      this.countUpTimer.dispose();
    });
  }

  /** The one-second ticker of `secondsPassed`; null once stopped. */
  get secondsTicker(): Cancel | null {
    return this._secondsTicker;
  }

  /** A count-down of `minutes` that ends the game, or a count-up when unlimited. */
  timerSetup(minutes: number): void {
    this._secondsTicker?.();
    this._secondsTicker = this.game.timers.every(1000, () => (this.secondsPassed += 1));
    this._listener();
    if (minutes === UNLIMITED_MINUTES) {
      this._listener = this.game.timers.own(this.countUpTimer.onSeconds((v) => runInAction(() => (this.elapsedSeconds = v))));
      this.countUpTimer.start();
      return;
    }
    this.countDownTimer.setPresetSecondTime(minutes * 60);
    this._listener = this.game.timers.own(
      this.countDownTimer.onSeconds((v) =>
        // Not stored: not logged either, and the clock runs on to 0 without another write.
        this._onGameClock(v, minutes).catch((error: unknown) => console.log(`live game: the end of time was not written: ${errorMessage(error)}`)),
      ),
    );
    this.countDownTimer.start();
  }

  private async _onGameClock(v: number, minutes: number): Promise<void> {
    runInAction(() => (this.remainingSeconds = v));
    const { game } = this;
    if (game.lobbyModel.gameFinished) {
      this.countDownTimer.stop();
      return;
    }
    if (!isEndOfTime(v)) return;
    await game.phone.store.update(game.lobbyRef, { ...endOfTimeFields(minutes) });
    game.phone.analytics.logEvent('Game ended');
    this.countDownTimer.stop();
  }

  /** The end of the game has been seen: the clocks stop where they are. */
  stopGameClocks(): void {
    this._secondsTicker?.();
    this._secondsTicker = null;
    this.countDownTimer.stop();
    this.countUpTimer.stop();
  }

  /**
   * Whole seconds left on the count-down now. A clock ticking in the same millisecond that was
   * started after this one would still find the second before in `remainingSeconds`.
   */
  secondsLeftNow(): number {
    const clock = this.countDownTimer;
    return clock.isRunning ? Math.floor(clock.rawTime / 1000) : this.remainingSeconds;
  }
}
