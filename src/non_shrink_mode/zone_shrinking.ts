// The shrinking play area of "shrink" games: timed phases that set the zone's radius to a
// fraction of the starting one around the same centre, a preview of the next zone three
// minutes before each phase, and the countdown text of the screen's banner.
import { runInAction } from 'mobx';
import type { MapCircle } from '../platform/map/index.js';
import {
  isUnlimited,
  previewFractionsOf,
  shrinkLimitOf,
  textClockMinutes,
  ZONE_INTERVAL_MINUTES,
  zonePhases,
  zoneScheduleOf,
  type ZoneSchedule,
} from '../game/game_times.js';
import { isInsideZone } from '../game/rules.js';
import { greatCircleDistance, LatLng } from '../model/geo.js';
import type { LiveGameState } from './live_game_state.js';
import { ZoneStatus } from './zone_status.js';
import { errorMessage } from '../platform/error_message.js';

/** From a phase to the zone test of this phone. */
export const ZONE_TEST_DELAY_MS = 4000;
/** The text the screen never shows as a banner. */
export const NO_COUNTDOWN_TEXT = '00:0';

export const PREVIEW_STROKE_COLOUR = 0xffff7527;
export const PREVIEW_STROKE_WIDTH = 2;

/** In an unlimited game the countdown runs only while the text clock has more than this left. */
const UNLIMITED_COUNTDOWN_ABOVE_SECONDS = 28_800;

