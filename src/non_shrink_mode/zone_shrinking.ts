// The shrinking play area of "shrink" games: timed phases that set the zone's radius to a
// fraction of the starting one around the same centre, a preview of the next zone three
// minutes before each phase, and the countdown text of the screen's banner.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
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
import type { Cancel } from '../platform/game_timers.js';
import { StopWatch } from '../platform/stop_watch.js';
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
  /** Observable: the zone, id "anc"; drawn once the screen has opened. */
  gameCircle: MapCircle | null = null;
  /** Observable (replaced, never changed in place): the next-zone previews. */
  circles: readonly MapCircle[] = [];
  /** The play area's starting radius in metres. */
  originalTotalArea = 0;
  /** The zone's radius now, in metres. */
  currentCircleArea = 0;
  shrinkLimit = 0;
  innerCircleIndex = 0;
  /** Observable: the countdown to the next zone. */
  circleShrinksInText = '';
  /** Observable: a phase is being applied. */
  circleShrinking = false;
  readonly zoneClock: StopWatch;
  readonly shrinkTextClock: StopWatch;
  private _zoneClockListener: Cancel = () => {};
  private _textListener: Cancel = () => {};

  constructor(private readonly game: LiveGameState) {
    this.zoneClock = new StopWatch('countDown', game.phone.worldNow);
    this.shrinkTextClock = new StopWatch('countDown', game.phone.worldNow);
    makeObservable(this, {
      gameCircle: observableRef,
      circles: observableRef,
      circleShrinksInText: observable,
      circleShrinking: observable,
    });
    game.timers.own(() => {
      this.zoneClock.dispose();
      this.shrinkTextClock.dispose();
    });
  }

  /** The start step: the zone begins as the whole play area. */
  setStartingRadius(radius: number): void {
    this.currentCircleArea = radius;
    this.originalTotalArea = radius;
  }

  /** The screen's opening: the play-area circle around the lobby's centre. */
  drawPlayArea(): void {
    const lobby = this.game.lobbyModel;
    const circle: MapCircle = {
      id: 'anc',
      center: new LatLng(lobby.mapLat ?? 0, lobby.mapLng ?? 0),
      radius: Number(lobby.area),
      strokeColor: 0xffff3389,
      strokeWidth: 5,
      fillColor: 0x00000000,
      zIndex: 0,
    };
    runInAction(() => (this.gameCircle = circle));
  }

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
    const clock = this.zoneClock;
    clock.setPresetMinuteTime(schedule.clockMinutes);
    this._zoneClockListener();
    const onMinute = (v: number) => {
      if (this.game.remoteConfigService === null) return;
      const fraction = triggers.get(v);
      if (fraction !== undefined) this.shrinkCircleInPhases(fraction);
      if (schedule.stopsAfterLast && v === last) clock.stop();
    };
    this._zoneClockListener = this.game.timers.own(clock.onMinutes(onMinute));
    // After the listener: a page that came back into its game applies the phases it missed, in order.
    clock.start(this.game.gameStart());
  }

  /** The game's start has moved: the zone's clocks count from it. */
  followStart(): void {
    this.zoneClock.moveStart(this.game.gameStart());
    this.shrinkTextClock.moveStart(this.game.gameStart());
  }

  /** One phase: the zone becomes `fraction` of the starting radius, around the same centre. */
  shrinkCircleInPhases(fraction: number): void {
    // Separate actions: the map rebuilds on the flag going up and again on it coming down.
    runInAction(() => (this.circleShrinking = true));
    runInAction(() => {
      this.currentCircleArea = fraction * this.originalTotalArea;
      const circle = this.gameCircle;
      if (circle !== null) this.gameCircle = { ...circle, radius: this.currentCircleArea };
    });
    this.game.timers.later(ZONE_TEST_DELAY_MS, () => this.handleShrinkingCircleUserStatus());
    runInAction(() => (this.circleShrinking = false));
  }

  /**
   * Tells the zone rule where this phone stands after a phase, changed or not, and records it:
   * a hider the phase left outside who runs back in is then reported inside at the next fix.
   */
  handleShrinkingCircleUserStatus(): void {
    const position = this.game.lastPrecisePosition;
    if (position === null) return;
    const d = greatCircleDistance(position, this._centre());
    const status = isInsideZone(d, this.currentCircleArea) ? ZoneStatus.ENTER : ZoneStatus.EXIT;
    this.game.recordZoneStatus(status);
    this.game.onCustomStatusChangedCalled(status).catch((error: unknown) => {
      console.log(`zone: status after a phase: ${errorMessage(error)}`);
    });
  }

  /** The highest preview index for the countdown: one less than the game's 5-minute intervals. */
  setShrinkingLimits(): void {
    this.shrinkLimit = shrinkLimitOf(this.game.lobbyModel.time);
  }

  /** Starts the countdown text; fails for a game time the table does not know. */
  async manageCircleShrinksInText(): Promise<void> {
    const label = this.game.lobbyModel.time;
    const minutes = textClockMinutes(label);
    if (minutes === undefined) throw new Error(`no game time "${String(label)}"`);
    this._startUpdatingText(minutes);
  }

  _startUpdatingText(minutes: number): void {
    runInAction(() => (this.circleShrinksInText = ''));
    const total = minutes * 60;
    const clock = this.shrinkTextClock;
    clock.setPresetSecondTime(total);
    this._textListener();
    // One action per second, so the banner sees at most one change of the text.
    this._textListener = this.game.timers.own(clock.onSeconds((a) => runInAction(() => this._onTextClock(a, total))));
    clock.start(this.game.gameStart());
  }

  private _onTextClock(a: number, total: number): void {
    if (a === 0 || a === total) return;
    this.circleShrinksInText = NO_COUNTDOWN_TEXT;
    const inWindow = total - 100 > a && a > 300;
    if (((a / 60) % ZONE_INTERVAL_MINUTES === 3) && inWindow) {
      this.circles = [];
      const fraction = this._fractions()[this.innerCircleIndex];
      if (this.innerCircleIndex <= this.shrinkLimit && fraction !== undefined) {
        const preview: MapCircle = {
          id: `innerCircle${this.innerCircleIndex + 1}`,
          center: this._centre(),
          radius: this.getInnerArea(),
          strokeColor: PREVIEW_STROKE_COLOUR,
          strokeWidth: PREVIEW_STROKE_WIDTH,
          fillColor: 0x00000000,
          zIndex: 0,
        };
        this.circles = [preview];
      }
      this.innerCircleIndex += 1;
    }
    const k = Math.floor(a / 60) + 1;
    const kInInterval = k % ZONE_INTERVAL_MINUTES;
    const countdown = kInInterval >= 1 && kInInterval <= 3 && inWindow && (!isUnlimited(this.game.lobbyModel.time) || a > UNLIMITED_COUNTDOWN_ABOVE_SECONDS);
    if (!countdown) return;
    if (this.innerCircleIndex > this.shrinkLimit) {
      this.circleShrinksInText = NO_COUNTDOWN_TEXT;
      return;
    }
    // The game clock's seconds left: in a timed game it counts the same time from the same
    // start as this clock, so it is `a`, also while a late wake replays the seconds it missed;
    // an unlimited game's count-down stays at 0.
    const s = (isUnlimited(this.game.lobbyModel.time) ? 0 : a) % (ZONE_INTERVAL_MINUTES * 60);
    this.circleShrinksInText = countdownText(s);
    if (s === 0) {
      this.circles = [];
      this.circleShrinksInText = NO_COUNTDOWN_TEXT;
    }
  }

  /** Radius in metres of the next preview. */
  getInnerArea(): number {
    const fraction = this._fractions()[this.innerCircleIndex];
    if (fraction === undefined) throw new RangeError(`no zone after phase ${this.innerCircleIndex}`);
    return this.originalTotalArea * fraction;
  }

  private _fractions(): readonly number[] {
    return previewFractionsOf(this.game.lobbyModel.time);
  }

  private _centre(): LatLng {
    return new LatLng(this.game.lobbyModel.mapLat ?? 0, this.game.lobbyModel.mapLng ?? 0);
  }
}
