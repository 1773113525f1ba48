// This phone's position published into the lobby, the players' markers, and the windows in
// which the searcher sees the hiders.
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { UserModel } from '../model/usermodel.js';
import type { Position } from '../platform/location/types.js';
import type { MapMarker } from '../platform/map/index.js';
import { isInsideZone, isPrecisePosition, nextRevealChange, revealWindowOpen } from '../game/rules.js';
import { greatCircleDistance, LatLng } from '../model/geo.js';
import type { Cancel } from '../platform/game_timers.js';
import type { LiveGameState } from './live_game_state.js';
import { pinPictureFor } from './marker_bitmap.js';
import { ZoneStatus } from './zone_status.js';
import { errorMessage } from '../platform/error_message.js';
import { writeLiveFacts, type ZoneMark } from '../utils/player_writes.js';
import { outsideSince, zoneRadiusAt } from '../game/zone_rule.js';
import { storedPositionOf } from './stored_zone.js';
import { HEARTBEAT_MS } from '../game/signal.js';

/** A new fix only once the phone has moved this far. */
export const DISTANCE_FILTER_M = 5;
/** After a failed position write with no newer fix, the latest one is written again this much later. */
export const POSITION_RETRY_MS = 5000;

/** The first entry of each e-mail in `list`. */
function firstByEmail(list: readonly UserModel[]): Map<string, UserModel> {
  const byEmail = new Map<string, UserModel>();
  for (const entry of list) if (entry.email !== null && !byEmail.has(entry.email)) byEmail.set(entry.email, entry);
  return byEmail;
}

export class PositionSharing {
  /** Observable (replaced, never changed in place). One per player, keyed by e-mail. */
  markers: readonly MapMarker[] = [];
  /** Observable: the searcher sees the hiders now. */
  hidersVisible = false;
  /** Observable: this hider is shown to the searcher now. */
  visibleToSearcher = false;
  /** This phone's position stream; null while none is open. */
  positionSubscription: Cancel | null = null;
  lastPosition: Position | null = null;
  /** A precise fix kept for when the latest one is rough. */
  private _preciseBefore: Position | null = null;
  /** This phone's side of the zone's edge at its latest fix. */
  zoneStatus: ZoneStatus = ZoneStatus.ENTER;
  /** The newest fix not written yet, and how to tell its handler it is done; null when there is none. */
  private pending: { fix: Position; settle: () => void } | null = null;
  /** A position write is on its way. */
  private publishing = false;
  /** Observable: on the monotonic clock, when a position of this phone was last stored; null before. */
  publishedAt: number | null = null;
  /** On the monotonic clock, when this phone began publishing; null before. */
  publishingSince: number | null = null;
  /** When the last write was started: a phone that stands still says it is there once a heartbeat. */
  private sentAt = Number.NEGATIVE_INFINITY;
  /** The position time last sent, in milliseconds since 1970. */
  private sentTime = 0;
  /**
   * What this phone last told the store of its side of the zone's edge ("out": the start of its
   * time outside is stamped); null when it does not know (a page that just opened, a write that
   * failed), and the stored facts tell.
   */
  private toldZone: 'in' | 'out' | null = null;

  constructor(private readonly game: LiveGameState) {
    makeObservable(this, { markers: observableRef, hidersVisible: observable, visibleToSearcher: observable, publishedAt: observable });
  }

  /** Publishes this phone's position at every fix, and makes the zone test with it. */
  async updateMyLocation(): Promise<void> {
    const { game } = this;
    if (game.currentUserModel?.eliminated === true && this.positionSubscription !== null) {
      this.positionSubscription();
      return;
    }
    const { location } = game.phone;
    if (!(await location.serviceEnabled()) && !(await location.requestService())) {
      game.phone.showSnackbar('Req Failed', 'Location service not enabled');
      return;
    }
    // Only "denied" may be asked again; denied for good still opens the stream, which stays silent.
    if ((await location.hasPermission()) === 'denied' && (await location.requestPermission()) !== 'granted') {
      game.phone.showSnackbar('Req Failed', 'Location permission not granted');
      return;
    }
    // The player may have left while the prompts were open.
    if (game.timers.closed) return;
    this.positionSubscription?.();
    const stop = location.onLocationChanged({ distanceFilterM: DISTANCE_FILTER_M, intervalMs: 0 }, (fix) => void this._onFix(fix), () => {});
    const cancel = game.timers.own(() => {
      stop();
      if (this.positionSubscription === cancel) this.positionSubscription = null;
    });
    this.positionSubscription = cancel;
    if (this.publishingSince === null) {
      this.publishingSince = game.phone.now();
      // Its own stored facts tell a page that opened how the store holds its time outside.
      game.players.follow(game.lobbyModel);
      game.timers.every(1000, () => {
        if (game.phone.now() - this.sentAt >= HEARTBEAT_MS || this._zoneStartMissing()) this.republish();
      });
    }
  }

