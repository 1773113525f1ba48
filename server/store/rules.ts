// Who may do what: every operation needs an account; lobbies are shared by all players,
// an account's own documents are its own, and feedback is write-once. A finished game stays
// finished, whoever writes next.
import type { WireMap } from '../../protocol/values.js';
import { StoreError } from './errors.js';

export interface Principal {
  uid: string;
  /** The account's e-mail: a player's name inside a lobby. */
  email?: string;
  /** Where the connection comes from, for limits per address. */
  address?: string;
}

export type Operation = 'get' | 'listen' | 'set' | 'update' | 'delete' | 'add';

/** `segments` is the document path, or for add the collection path. */
export function authorize(principal: Principal | null, op: Operation, segments: readonly string[]): void {
  if (principal === null) throw new StoreError('unauthenticated', 'sign in before using the store');
  if (allowed(principal, op, segments)) return;
  throw new StoreError('permission-denied', `${op} of "${segments.join('/')}" is not allowed for this account`);
}

function allowed(principal: Principal, op: Operation, s: readonly string[]): boolean {
  const [first, second, third] = s;
  if (first === 'lobbies') {
    if (op === 'add') return s.length === 1;
    // A lobby, and its players' own documents.
    return s.length === 2 || (s.length === 4 && third === 'players');
  }
  if (first === 'users') {
    if (second !== principal.uid) return false;
    if (s.length === 2) return op !== 'add';
    if (third === 'games') return op === 'add' ? s.length === 3 : s.length === 4;
    return false;
  }
  if (first === 'feedback') return op === 'add' && s.length === 1;
  return false;
}

/**
 * The rules on what a write leaves behind, given the document's state before (null: missing)
 * and after (null: deleted). Runs for every write, a transaction's included.
 */
export function authorizeChange(segments: readonly string[], before: WireMap | null, after: WireMap | null): void {
  if (segments[0] !== 'lobbies' || before === null || after === null) return;
  if (before.gameFinished === true && after.gameFinished !== true) {
    throw new StoreError('permission-denied', `"${segments.join('/')}" is a finished game: gameFinished cannot go back to false`);
  }
}
