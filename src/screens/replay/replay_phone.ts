// What the replay and "My games" need of the phone. Tests give their own.
import type { AccountService } from '../../platform/auth/types.js';
import type { MarkerIcon } from '../../platform/map/index.js';
import type { ReplayStore } from '../../platform/replays/types.js';
import type { DocumentStore } from '../../platform/store/types.js';

export interface ReplayPhone {
  readonly replays: ReplayStore;
  /** Paints a player's pin and its label (PNG bytes) from the player's picture. */
  readonly paintMarker: (label: string, image: string) => Promise<MarkerIcon>;
}

export interface MyGamesPhone {
  readonly replays: ReplayStore;
  readonly store: DocumentStore;
  readonly accounts: AccountService;
}
