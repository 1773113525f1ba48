// The catch as the stored game judges it: the searcher's fix written with the catch against the
// hider's position as the store holds it, at the store's time. The phone judges its catch with
// this inside the lobby transaction, so that it commits only a catch the store's referee, which
// holds the commit to the same test, takes.
import { greatCircleDistance } from '../model/geo.js';
import type { PlayerFacts } from '../model/player_facts.js';
import type { UserModel } from '../model/usermodel.js';
import { catchOutcome } from './rules.js';
import { LOST_AFTER_MS } from './signal.js';

/**
 * A catch is judged on stored positions younger than this by the store's clock: the age at which
 * every phone reads the signal as lost. A phone that stands still says it is there every
 * heartbeat and one that moves writes each new fix, so an older position is that of a phone not
 * heard for minutes, and says nothing of where its player is now.
 */
export const CATCH_POSITION_MAX_AGE_MS = LOST_AFTER_MS;

/** A player's position as the catch reads it. */
export interface CatchPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; null when the phone did not say. */
  readonly accuracy: number | null;
  /** The store's stamp of the position, milliseconds since 1970; null when it carries none. */
  readonly atMs: number | null;
}

export type CatchJudgement =
  | { readonly kind: 'caught'; readonly metres: number }
  | { readonly kind: 'missed'; readonly metres: number }
  | { readonly kind: 'noPosition'; readonly whose: 'searcher' | 'hider' }
  | { readonly kind: 'tooOld'; readonly whose: 'searcher' | 'hider'; readonly ageMs: number }
  | { readonly kind: 'imprecise'; readonly whose: 'searcher' | 'hider'; readonly accuracy: number | null };

/**
 * Whether the hider is caught: both positions known, both younger than the limit at `nowMs`
 * (the store's time), both precise enough, and strictly within the catch radius. The searcher's
 * side is looked at first.
 */
export function judgeCatch(searcher: CatchPosition | null, hider: CatchPosition | null, nowMs: number): CatchJudgement {
  if (searcher === null) return { kind: 'noPosition', whose: 'searcher' };
  if (hider === null) return { kind: 'noPosition', whose: 'hider' };
  for (const [whose, p] of [['searcher', searcher], ['hider', hider]] as const) {
    if (p.atMs !== null && nowMs - p.atMs >= CATCH_POSITION_MAX_AGE_MS) return { kind: 'tooOld', whose, ageMs: nowMs - p.atMs };
  }
  const metres = greatCircleDistance(searcher, hider);
  const outcome = catchOutcome(metres, searcher.accuracy, hider.accuracy);
  if (outcome === 'searcherImprecise') return { kind: 'imprecise', whose: 'searcher', accuracy: searcher.accuracy };
  if (outcome === 'hiderImprecise') return { kind: 'imprecise', whose: 'hider', accuracy: hider.accuracy };
  return { kind: outcome, metres };
}

/** A stored position at (0, 0) is the end's erasure (or none ever written): no position. */
export function isStoredPosition(latitude: number | null, longitude: number | null): boolean {
  return latitude !== null && longitude !== null && Number.isFinite(latitude) && Number.isFinite(longitude) && (latitude !== 0 || longitude !== 0);
}

/**
 * A lobby entry's position as the catch reads it, for a player who has no document of its own
 * yet (before its first position of the hunt): the hiding phase's or the ready mark's, which
 * carries no store stamp. Null when it holds none.
 */
export function entryCatchPosition(entry: Pick<UserModel, 'latitude' | 'longitude' | 'accuracy'> | undefined): CatchPosition | null {
  if (entry === undefined || !isStoredPosition(entry.latitude, entry.longitude)) return null;
  return { latitude: entry.latitude as number, longitude: entry.longitude as number, accuracy: entry.accuracy ?? null, atMs: null };
}

/** A player's stored facts as the catch reads them; null when they hold no position. */
export function catchPositionOf(facts: Pick<PlayerFacts, 'latitude' | 'longitude' | 'accuracy' | 'at'> | null): CatchPosition | null {
  if (facts === null || facts.latitude === null || facts.longitude === null || !isStoredPosition(facts.latitude, facts.longitude)) return null;
  return { latitude: facts.latitude, longitude: facts.longitude, accuracy: facts.accuracy, atMs: facts.at };
}
