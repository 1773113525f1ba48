// The game clock: the seconds played, and a count-down that says when the game's time is up,
// or a count-up for a game without a limit. Every clock of the game counts on the world's clock
// from the hunt's start as the store stamped it, so a phone that slept, opened its game late or
// reloaded is on the same second as every other, and a changed wall clock moves nothing.
import { action, makeObservable, observable, runInAction } from 'mobx';
import { END_OF_TIME_SECONDS_LEFT, isEndOfTime, secondsBetween, type TimeFacts } from '../game/game_end.js';
import { UNLIMITED_MINUTES } from '../game/game_times.js';
import type { Cancel } from '../platform/game_timers.js';
import { StopWatch } from '../platform/stop_watch.js';
import type { LiveGameState } from './live_game_state.js';

export class GameClocks {
  /** Observable: whole seconds left on the count-down. */
  remainingSeconds = 0;
  /** Observable: whole seconds on the count-up. */
  elapsedSeconds = 0;
  readonly countDownTimer: StopWatch;
  readonly countUpTimer: StopWatch;
  /** Where on the world's clock the game began; fixed by its first reader. */
  private _start: number | null = null;
  /** The seconds played when the clocks stopped; null while they run. */
  private _stoppedAt: number | null = null;
  private _listener: Cancel = () => {};
  private _minutes = 0;
  private _unlimited = false;
  private _timeUp = false;
  private readonly _timeUpListeners = new Set<() => void>();

  constructor(private readonly game: LiveGameState) {
    this.countDownTimer = new StopWatch('countDown', game.phone.worldNow);
    this.countUpTimer = new StopWatch('countUp', game.phone.worldNow);
    makeObservable(this, { remainingSeconds: observable, elapsedSeconds: observable, timerSetup: action });
    game.timers.own(() => {
      this._stoppedAt ??= this.secondsPassed;
      this.countDownTimer.dispose();
      this.countUpTimer.dispose();
    });
  }

  /**
   * Where on the world's clock the game began: the hunt's start as stored; for a lobby without
   * one, when this phone first asked.
   */
  gameStart(): number {
    this._start ??= this.game.lobbyModel.gameCreatedAt?.toMillis() ?? this.game.phone.worldNow();
    return this._start;
  }

  /**
   * The stored start has changed (a store's own stamp replacing the phone's estimate of it): the
   * game's clocks count from it now. Gives whether it moved.
   */
  followStoredStart(): boolean {
    const stored = this.game.lobbyModel.gameCreatedAt?.toMillis();
    if (stored === undefined || this._start === null || stored === this._start) return false;
    this._start = stored;
    this.countDownTimer.moveStart(stored);
    this.countUpTimer.moveStart(stored);
    return true;
  }

  /** Whole seconds played since the game's start, by the world's clock; where the clocks stopped once they have. */
  get secondsPassed(): number {
    return this._stoppedAt ?? secondsBetween(this.gameStart(), this.game.phone.worldNow());
  }

  /** The end of the game has been seen here and the clocks stand. */
  get stopped(): boolean {
    return this._stoppedAt !== null;
  }

  /** A count-down of `minutes` that ends the game, or a count-up when unlimited. */
  timerSetup(minutes: number): void {
    const start = this.gameStart();
    this._stoppedAt = null;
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
    this._stoppedAt ??= this.secondsPassed;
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
