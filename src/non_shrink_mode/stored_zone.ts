// The zone rule's inputs as a phone holds them: the zone of its copy of the lobby and a player's
// position as its own document stores it. Every phone judges on these, as the store does.
import type { PlayerFacts } from '../model/player_facts.js';
import type { StoredPosition } from '../game/zone_rule.js';

/** A player's stored position for the zone rule; null when its document holds none (or is erased). */
export function storedPositionOf(facts: PlayerFacts | undefined): StoredPosition | null {
  if (facts === undefined || facts.latitude === null || facts.longitude === null) return null;
  // The end's erasure leaves 0, 0.
  if (facts.latitude === 0 && facts.longitude === 0) return null;
  return { latitude: facts.latitude, longitude: facts.longitude, accuracy: facts.accuracy, atMs: facts.at, outsideSinceMs: facts.outsideSince };
}