  /** Writes the latest fix again, with the time now (the phone still stands there) and this phone's marks. */
  republish(): void {
    const { game } = this;
    const fix = this.lastPosition;
    if (fix === null || game.eliminationWriting || game.timers.closed) return;
    void this._publish({ ...fix, time: game.phone.wallNow?.() ?? Date.now() });
  }

  /** The latest fix precise enough for the zone rule; a rougher one is published but decides nothing. */
  get lastPrecisePosition(): Position | null {
    const latest = this.lastPosition;
    return latest !== null && isPrecisePosition(latest.accuracy) ? latest : this._preciseBefore;
  }

  private async _onFix(fix: Position): Promise<void> {
    const { game } = this;
    if (game.timers.closed) return;
    const before = this.lastPrecisePosition;
    this.lastPosition = fix;
    this._preciseBefore = before;
    game.noteFix(fix);
    if (!game.eliminationWriting) {
      await this._publish(fix);
      if (game.timers.closed) return;
    }
    // On the newest fix: one that came while this one was written may have been tested already.
    const latest = this.lastPosition;
    if (!isPrecisePosition(latest.accuracy)) return;
    this._zoneTest(latest);
    game.preciseFixCame();
  }

  /**
   * Writes `fix` into this phone's entry of the lobby as stored; settles once it is written, has
   * failed, or a newer fix has taken its place. One write at a time: of the fixes that come
   * meanwhile only the newest is written next.
   */
  private _publish(fix: Position): Promise<void> {
    return new Promise((resolve) => {
      this.pending?.settle();
      this.pending = { fix, settle: resolve };
      if (!this.publishing) void this._drain();
    });
  }

  private async _drain(): Promise<void> {
    const { game } = this;
    this.publishing = true;
    while (this.pending !== null) {
      const { fix, settle } = this.pending;
      this.pending = null;
      try {
        if (!game.timers.closed) await this._write(fix);
      } catch (error) {
        console.log(`live game: the position was not written: ${errorMessage(error)}`);
        // A phone that stands still sends no new fix, and one whose network is back must not wait
        // for the next heartbeat: the latest fix is written again soon, as a heartbeat would.
        const latest = this.lastPosition;
        if (this.pending === null) game.timers.later(POSITION_RETRY_MS, () => void (this.lastPosition === latest && this.pending === null && this.republish()));
      }
      settle();
    }
    this.publishing = false;
  }

  private async _write(fix: Position): Promise<void> {
    const { game } = this;
    const email = game.ownEmail;
    const ref = game.ownPlayerRef;
    if (email === null || ref === null) return;
    this.sentAt = game.phone.now();
    // The time only goes on: a fix whose own time lags behind a heartbeat still reads as news.
    const time = Math.max(fix.time, this.sentTime + 1);
    this.sentTime = time;
    const zone = this._zoneMark(fix);
    const live = { fix: { ...fix, time }, tooFast: game.tooFast, spectating: game.spectating, zone };
    // Shown on this phone at once; the delivery of the write brings the same.
    const held = game.lobbyModel[game.checkIsHider() ? 'hiders' : 'searchers'].find((e) => e.email === email);
    if (held !== undefined) held.setPosition(live.fix);
    if (zone !== 'keep' && zone !== undefined) this.toldZone = zone === 'in' ? 'in' : 'out';
    try {
      await writeLiveFacts(game.phone.store, ref, live);
    } catch (error) {
      // Whether the store has it is not known: the stored facts tell, once delivered.
      if (zone !== 'in' && zone !== 'keep') this.toldZone = null;
      throw error;
    }
    runInAction(() => (this.publishedAt = game.phone.now()));
  }

  /**
   * How a write of `fix` leaves the stored start of this hider's time outside the zone of the
   * moment: the first position outside stamps it (dated back to the shrink that left the stored
   * position out, or to that position's own time when it was outside already), one inside clears
   * it, one still outside keeps it. A fix too rough to tell keeps it; a player the zone rule does
   * not judge writes none.
   */
  private _zoneMark(fix: Position): ZoneMark | undefined {
    const { game } = this;
    if (!game.checkIsHider() || game.currentUserModel?.eliminated === true || game.spectating) return undefined;
    const zone = game.storedZone();
    if (zone === null) return undefined;
    const now = game.phone.worldNow();
    if (!isPrecisePosition(fix.accuracy)) return 'keep';
    if (isInsideZone(greatCircleDistance(fix, zone.centre), zoneRadiusAt(zone, now))) return 'in';
    const email = game.ownEmail;
    const stored = game.players.factsOf(email);
    if (this.toldZone === 'out') return 'keep';
    if (this.toldZone === null) {
      if (!game.players.heard(email)) return 'keep';
      if ((stored?.outsideSince ?? null) !== null) {
        this.toldZone = 'out';
        return 'keep';
      }
    }
    // The stored position as it is, with no start of its own: the zone rule may date it earlier.
    const position = stored?.outsideSince === null ? storedPositionOf(stored) : null;
    const earlier = position === null ? null : outsideSince(zone, position);
    return earlier !== null && earlier < now ? earlier : 'out';
  }

