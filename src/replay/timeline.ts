// A recorded hunt read back: where each player was at any moment, the path walked so far, the
// zone by the game's rules, and what befell whom, told by the same rules the game applied.
import { zoneFractionAt, zoneScheduleOf } from '../game/game_times.js';
import { isInsideZone, withinCatchRadius } from '../game/rules.js';
import { greatCircleDistance, LatLng } from '../model/geo.js';
import { POSITION_SCALE, type ReplayRecord } from '../model/replay.js';

interface Track {
  readonly times: number[];
  readonly points: LatLng[];
}

export type MarkLabel = 'caught' | 'out of the zone' | 'left the game' | 'lost the connection' | 'searcher left' | 'joined the searchers';

export interface TimelineMark {
  /** Milliseconds into the hunt. */
  readonly t: number;
  readonly player: number;
  readonly label: MarkLabel;
  /** Where the player was then; null when no position was recorded. */
  readonly where: LatLng | null;
}

/** The last index of `times` at or before `t`, or -1. */
function lastAtOrBefore(times: readonly number[], t: number): number {
  let lo = 0;
  let hi = times.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if ((times[mid] as number) <= t) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

export class ReplayTimeline {
  /** Milliseconds from the start of the hunt to its end (or to the last recorded state). */
  readonly duration: number;
  readonly marks: readonly TimelineMark[];
  readonly centre: LatLng | null;
  private readonly tracks: Track[];

  constructor(readonly record: ReplayRecord) {
    this.tracks = record.players.map(() => ({ times: [], points: [] }));
    let last = 0;
    for (const [t = 0, ...changes] of record.moves) {
      last = Math.max(last, t);
      for (let k = 0; k + 2 < changes.length; k += 3) {
        const track = this.tracks[changes[k] as number];
        if (track === undefined) continue;
        track.times.push(t);
        track.points.push(new LatLng((changes[k + 1] as number) / POSITION_SCALE, (changes[k + 2] as number) / POSITION_SCALE));
      }
    }
    for (const [t] of record.marks) last = Math.max(last, t);
    this.duration = record.endedAt ?? last;
    this.centre = record.centre === null ? null : new LatLng(record.centre.latitude, record.centre.longitude);
    this.marks = record.marks.map(([t, player, kind]) => ({ t, player, label: this.labelOf(t, player, kind), where: this.positionAt(player, t) }));
  }

  get players() {
    return this.record.players;
  }

  /** Where player `i` was at `t`: its last recorded position by then, else its first one. */
  positionAt(i: number, t: number): LatLng | null {
    const track = this.tracks[i];
    if (track === undefined || track.points.length === 0) return null;
    return track.points[Math.max(0, lastAtOrBefore(track.times, t))] ?? null;
  }

  /** The path of player `i` up to `t`. */
  pathUntil(i: number, t: number): LatLng[] {
    const track = this.tracks[i];
    if (track === undefined) return [];
    return track.points.slice(0, lastAtOrBefore(track.times, t) + 1);
  }

  /** The zone's radius at `t`, in metres: the play area shrunk by the game time's phases. */
  zoneRadiusAt(t: number): number {
    const { record } = this;
    if (record.modeType !== 'shrink') return record.area;
    return record.area * zoneFractionAt(zoneScheduleOf(record.time), t);
  }

  /** Whether player `i` is out of the game by `t`. */
  outBy(i: number, t: number): TimelineMark | null {
    return this.marks.find((m) => m.player === i && m.t <= t) ?? null;
  }

  /**
   * What an elimination was: out of the zone when the hider stood outside it, caught when the
   * searcher stood within the catch radius, else a hider who left through the menu.
   */
  private labelOf(t: number, player: number, kind: ReplayRecord['marks'][number][2]): MarkLabel {
    if (kind === 'searcherLeft') return 'searcher left';
    if (kind === 'searching') return 'joined the searchers';
    if (kind === 'left') return 'lost the connection';
    const at = this.positionAt(player, t);
    if (at !== null && this.centre !== null && !isInsideZone(greatCircleDistance(at, this.centre), this.zoneRadiusAt(t))) return 'out of the zone';
    const searcher = this.record.players.findIndex((p) => !p.hider);
    const by = searcher < 0 ? null : this.positionAt(searcher, t);
    if (at !== null && by !== null && withinCatchRadius(greatCircleDistance(at, by))) return 'caught';
    return 'left the game';
  }
}
