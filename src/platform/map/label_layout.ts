// Where each pin's label goes: in the first of a few places around its pin that covers no pin
// and no label placed before it. Near places first (above the pin, then beside its head); when
// players stand close together, places further out, with a line back to the pin. The same
// pins give the same places, so labels do not jump about while nothing moves.

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface LabelAsk {
  /** The pin picture's box on the screen; the pin points at its bottom centre. */
  readonly pin: Box;
  /** The label's size; null for a pin without a label (it is still kept clear). */
  readonly label: Size | null;
  /** Something else drawn for the pin that labels keep clear of (its note under the point). */
  readonly extra?: Box | null;
}

export interface Line {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

export interface LabelPlace {
  /** The label's box on the screen, in whole pixels. */
  readonly box: Box;
  /** From the pin to the label, when the label stands away from its pin. */
  readonly leader: Line | null;
}

/** Space between a label and its pin, and kept free around every box. */
export const GAP = 6;
const CLEARANCE = 2;
/** How much further out each ring of distant places lies. */
export const RING_STEP = 36;
export const RINGS = 5;
/** The pin's round head, as a fraction of the picture's height from its top. */
const HEAD = 0.42;

// Eight ways out from the pin's head, clockwise from straight up; the upper ones first at each ring.
const DIRECTIONS: readonly (readonly [number, number])[] = [
  [0, -1],
  [1, -1],
  [-1, -1],
  [1, 0],
  [-1, 0],
  [1, 1],
  [-1, 1],
  [0, 1],
];

const overlap = (a: Box, b: Box): number => {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) + CLEARANCE;
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) + CLEARANCE;
  return w > 0 && h > 0 ? w * h : 0;
};

const at = (x: number, y: number, size: Size): Box => ({ x: Math.round(x), y: Math.round(y), width: size.width, height: size.height });

/** Where a line from `from` towards the middle of `box` enters it. */
function edgeOf(box: Box, from: { x: number; y: number }): { x: number; y: number } {
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const dx = cx - from.x;
  const dy = cy - from.y;
  const t = Math.min(dx === 0 ? Infinity : box.width / 2 / Math.abs(dx), dy === 0 ? Infinity : box.height / 2 / Math.abs(dy));
  return t === Infinity ? { x: cx, y: cy } : { x: cx - dx * t, y: cy - dy * t };
}

interface Candidate {
  readonly box: Box;
  readonly far: boolean;
}

/** The places for a label of `size` by `pin`, nearest first; further out, those along `outward` first. */
export function candidates(pin: Box, size: Size, outward: { x: number; y: number } = { x: 0, y: 0 }): Candidate[] {
  const right = pin.x + pin.width;
  const above = pin.y - GAP - size.height;
  const head = { x: pin.x + pin.width / 2, y: pin.y + pin.height * HEAD };
  const beside = head.y - size.height / 2;
  const near: Candidate[] = [
    // Above the pin from its left edge, as a single pin shows it; then the other ends of that row.
    at(pin.x, above, size),
    at(right - size.width, above, size),
    at(head.x - size.width / 2, above, size),
    at(right + GAP, beside, size),
    at(pin.x - GAP - size.width, beside, size),
  ].map((box) => ({ box, far: false }));
  const far: Candidate[] = [];
  // Away from the other pins first, so that lines fan out instead of crossing; a stable sort keeps ties in order.
  const along = ([ux, uy]: readonly [number, number]) => (ux * outward.x + uy * outward.y) / Math.hypot(ux, uy);
  const directions = [...DIRECTIONS].sort((a, b) => along(b) - along(a));
  for (let ring = 1; ring <= RINGS; ring++) {
    for (const [ux, uy] of directions) {
      // Clear of the pin itself, then `ring` steps further.
      const reachX = pin.width / 2 + GAP + size.width / 2 + ring * RING_STEP;
      const reachY = (uy < 0 ? pin.height * HEAD : pin.height * (1 - HEAD)) + GAP + size.height / 2 + ring * RING_STEP;
      const cx = head.x + ux * (ux === 0 ? 0 : reachX);
      const cy = head.y + uy * (uy === 0 ? 0 : reachY);
      far.push({ box: at(cx - size.width / 2, cy - size.height / 2, size), far: true });
    }
  }
  return [...near, ...far];
}