  /**
   * This hider's latest fix is outside the zone of now, and the store does not hold when its
   * time outside began (a page that opened outside, a shrink that left it out): a write now stamps it.
   */
  private _zoneStartMissing(): boolean {
    const fix = this.lastPosition;
    if (fix === null || this.publishing) return false;
    const mark = this._zoneMark(fix);
    return mark === 'out' || typeof mark === 'number';
  }

  private _zoneTest(fix: Position): void {
    const { game } = this;
    const lobby = game.lobbyModel;
    const d = greatCircleDistance(fix, { latitude: lobby.mapLat ?? 0, longitude: lobby.mapLng ?? 0 });
    const status = isInsideZone(d, game.currentCircleArea) ? ZoneStatus.ENTER : ZoneStatus.EXIT;
    if (status === this.zoneStatus) return;
    this.zoneStatus = status;
    game.onCustomStatusChangedCalled(status).catch((error: unknown) => console.log(`live game: zone status ${status}: ${errorMessage(error)}`));
  }

  /** One marker per player, hiders then searchers, each icon painted before the next. */
  async addMarker(): Promise<void> {
    const { game } = this;
    const email = game.ownEmail;
    const lobby = game.lobbyModel;
    const entries: [UserModel, boolean][] = [...lobby.hiders.map((e): [UserModel, boolean] => [e, true]), ...lobby.searchers.map((e): [UserModel, boolean] => [e, false])];
    for (const [entry, isHider] of entries) {
      const label = email !== null && entry.email === email ? 'you' : (entry.name ?? '');
      let position: LatLng;
      if (isHider) position = new LatLng(entry.latitude ?? 0, entry.longitude ?? 0);
      else if (entry.latitude === null || entry.longitude === null) throw new Error(`the searcher ${entry.email ?? ''} has no position`);
      else position = new LatLng(entry.latitude, entry.longitude);
      const icon = await game.phone.paintMarker(label, pinPictureFor(entry.image ?? ''));
      const marker: MapMarker = { id: entry.email ?? '', position, ...icon, title: '' };
      runInAction(() => (this.markers = [...this.markers, marker]));
    }
  }

  /** Moves every marker to its player's latest position; the icons stay as painted. */
  updateMarkers(): void {
    const { game } = this;
    const current = this.markers;
    const next = [...current];
    let moved = false;
    try {
      const lobby = game.lobbyModel;
      // The end clears every position: the pins stay where the game left them.
      if (lobby.gameFinished) return;
      // A hider entry goes after a searcher entry of the same e-mail, and so wins.
      const latest = new Map([...firstByEmail(lobby.searchers), ...firstByEmail(lobby.hiders)]);
      for (let i = 0; i < current.length; i++) {
        const marker = current[i] as MapMarker;
        const entry = latest.get(marker.id);
        if (entry === undefined || entry.latitude === null || entry.longitude === null) continue;
        const position = new LatLng(entry.latitude, entry.longitude);
        if (position.equals(marker.position)) continue;
        next[i] = { ...marker, position };
        moved = true;
      }
    } catch (error) {
      console.log('errors in update markers');
      console.log(String(error));
    }
    if (moved) runInAction(() => (this.markers = next));
  }

  /** This phone's own marker. */
  ownMarker(): MapMarker[] {
    const email = this.game.ownEmail;
    return email === null ? [] : this.markers.filter((m) => m.id === email);
  }

  removeMarker(email: string): void {
    const kept = this.markers.filter((m) => m.id !== email);
    if (kept.length !== this.markers.length) runInAction(() => (this.markers = kept));
  }

  /**
   * The visibility windows from now: `visibleToSearcher` on a hider's phone, `hidersVisible` on
   * the searcher's. Each change is computed from the game's start on the world's clock, so a
   * phone that wakes late, or opens the game late, shows the window of the time it is.
   */
  scheduleVisibilityWindows(): void {
    const { game } = this;
    const service = game.remoteConfigService;
    if (service === null) throw new Error('the visibility windows need the remote settings, which could not be had');
    const showForMs = service.hider_marker_show_for * 1000;
    const update = () => {
      // The start read each time: it may move once the store's own stamp of it comes.
      const elapsed = game.phone.worldNow() - game.gameStart();
      const visible = revealWindowOpen(elapsed, showForMs);
      runInAction(() => {
        if (game.hiderPage) this.visibleToSearcher = visible;
        else this.hidersVisible = visible;
      });
      // Looked at again every second at least: a phone's timers may sleep longer than asked.
      game.timers.later(Math.max(1, Math.min(1000, nextRevealChange(elapsed, showForMs) - elapsed)), update);
    };
    update();
  }
}
