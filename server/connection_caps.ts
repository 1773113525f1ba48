// Caps on open connections, per address and in all, so that one machine cannot take
// every descriptor. A connection over a cap is kept just long enough to be told why.
import type { Socket } from 'node:net';
import type { RefusalLog } from './refusal_log.js';

/** A refused connection that sends no request is dropped after this. */
const REFUSED_LINGER_MS = 5000;

export function socketAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

export class ConnectionCaps {
  private readonly open = new Map<string, number>();
  private total = 0;
  private readonly refused = new WeakMap<Socket, string>();

  constructor(
    private readonly perAddress: number,
    private readonly inAll: number,
    private readonly log: RefusalLog,
  ) {}

  /** Counts a new connection until it closes; one over a cap is marked for refusal. */
  track(socket: Socket): void {
    const address = socketAddress(socket);
    const reason = this.admit(address);
    if (reason !== null) {
      this.refuse(socket, reason);
      return;
    }
    socket.once('close', () => this.release(address));
  }

  /** Counts a connection from `address` (null) until `release`, or says why it is refused. */
  admit(address: string): string | null {
    const fromThere = this.open.get(address) ?? 0;
    if (fromThere >= this.perAddress || this.total >= this.inAll) {
      const reason = fromThere >= this.perAddress ? `more than ${this.perAddress} connections from this address` : `more than ${this.inAll} connections in all`;
      this.log.refused('connections', address, reason);
      return reason;
    }
    this.open.set(address, fromThere + 1);
    this.total++;
    return null;
  }

  release(address: string): void {
    this.total--;
    const left = (this.open.get(address) ?? 1) - 1;
    if (left === 0) this.open.delete(address);
    else this.open.set(address, left);
  }

  /** Marks a connection refused by `admit` (here or in the main process): it is told why, then dropped. */
  refuse(socket: Socket, reason: string): void {
    this.refused.set(socket, reason);
    socket.setTimeout(REFUSED_LINGER_MS, () => socket.destroy());
  }

  /** Why this connection is refused, or null when it is not. */
  refusal(socket: Socket): string | null {
    return this.refused.get(socket) ?? null;
  }
}
