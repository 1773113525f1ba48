// The pinch that sizes the play area: what a finished gesture does to the radius and the camera,
// and how two pointers on the gesture layer become a scale.

/** A closing pinch from this radius (metres) on is refused. */
export const MAX_AREA_RADIUS = 1000;
/** An opening pinch from this radius (metres) down is refused. */
export const MIN_AREA_RADIUS = 50.75;

export type PinchOutcome =
  | { readonly kind: 'tooBig' }
  | { readonly kind: 'tooSmall' }
  /** The camera zooms by `zoomBy` and the circle takes `radius`. */
  | { readonly kind: 'resize'; readonly zoomBy: number; readonly radius: number }
  /** Opened and closed, or neither: the radius stays and the camera does not move. */
  | { readonly kind: 'unchanged' };

/** What a gesture that saw scales between `minScale` and `maxScale` does to `radius`. */
export function pinchOutcome(radius: number, maxScale: number, minScale: number): PinchOutcome {
  const closing = maxScale === 1 && minScale !== 1;
  const opening = maxScale !== 1 && minScale === 1;
  // The bounds look at the radius before the gesture, so one gesture may carry it past them.
  if (closing && radius >= MAX_AREA_RADIUS) return { kind: 'tooBig' };
  if (opening && radius <= MIN_AREA_RADIUS) return { kind: 'tooSmall' };
  if (closing) {
    const f = maxScale - minScale;
    return { kind: 'resize', zoomBy: minScale - maxScale - 0.1, radius: radius + (radius - 0.16 * radius) * f };
  }
  if (opening) {
    const d = maxScale - minScale;
    const n = Math.trunc(d);
    const f = d - n;
    let r = radius;
    for (let i = 0; i < n; i++) r /= 2;
    if (f !== 0) r = r - r * 0.55 * f;
    return { kind: 'resize', zoomBy: maxScale - minScale - 0.05, radius: r };
  }
  return { kind: 'unchanged' };
}

export interface ScaleHandlers {
  onScaleStart(): void;
  onScaleUpdate(scale: number): void;
  onScaleEnd(): void;
}

interface Point {
  x: number;
  y: number;
}

/**
 * Follows at most two pointers. Each change in the number of fingers ends the gesture and starts
 * a new one from the present spread, so a scale always compares like with like; with one finger
 * the scale stays 1.
 */
export class PinchTracker {
  private readonly points = new Map<number, Point>();
  private startSpread = 0;

  constructor(private readonly handlers: ScaleHandlers) {}

  down(id: number, x: number, y: number): void {
    if (this.points.has(id) || this.points.size >= 2) return;
    if (this.points.size > 0) this.handlers.onScaleEnd();
    this.points.set(id, { x, y });
    this.begin();
  }

  move(id: number, x: number, y: number): void {
    const point = this.points.get(id);
    if (point === undefined) return;
    point.x = x;
    point.y = y;
    this.handlers.onScaleUpdate(this.scale());
  }

  /** The pointer went up or was cancelled. */
  up(id: number): void {
    if (!this.points.has(id)) return;
    this.handlers.onScaleEnd();
    this.points.delete(id);
    if (this.points.size > 0) this.begin();
  }

  private begin(): void {
    this.startSpread = this.spread();
    this.handlers.onScaleStart();
  }

  private scale(): number {
    const spread = this.spread();
    return this.points.size < 2 || this.startSpread === 0 ? 1 : spread / this.startSpread;
  }

  private spread(): number {
    const [a, b] = [...this.points.values()];
    if (a === undefined || b === undefined) return 0;
    return Math.hypot(a.x - b.x, a.y - b.y);
  }
}
