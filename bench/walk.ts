// Players walking at 1.4 m/s near the centre of a play area, the same paths at every run.

export const WALK_M_PER_S = 1.4;
export const CENTRE = { latitude: 52.52, longitude: 13.405 };
export const METRE = 1 / ((6_378_137 * Math.PI) / 180);
/** Everybody walks within this distance of the centre, well inside the play area. */
export const WALK_WITHIN_M = 400;

/** A small deterministic random source, so every run walks the same paths. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A walker who turns now and then and keeps near the centre: its place at time t (ms), a step a
 * second. While `still.now` is set it stands where it is.
 */
export function walker(seed: number, startMs: number, still: { now: boolean } = { now: false }): (t: number) => { latitude: number; longitude: number } {
  const next = random(seed);
  let x = (next() - 0.5) * WALK_WITHIN_M;
  let y = (next() - 0.5) * WALK_WITHIN_M;
  let heading = next() * 2 * Math.PI;
  let at = startMs;
  return (t) => {
    for (; at + 1000 <= t; at += 1000) {
      if (still.now) continue;
      if (next() < 0.1) heading += (next() - 0.5) * Math.PI;
      if (Math.hypot(x, y) > WALK_WITHIN_M) heading = Math.atan2(-y, -x);
      x += Math.cos(heading) * WALK_M_PER_S;
      y += Math.sin(heading) * WALK_M_PER_S;
    }
    return { latitude: CENTRE.latitude + y * METRE, longitude: CENTRE.longitude + (x * METRE) / Math.cos((CENTRE.latitude * Math.PI) / 180) };
  };
}
