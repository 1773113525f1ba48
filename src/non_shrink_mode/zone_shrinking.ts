// The shrinking play area of "shrink" games: timed phases that set the zone's radius to a
// fraction of the starting one around the same centre, a preview of the next zone three
// minutes before each phase, and the countdown text of the screen's banner.
import { runInAction } from 'mobx';
import type { MapCircle } from '../platform/map/index.js';
import { labelMinutes, UNLIMITED_MINUTES } from '../screens/creategame/game_tables.js';
import { greatCircleDistance, LatLng } from '../model/geo.js';
import type { LiveGameState } from './live_game_state.js';
import { ZoneStatus } from './zone_status.js';
import { errorMessage } from '../platform/error_message.js';

/** Fractions of the starting radius, in phase order, per game time. */
export const tenMinsFractions: readonly number[] = Object.freeze([0.25]);
export const twentyMinsFractions: readonly number[] = Object.freeze([0.75, 0.5, 0.25]);
export const thirtyMinsFractions: readonly number[] = Object.freeze([0.85, 0.7, 0.55, 0.4, 0.25]);
export const sixtyMinsFractions: readonly number[] = Object.freeze([0.8, 0.55, 0.4, 0.3, 0.15]);
export const ninetyMinsFractions: readonly number[] = Object.freeze([0.8, 0.65, 0.55, 0.45, 0.35, 0.3, 0.25, 0.15]);
export const unlimitedFractions: readonly number[] = Object.freeze([0.8, 0.65, 0.55, 0.45, 0.35, 0.25, 0.15, 0.1, 0.05, 0.03, 0.02, 0.01]);

/** Minutes between phases, previews and countdowns. */
export const ZONE_INTERVAL_MINUTES = 5;
/** From a phase to the zone test of this phone. */
export const ZONE_TEST_DELAY_MS = 4000;
/** The text the screen never shows as a banner. */
export const NO_COUNTDOWN_TEXT = '00:0';

export const PREVIEW_STROKE_COLOUR = 0xffff7527;
export const PREVIEW_STROKE_WIDTH = 2;

/** The zone clock of an unlimited game runs this long. */
const UNLIMITED_ZONE_MINUTES = 500;
/** The countdown text of an unlimited game counts as if the game lasted this long. */
const UNLIMITED_TEXT_MINUTES = 600;
/** In an unlimited game the countdown runs only while the text clock has more than this left. */
const UNLIMITED_COUNTDOWN_ABOVE_SECONDS = 28_800;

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
    const label = this.game.lobbyModel.time;
    const minutes = labelMinutes(label) ?? UNLIMITED_MINUTES;
    if (minutes === UNLIMITED_MINUTES || label === 'unlimited') this._unlimitedTimeZoneShrinking();
    else if (minutes === 30) this.thirtyMinsZoneShrinking();
    else if (minutes === 10) this.tenMinsZoneShrinking();
    else if (minutes === 20) this.twentyMinsZoneShrinking();
    else if (minutes === 60) this.sixtyMinsZoneShrinking();
    else if (minutes === 90) this.ninetyMinsZoneShrinking();
  }

  tenMinsZoneShrinking(): void {
    this._runSchedule(10, tenMinsFractions, true);
  }

  twentyMinsZoneShrinking(): void {
    this._runSchedule(20, twentyMinsFractions, true);
  }

  thirtyMinsZoneShrinking(): void {
    this._runSchedule(30, thirtyMinsFractions, true);
  }

  sixtyMinsZoneShrinking(): void {
    this._runSchedule(60, sixtyMinsFractions, true);
  }

  ninetyMinsZoneShrinking(): void {
    this._runSchedule(90, ninetyMinsFractions, true);
  }

  _unlimitedTimeZoneShrinking(): void {
    this._runSchedule(UNLIMITED_ZONE_MINUTES, unlimitedFractions, false);
  }

  /**
   * The clock publishes P − 6 (minutes left, rounded down) 5 minutes after its start, so the
   * phases fall on P − 6, P − 11, … and come every 5 minutes from the fifth.
   */
  private _runSchedule(presetMinutes: number, fractions: readonly number[], stopAfterLast: boolean): void {
    const triggers = new Map(fractions.map((fraction, i) => [presetMinutes - 6 - ZONE_INTERVAL_MINUTES * i, fraction]));
    const last = presetMinutes - 6 - ZONE_INTERVAL_MINUTES * (fractions.length - 1);
    const clock = this.game.zoneClock;
    clock.setPresetMinuteTime(presetMinutes);
    clock.start();
    this.game.zoneClockListener?.();
    this.game.zoneClockListener = clock.onMinutes((v) => {
      if (this.game.remoteConfigService === null) return;
      const fraction = triggers.get(v);
      if (fraction !== undefined) this.shrinkCircleInPhases(fraction);
      if (stopAfterLast && v === last) clock.stop();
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
    const status = d < this.game.currentCircleArea ? ZoneStatus.ENTER : ZoneStatus.EXIT;
    this.game.onCustomStatusChangedCalled(status).catch((error: unknown) => {
      console.log(`zone: status after a phase: ${errorMessage(error)}`);
    });
  }

  /** The highest preview index for the countdown: one less than the game's 5-minute intervals. */
  setShrinkingLimits(): void {
    const minutes = labelMinutes(this.game.lobbyModel.time);
    this.game.shrinkLimit = minutes !== undefined && minutes !== UNLIMITED_MINUTES ? Math.trunc(minutes / ZONE_INTERVAL_MINUTES - 1) : 12;
  }

  /** Starts the countdown text; fails for a game time the table does not know. */
  async manageCircleShrinksInText(): Promise<void> {
    const label = this.game.lobbyModel.time;
    const minutes = labelMinutes(label);
    if (minutes === undefined) throw new Error(`no game time "${String(label)}"`);
    this._startUpdatingText(minutes === UNLIMITED_MINUTES || label === 'unlimited' ? UNLIMITED_TEXT_MINUTES : minutes);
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
    const countdown = kInInterval >= 1 && kInInterval <= 3 && inWindow && (game.lobbyModel.time !== 'unlimited' || a > UNLIMITED_COUNTDOWN_ABOVE_SECONDS);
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
    switch (labelMinutes(this.game.lobbyModel.time)) {
      case UNLIMITED_MINUTES:
        return unlimitedFractions;
      case 90:
        return ninetyMinsFractions;
      case 60:
        return sixtyMinsFractions;
      case 10:
        return tenMinsFractions;
      case 20:
        return twentyMinsFractions;
      default:
        return thirtyMinsFractions;
    }
  }

  private _centre(): LatLng {
    return new LatLng(this.game.lobbyModel.mapLat ?? 0, this.game.lobbyModel.mapLng ?? 0);
  }
}
