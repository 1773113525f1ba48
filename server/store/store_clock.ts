// The store's time: this machine's clock moved by the settings' shift, and, where a test lets
// the world's time pass faster, by the milliseconds a file holds as well (read at every reading,
// so that every process of the server tells the same time as soon as the file changes).
import { readFileSync } from 'node:fs';
import type { Settings } from '../settings.js';
import { shiftedClock } from './engine.js';

export function storeClock(settings: Pick<Settings, 'clockShiftMs' | 'clockFile'>): () => number {
  const clock = shiftedClock(settings.clockShiftMs);
  const file = settings.clockFile;
  if (file === null) return clock;
  return () => clock() + shiftOf(file);
}

function shiftOf(file: string): number {
  try {
    const shift = Number(readFileSync(file, 'utf8').trim());
    return Number.isFinite(shift) ? shift : 0;
  } catch {
    // No file yet: no shift.
    return 0;
  }
}
