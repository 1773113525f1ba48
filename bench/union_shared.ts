// What the union bench and its attacker process say to each other.

export interface AttackOrders {
  type: 'attack';
  storeUrl: string;
  /** The attacking accounts and each one's own lobby: socket s is account s mod their number's. */
  tokens: string[];
  paths: string[];
  /** The values of the list as stored: each union names some of them again. */
  listLength: number;
  sockets: number;
  inFlight: number;
  values: number;
}

export interface AttackReport {
  type: 'report';
  answered: number;
  /** Refusals by code. */
  refused: Record<string, number>;
  failed: number;
}

export type ToAttacker = AttackOrders | { type: 'go' } | { type: 'stop' };
export type FromAttacker = { type: 'ready' } | AttackReport | { type: 'failed'; message: string };

/** The list's i-th value, as the bench builds it. */
export function listValue(i: number): { v: string } {
  return { v: `value-${i}` };
}
