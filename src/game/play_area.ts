// The play area once the searcher has confirmed it.
import type { LobbyModel } from '../model/lobbymodel.js';
import { LatLng } from '../model/geo.js';

export interface ConfirmedArea {
  readonly centre: LatLng;
  /** Metres. */
  readonly radius: number;
  /** The map's zoom level when it was confirmed. */
  readonly zoom: number;
}

/**
 * The area confirmed in `lobby` as stored, or null while none is: "Confirm play area" writes
 * the radius, the centre and the zoom at once, and its zoom is what marks it confirmed.
 */
export function confirmedArea(lobby: LobbyModel): ConfirmedArea | null {
  if (lobby.mapZoom === null) return null;
  const radius = Number.parseFloat(lobby.area ?? '');
  return { centre: new LatLng(lobby.mapLat ?? 0, lobby.mapLng ?? 0), radius: Number.isFinite(radius) ? radius : 0, zoom: lobby.mapZoom };
}