/** The schedule of a game time the table has with a zone. */
function scheduleOf(label: string): ZoneSchedule {
  const schedule = zoneScheduleOf(label);
  if (schedule === null) throw new Error(`no zone schedule for "${label}"`);
  return schedule;
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Seconds up to the next phase as the banner reads them: 179 → "02:59", 9 → "00:09". */
export function countdownText(s: number): string {
  if (s < 60) return `00:${twoDigits(s)}`;
  return `0${Math.floor(s / 60)}:${twoDigits(s % 60)}`;
}

export class ZoneShrinking {
  constructor(private readonly game: LiveGameState) {}

  /** Starts the phase schedule of the lobby's game time; a "2 hours" game has none. */
  setZoomLevels(): void {
    const schedule = zoneScheduleOf(this.game.lobbyModel.time);
    if (schedule !== null) this._runSchedule(schedule);
  }

  // The schedules of the table's game times, under their own names.
  tenMinsZoneShrinking(): void {
    this._runSchedule(scheduleOf('10 mins'));
  }

  twentyMinsZoneShrinking(): void {
    this._runSchedule(scheduleOf('20 mins'));
  }

  thirtyMinsZoneShrinking(): void {
    this._runSchedule(scheduleOf('30 mins'));
  }

  sixtyMinsZoneShrinking(): void {
    this._runSchedule(scheduleOf('60 mins'));
  }

  ninetyMinsZoneShrinking(): void {
    this._runSchedule(scheduleOf('90 mins'));
  }

  _unlimitedTimeZoneShrinking(): void {
    this._runSchedule(scheduleOf('unlimited'));
  }

  private _runSchedule(schedule: ZoneSchedule): void {
    const { triggers, last } = zonePhases(schedule);
    const clock = this.game.zoneClock;
    clock.setPresetMinuteTime(schedule.clockMinutes);
    clock.start();
    this.game.zoneClockListener?.();
    this.game.zoneClockListener = clock.onMinutes((v) => {
      if (this.game.remoteConfigService === null) return;
      const fraction = triggers.get(v);
      if (fraction !== undefined) this.shrinkCircleInPhases(fraction);
      if (schedule.stopsAfterLast && v === last) clock.stop();
    });
  }

  /** One phase: the zone becomes `fraction` of the starting radius, around the same centre. */
  shrinkCircleInPhases(fraction: number): void {
    // Separate actions: the map rebuilds on the flag going up and again on it coming down.
    runInAction(() => (this.game.circleShrinking = true));
    runInAction(() => {
      this.game.currentCircleArea = fraction * this.game.originalTotalArea;
      const circle = this.game.gameCircle;
      if (circle !== null) this.game.gameCircle = { ...circle, radius: this.game.currentCircleArea };
    });
    this.game.timers.later(ZONE_TEST_DELAY_MS, () => this.handleShrinkingCircleUserStatus());
    runInAction(() => (this.game.circleShrinking = false));
  }

  /** Tells the zone rule where this phone stands after a phase, changed or not. */
  handleShrinkingCircleUserStatus(): void {
    const position = this.game.lastPosition;
    if (position === null) return;
    const d = greatCircleDistance(position, this._centre());
    const status = isInsideZone(d, this.game.currentCircleArea) ? ZoneStatus.ENTER : ZoneStatus.EXIT;
    this.game.onCustomStatusChangedCalled(status).catch((error: unknown) => {
      console.log(`zone: status after a phase: ${errorMessage(error)}`);
    });
  }

  /** The highest preview index for the countdown: one less than the game's 5-minute intervals. */
  setShrinkingLimits(): void {
    this.game.shrinkLimit = shrinkLimitOf(this.game.lobbyModel.time);
  }

  /** Starts the countdown text; fails for a game time the table does not know. */
  async manageCircleShrinksInText(): Promise<void> {
    const label = this.game.lobbyModel.time;
    const minutes = textClockMinutes(label);
    if (minutes === undefined) throw new Error(`no game time "${String(label)}"`);
    this._startUpdatingText(minutes);
  }

  _startUpdatingText(minutes: number): void {
    runInAction(() => (this.game.circleShrinksInText = ''));
    const total = minutes * 60;
    const clock = this.game.shrinkTextClock;
    clock.setPresetSecondTime(total);
    clock.start();
    this.game.shrinkTextListener?.();
    // One action per second, so the banner sees at most one change of the text.
    this.game.shrinkTextListener = clock.onSeconds((a) => runInAction(() => this._onTextClock(a, total)));
  }

  private _onTextClock(a: number, total: number): void {
    if (a === 0 || a === total) return;
    const game = this.game;
    game.circleShrinksInText = NO_COUNTDOWN_TEXT;
    const inWindow = total - 100 > a && a > 300;
    if (((a / 60) % ZONE_INTERVAL_MINUTES === 3) && inWindow) {
      game.circles = [];
      const fraction = this._fractions()[game.innerCircleIndex];
      if (game.innerCircleIndex <= game.shrinkLimit && fraction !== undefined) {
        const preview: MapCircle = {
          id: `innerCircle${game.innerCircleIndex + 1}`,
          center: this._centre(),
          radius: this.getInnerArea(),
          strokeColor: PREVIEW_STROKE_COLOUR,
          strokeWidth: PREVIEW_STROKE_WIDTH,
          fillColor: 0x00000000,
          zIndex: 0,
        };
        game.circles = [preview];
      }
      game.innerCircleIndex += 1;
    }
    const k = Math.floor(a / 60) + 1;
    const kInInterval = k % ZONE_INTERVAL_MINUTES;
    const countdown = kInInterval >= 1 && kInInterval <= 3 && inWindow && (!isUnlimited(game.lobbyModel.time) || a > UNLIMITED_COUNTDOWN_ABOVE_SECONDS);
    if (!countdown) return;
    if (game.innerCircleIndex > game.shrinkLimit) {
      game.circleShrinksInText = NO_COUNTDOWN_TEXT;
      return;
    }
    const s = this._gameClockSeconds() % 300;
    game.circleShrinksInText = countdownText(s);
    if (s === 0) {
      game.circles = [];
      game.circleShrinksInText = NO_COUNTDOWN_TEXT;
    }
  }

  /**
   * The game clock's whole seconds left now. Both clocks tick in the same millisecond and this
   * one is started first, so `remainingSeconds` would still hold the second before.
   */
  private _gameClockSeconds(): number {
    const clock = this.game.countDownTimer;
    return clock.isRunning ? Math.floor(clock.rawTime / 1000) : this.game.remainingSeconds;
  }

  /** Radius in metres of the next preview. */
  getInnerArea(): number {
    const fraction = this._fractions()[this.game.innerCircleIndex];
    if (fraction === undefined) throw new RangeError(`no zone after phase ${this.game.innerCircleIndex}`);
    return this.game.originalTotalArea * fraction;
  }

  private _fractions(): readonly number[] {
    return previewFractionsOf(this.game.lobbyModel.time);
  }

  private _centre(): LatLng {
    return new LatLng(this.game.lobbyModel.mapLat ?? 0, this.game.lobbyModel.mapLng ?? 0);
  }
}
