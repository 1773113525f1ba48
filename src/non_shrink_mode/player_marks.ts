// What the map and the catch bar show of a player beside its picture: a faded look and the age
// while its signal is old, and whether it is too fast or watching as a spectator.
import { computed, type IComputedValue } from 'mobx';
import { signalAgeText, type Signal, type SignalState } from '../game/signal.js';
import type { LobbyModel } from '../model/lobbymodel.js';
import type { UserModel } from '../model/usermodel.js';
import type { MapMarker } from '../platform/map/index.js';
import type { PlayerSignals } from './player_signals.js';

export interface PlayerMarks {
  /** Null for this phone's own player (it knows its own position) and for one never seen. */
  readonly signal: Signal | null;
  readonly tooFast: boolean;
  readonly spectating: boolean;
  /** Out of the game (caught or out of the zone), spectating or not. */
  readonly out?: boolean;
}

const OPACITY: Record<SignalState, number> = { live: 1, stale: 0.55, lost: 0.3 };

/** How solid a player's picture is drawn. */
export function markOpacity(marks: PlayerMarks): number {
  return OPACITY[marks.signal?.state ?? 'live'];
}

/** The short texts under a player's picture, most important first. */
export function markTexts(marks: PlayerMarks): string[] {
  const texts: string[] = [];
  if (marks.signal !== null && marks.signal.state !== 'live') texts.push(signalAgeText(marks.signal.ageMs));
  if (marks.tooFast) texts.push('Too fast');
  if (marks.spectating) texts.push('Spectator');
  return texts;
}

/** The entry a marker or tile stands for: the hider's when the e-mail is in both lists. */
export function entryOf(lobby: LobbyModel, email: string): UserModel | undefined {
  return lobby.hiders.find((e) => e.email === email) ?? lobby.searchers.find((e) => e.email === email);
}

/** What is drawn of a player's marks: how solid its picture is, the texts under it, and whether it is out. */
export interface ShownMarks {
  readonly opacity: number;
  readonly texts: readonly string[];
  readonly out?: boolean;
}

/** The marks as they are drawn. */
export function shownMarks(marks: PlayerMarks): ShownMarks {
  return { opacity: markOpacity(marks), texts: markTexts(marks), out: marks.out === true };
}

const sameShown = (a: ShownMarks, b: ShownMarks) =>
  a.opacity === b.opacity && (a.out === true) === (b.out === true) && a.texts.length === b.texts.length && a.texts.every((text, i) => text === b.texts[i]);

// The faded copy last made of each marker, so that the same marks give the same object.
const marked = new WeakMap<MapMarker, MapMarker>();

/** `marker` faded, noted and muted by its player's marks; the same object when there is nothing to show, and for the same marks as last time. */
export function markedMarker(marker: MapMarker, marks: PlayerMarks | ShownMarks): MapMarker {
  const shown = 'texts' in marks ? marks : shownMarks(marks);
  const { opacity } = shown;
  const note = shown.texts.join(' · ');
  const muted = shown.out === true;
  if (opacity === 1 && note === '' && !muted) return marker;
  const kept = marked.get(marker);
  if (kept !== undefined && kept.opacity === opacity && kept.note === note && (kept.muted === true) === muted) return kept;
  const made = { ...marker, opacity, note, muted };
  marked.set(marker, made);
  return made;
}

/** What the marks are read from. */
export interface MarksSource {
  readonly lobbyModel: LobbyModel;
  readonly ownEmail: string | null;
  readonly signals: PlayerSignals;
}

type EntryFlags = Required<Pick<PlayerMarks, 'tooFast' | 'spectating' | 'out'>>;

function entryFlags(game: MarksSource, email: string | null): EntryFlags {
  const entry = email === null ? undefined : entryOf(game.lobbyModel, email);
  return { tooFast: entry?.tooFast === true, spectating: entry?.spectating === true, out: entry?.eliminated === true };
}

function signalFor(game: MarksSource, email: string | null): Signal | null {
  return email !== null && email === game.ownEmail ? null : game.signals.signalOf(email);
}

/** A player's marks as this phone sees them now (observed: they change every second). */
export function playerMarks(game: MarksSource, email: string | null): PlayerMarks {
  return { signal: signalFor(game, email), ...entryFlags(game, email) };
}

// Each game's players' drawn marks, one computed value per player.
const drawnMarks = new WeakMap<MarksSource, Map<string | null, IComputedValue<ShownMarks>>>();

/**
 * A player's marks as drawn now (observed). Worked out again whenever the clock or the lobby
 * moves, but the same object while they draw the same, so that what shows them is not rendered
 * again for a player whose marks did not change.
 */
export function drawnMarksOf(game: MarksSource, email: string | null): ShownMarks {
  let players = drawnMarks.get(game);
  if (players === undefined) {
    players = new Map();
    drawnMarks.set(game, players);
  }
  let marks = players.get(email);
  if (marks === undefined) {
    // The entry's own marks apart, so that a delivery works out again only the signals it brought news of.
    const flags = computed(() => entryFlags(game, email), { equals: (a: EntryFlags, b: EntryFlags) => a.tooFast === b.tooFast && a.spectating === b.spectating && a.out === b.out });
    marks = computed(() => shownMarks({ signal: signalFor(game, email), ...flags.get() }), { equals: sameShown });
    players.set(email, marks);
  }
  return marks.get();
}
