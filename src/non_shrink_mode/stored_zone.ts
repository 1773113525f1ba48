// The zone rule's inputs as a phone holds them: a player's position as its own document stores
// it, read by the referee's own reader, so every phone judges on what the store judges on.
import type { PlayerFacts } from '../model/player_facts.js';
import { storedPositionOf as positionInDocument } from '../game/referee.js';
import type { StoredPosition } from '../game/zone_rule.js';

/** A player's stored position for the zone rule; null when its document holds none (or is erased). */
export function storedPositionOf(facts: PlayerFacts | undefined): StoredPosition | null {
  return facts === undefined ? null : positionInDocument({ ...facts });
}
