// The camera controller handed to the screens.
import type { Map as LeafletMap } from 'leaflet';
import { fromLeaflet, toLeaflet } from './leaflet_coordinates.js';
import type { CameraController, CameraPosition } from './types.js';

// Longer than any of Leaflet's own move animations (a quarter of a second).
const MOVE_TIMEOUT_MS = 1000;

/** Runs `start` and resolves when the move it starts has ended. */
function move(map: LeafletMap, start: () => void): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      map.off('moveend', done);
      resolve();
    };
    // A move whose end is never reported (a hidden page) must not hold up the ones after it.
    const timer = setTimeout(done, MOVE_TIMEOUT_MS);
    map.on('moveend', done);
    start();
  });
}

export class LeafletCamera implements CameraController {
  // Leaflet drops a zoom asked for while another is animating, so moves wait for each other.
  private pending: Promise<void> = Promise.resolve();
  private disposed = false;

  constructor(private readonly map: LeafletMap) {}

  animateCamera(camera: CameraPosition): Promise<void> {
    // Leaflet animates a move within about a screen and jumps over longer ones.
    return this.enqueue(() => this.map.setView(toLeaflet(camera.target), camera.zoom));
  }

  zoomBy(amount: number): Promise<void> {
    return this.enqueue(() => this.map.setZoom(this.map.getZoom() + amount));
  }

  async getZoomLevel(): Promise<number> {
    await this.pending;
    return this.map.getZoom();
  }

  position(): CameraPosition {
    return { target: fromLeaflet(this.map.getCenter()), zoom: this.map.getZoom() };
  }

  /** Later moves do nothing: the map is gone. */
  dispose(): void {
    this.disposed = true;
  }

  private enqueue(start: () => void): Promise<void> {
    this.pending = this.pending.then(() => (this.disposed ? undefined : move(this.map, start)));
    return this.pending;
  }
}
