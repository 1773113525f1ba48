// Which failures of the store are its answer "no": asking again cannot change them. Any other
// failure (no connection, no answer in time, too many writers at once) may pass.
import { StoreError } from './types.js';

const REFUSALS = new Set(['unauthenticated', 'permission-denied', 'not-found', 'invalid-argument']);

export function isRefusal(error: unknown): boolean {
  return error instanceof StoreError && REFUSALS.has(error.code);
}
