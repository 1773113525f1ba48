// What the map and the catch bar show of a player beside its picture: a faded look and the age
// while its signal is old, and whether it is too fast or watching as a spectator.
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

/** `marker` faded and noted by its player's marks; the same object when there is nothing to show. */
export function markedMarker(marker: MapMarker, marks: PlayerMarks): MapMarker {
  const opacity = markOpacity(marks);
  const note = markTexts(marks).join(' · ');
  return opacity === 1 && note === '' ? marker : { ...marker, opacity, note };
}

/** What the marks are read from. */
export interface MarksSource {
  readonly lobbyModel: LobbyModel;
  readonly ownEmail: string | null;
  readonly signals: PlayerSignals;
}

/** A player's marks as this phone sees them now (observed: they change every second). */
export function playerMarks(game: MarksSource, email: string | null): PlayerMarks {
  const entry = email === null ? undefined : entryOf(game.lobbyModel, email);
  const own = email !== null && email === game.ownEmail;
  return {
    signal: own ? null : game.signals.signalOf(email),
    tooFast: entry?.tooFast === true,
    spectating: entry?.spectating === true,
  };
}
