// The game clock: the seconds played, and a count-down that says when the game's time is up,
// or a count-up for a game without a limit. Every clock of the game counts on the phone's
// monotonic clock from the game's start, so a late wake or a changed wall clock moves nothing.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { END_OF_TIME_SECONDS_LEFT, isEndOfTime, type TimeFacts } from '../game/game_end.js';
import { UNLIMITED_MINUTES } from '../game/game_times.js';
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
  readonly countDownTimer: StopWatch;
  readonly countUpTimer: StopWatch;
  /**
   * How much of the game this page did not see: on a page that came back into its game, the
   * time the game ran before; 0 otherwise. Clocks started now start that much earlier.
   */
  missedMs = 0;
  private _secondsTicker: Cancel | null = null;
  private _listener: Cancel = () => {};
  private _minutes = 0;
  private _unlimited = false;
  private _timeUp = false;
  private readonly _timeUpListeners = new Set<() => void>();

  constructor(private readonly game: LiveGameState) {
    this.countDownTimer = new StopWatch('countDown', game.phone.now);
    this.countUpTimer = new StopWatch('countUp', game.phone.now);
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

  /** Where on this page's clock a clock started now begins: now, less what the page missed. */
  clockStartNow(): number {
    return this.game.phone.now() - this.missedMs;
  }

  /** A count-down of `minutes` that ends the game, or a count-up when unlimited. */
  timerSetup(minutes: number): void {
    const start = this.clockStartNow();
    const now = this.game.phone.now;
    this._secondsTicker?.();
    this.secondsPassed = Math.floor((now() - start) / 1000);
    // Counted from the start, not by ticks: a tick after a late wake gives the time played.
    this._secondsTicker = this.game.timers.every(1000, () => (this.secondsPassed = Math.floor((now() - start) / 1000)));
    this._listener();
    this._minutes = minutes;
    this._unlimited = minutes === UNLIMITED_MINUTES;
    if (this._unlimited) {
      this._listener = this.game.timers.own(this.countUpTimer.onSeconds((v) => runInAction(() => (this.elapsedSeconds = v))));
      this.countUpTimer.start(start);
      return;
    }
    this.countDownTimer.setPresetSecondTime(minutes * 60);
    this._listener = this.game.timers.own(this.countDownTimer.onSeconds((v) => this._onGameClock(v)));
    this.countDownTimer.start(start);
  }

  private _onGameClock(v: number): void {
    runInAction(() => (this.remainingSeconds = v));
    if (this.game.lobbyModel.gameFinished) {
      this.countDownTimer.stop();
      return;
    }
    if (!isEndOfTime(v) || this._timeUp) return;
    this._timeUp = true;
    this.countDownTimer.stop();
    for (const listener of [...this._timeUpListeners]) listener();
  }

  /** The count-down has reached the end of the game's time, however late the phone woke. */
  get timeUp(): boolean {
    return this._timeUp;
  }

  /** Called once when the time is up (at once when it already is); returns its cancel. */
  onTimeUp(listener: () => void): Cancel {
    this._timeUpListeners.add(listener);
    if (this._timeUp) listener();
    return () => this._timeUpListeners.delete(listener);
  }

  /** The minutes the clock was set up with. */
  get minutes(): number {
    return this._minutes;
  }

  /** What the end rule asks of this clock. */
  timeFacts(): TimeFacts {
    if (this._unlimited) return { secondsLeft: null };
    return { secondsLeft: this._timeUp ? END_OF_TIME_SECONDS_LEFT : this.secondsLeftNow() };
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
