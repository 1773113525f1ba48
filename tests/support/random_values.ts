// Random stored values for property tests, from a seed, so a failing case can be run again.
import { TIMESTAMP_KEY, type WireMap, type WireValue } from '../../protocol/values.js';

export type Random = () => number;

/** A small deterministic random source (a linear congruential generator). */
export function seeded(seed: number): Random {
  let s = (seed * 2_654_435_761) >>> 0;
  return () => {
    s = (s * 1_664_525 + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}

export const pick = <T>(random: Random, items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;

/** Few keys, so that two documents share most of them. */
const KEYS = ['a', 'b', 'c', 'name', 'latitude', 'hiders', 'x y', 'ü'];

function leaf(random: Random): WireValue {
  switch (Math.floor(random() * 7)) {
    case 0:
      return null;
    case 1:
      return random() < 0.5;
    case 2:
      return Math.floor(random() * 2000) - 1000;
    case 3:
      return (random() - 0.5) * 1e6;
    case 4:
      return pick(random, ['', 'x', 'Ada', 'ü€', '"q"']);
    case 5:
      return { [TIMESTAMP_KEY]: Math.floor(random() * 2 ** 40) };
    default:
      return pick(random, [0, 1, -1]);
  }
}

export function randomValue(random: Random, depth = 0): WireValue {
  const r = random();
  if (depth >= 3 || r < 0.5) return leaf(random);
  if (r < 0.75) return Array.from({ length: Math.floor(random() * 4) }, () => randomValue(random, depth + 1));
  return randomMap(random, depth + 1, 4);
}

export function randomMap(random: Random, depth = 0, maxKeys = 6, minKeys = 0): WireMap {
  const map: WireMap = {};
  const count = minKeys + Math.floor(random() * (maxKeys - minKeys + 1));
  for (let i = 0; i < count; i++) map[pick(random, KEYS)] = randomValue(random, depth);
  return map;
}

/** An edit as the app makes them: a field set, removed or added, a list entry changed, a key moved last. */
export function edited(doc: WireMap, random: Random): WireMap {
  const next = structuredClone(doc);
  const keys = Object.keys(next);
  const key = keys.length === 0 ? undefined : pick(random, keys);
  switch (Math.floor(random() * 6)) {
    case 0:
      if (key !== undefined) next[key] = randomValue(random, 1);
      break;
    case 1:
      if (key !== undefined) delete next[key];
      break;
    case 2:
      next[pick(random, KEYS)] = randomValue(random, 1);
      break;
    case 3: {
      const list = key === undefined ? undefined : next[key];
      if (Array.isArray(list) && list.length > 0) list[Math.floor(random() * list.length)] = randomValue(random, 2);
      else if (Array.isArray(list)) list.push(randomValue(random, 2));
      break;
    }
    case 4: {
      const list = key === undefined ? undefined : next[key];
      if (Array.isArray(list)) list.splice(Math.floor(random() * (list.length + 1)), 1);
      break;
    }
    default:
      if (key !== undefined) {
        const v = next[key] as WireValue;
        delete next[key];
        next[key] = v;
      }
  }
  return next;
}
