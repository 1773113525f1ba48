// The players' own documents as this phone follows them: one listen per player of the lobby,
// started as players appear, each delivery handed on by e-mail.
import type { LobbyModel } from '../model/lobbymodel.js';
import { playerFactsFromJson, withFacts, type PlayerFacts } from '../model/player_facts.js';
import { errorMessage } from '../platform/error_message.js';
import type { DocumentReference, DocumentStore, Unsubscribe } from '../platform/store/types.js';
import { playerRef } from '../utils/player_writes.js';

export class PlayerFactsFeed {
  private readonly facts = new Map<string, PlayerFacts>();
  /** Players whose document has been delivered at least once (as there, or as missing). */
  private readonly heardOf = new Set<string>();
  private readonly stops = new Map<string, Unsubscribe>();
  private readonly listeners = new Set<(email: string) => void>();
  private closed = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly lobbyRef: DocumentReference,
  ) {}

  /** Called whenever the stored facts of a player change; returns its stop. */
  onFacts(listener: (email: string) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Follows the document of every player of `lobby` not followed yet. */
  follow(lobby: Pick<LobbyModel, 'hiders' | 'searchers'>): void {
    if (this.closed) return;
    for (const entry of [...lobby.hiders, ...lobby.searchers]) {
      const email = entry.email;
      if (email === null || this.stops.has(email)) continue;
      this.stops.set(email, this.store.listen(playerRef(this.lobbyRef, email), (delivery) => {
        if (this.closed || delivery.kind === 'waiting') return;
        if (delivery.kind === 'error') {
          console.log(`live game: the player ${email} cannot be followed: ${delivery.error.message}`);
          return;
        }
        const data = delivery.snapshot.data;
        let facts: PlayerFacts | null;
        try {
          facts = data === undefined ? null : playerFactsFromJson(data);
        } catch (error) {
          console.log(`live game: the player ${email} cannot be read: ${errorMessage(error)}`);
          return;
        }
        this.heardOf.add(email);
        if (facts === null) {
          if (!this.facts.delete(email)) return;
        } else this.facts.set(email, facts);
        for (const listener of [...this.listeners]) listener(email);
      }));
    }
  }

  /** A player's facts as last delivered. */
  factsOf(email: string | null): PlayerFacts | undefined {
    return email === null ? undefined : this.facts.get(email);
  }

  /** Whether this phone knows what the store holds of a player: its document, or that there is none. */
  heard(email: string | null): boolean {
    return email !== null && this.heardOf.has(email);
  }

  /** Lays every player's facts over the entries of `lobby`, in place. */
  layOver(lobby: LobbyModel, only?: string): LobbyModel {
    for (const entry of [...lobby.hiders, ...lobby.searchers]) {
      if (entry.email === null || (only !== undefined && entry.email !== only)) continue;
      const facts = this.facts.get(entry.email);
      if (facts !== undefined) withFacts(entry, facts);
    }
    return lobby;
  }

  close(): void {
    this.closed = true;
    for (const stop of this.stops.values()) stop();
    this.stops.clear();
    this.listeners.clear();
  }
}