/** How much of `box` lies outside `view`. */
function outside(box: Box, view: Box | null): number {
  if (view === null) return 0;
  const w = Math.max(0, Math.min(box.x + box.width, view.x + view.width) - Math.max(box.x, view.x));
  const h = Math.max(0, Math.min(box.y + box.height, view.y + view.height) - Math.max(box.y, view.y));
  return box.width * box.height - w * h;
}

/** Whether the segment `line` passes through the inside of `box` (Liang–Barsky clipping). */
export function crosses(line: Line, box: Box): boolean {
  const dx = line.x2 - line.x1;
  const dy = line.y2 - line.y1;
  let t0 = 0;
  let t1 = 1;
  const edges: [number, number][] = [
    [-dx, line.x1 - box.x],
    [dx, box.x + box.width - line.x1],
    [-dy, line.y1 - box.y],
    [dy, box.y + box.height - line.y1],
  ];
  for (const [p, q] of edges) {
    if (p === 0) {
      if (q <= 0) return false;
      continue;
    }
    const t = q / p;
    if (p < 0) t0 = Math.max(t0, t);
    else t1 = Math.min(t1, t);
    if (t0 >= t1) return false;
  }
  return true;
}

const centre = (b: Box) => ({ x: b.x + b.width / 2, y: b.y + b.height / 2 });

/** From the pin's edge to the label's, so that the line crosses neither picture. */
function leaderTo(pin: Box, label: Box): Line {
  const start = edgeOf(pin, centre(label));
  const end = edgeOf(label, centre(pin));
  return { x1: Math.round(start.x), y1: Math.round(start.y), x2: Math.round(end.x), y2: Math.round(end.y) };
}

// What counts against a place, worst first: covering a pin or a label, lying off the screen,
// a line that crosses another pin.
const COVERING = 1e9;
const OFF_SCREEN = 1e6;
const CROSSING = 1e3;

/**
 * A place for each label, given in the order asked and placed from the pins furthest out of the
 * group inwards: each covers no pin picture, no extra box and no label placed before it, if any
 * of its places can; of those, one that lies inside `view` (the part of the map on the screen),
 * and then one whose line crosses no other pin, nearest first; else the place it overlaps least.
 */
export function placeLabels(asks: readonly LabelAsk[], view: Box | null = null): (LabelPlace | null)[] {
  const blocked: Box[] = asks.flatMap((a) => (a.extra == null ? [a.pin] : [a.pin, a.extra]));
  const pins = asks.map((a) => a.pin);
  const middle = pins.reduce((sum, pin) => ({ x: sum.x + centre(pin).x / pins.length, y: sum.y + centre(pin).y / pins.length }), { x: 0, y: 0 });
  const outward = (pin: Box) => ({ x: centre(pin).x - middle.x, y: centre(pin).y - middle.y });
  // The pins furthest out first: they have the clearest way out; ties in the order asked.
  const order = asks.map((_, i) => i).sort((a, b) => Math.hypot(outward(pins[b] as Box).x, outward(pins[b] as Box).y) - Math.hypot(outward(pins[a] as Box).x, outward(pins[a] as Box).y));
  const places: (LabelPlace | null)[] = asks.map(() => null);
  for (const i of order) places[i] = placeOne(asks[i] as LabelAsk, outward(pins[i] as Box));
  return places;

  function placeOne(ask: LabelAsk, away: { x: number; y: number }): LabelPlace | null {
    if (ask.label === null) return null;
    let best: LabelPlace | null = null;
    let bestScore = Infinity;
    for (const candidate of candidates(ask.pin, ask.label, away)) {
      const covered = blocked.reduce((sum, box) => sum + overlap(candidate.box, box), 0);
      const off = outside(candidate.box, view);
      const leader = candidate.far ? leaderTo(ask.pin, candidate.box) : null;
      const crossed = leader === null ? 0 : pins.filter((pin) => pin !== ask.pin && crosses(leader, pin)).length;
      const score = covered * COVERING + (off > 0 ? OFF_SCREEN + off : 0) + crossed * CROSSING;
      if (score < bestScore) {
        best = { box: candidate.box, leader };
        bestScore = score;
        if (score === 0) break;
      }
    }
    if (best !== null) blocked.push(best.box);
    return best;
  }
}
