// The connection caps as a socket worker sees them: the main process counts every worker's
// connections together, so a worker asks it for a signed-in socket's place and ends a
// connection whose place the main process took back.
import type { Socket } from 'node:net';
import { Refusals, type ConnectionPlaces, type Eviction } from '../connection_caps.js';

export interface PlacesOfMain {
  signIn(cid: number, uid: string): Promise<string | null>;
  closed(cid: number): void;
}

export class HandedPlaces implements ConnectionPlaces {
  private readonly refusals = new Refusals();
  /** Each counted connection's id, by its peer: over TLS the request sees another socket than the one handed over. */
  private readonly byPeer = new Map<string, number>();
  private readonly handedSockets = new Map<number, Socket>();
  private readonly closers = new Map<number, (why: Eviction) => void>();

  constructor(private readonly main: PlacesOfMain) {}

  /** A connection the main process counts as `cid`, until it closes. */
  handed(socket: Socket, cid: number): void {
    const key = peer(socket);
    this.byPeer.set(key, cid);
    this.handedSockets.set(cid, socket);
    socket.once('close', () => {
      if (this.byPeer.get(key) === cid) this.byPeer.delete(key);
      this.handedSockets.delete(cid);
      this.closers.delete(cid);
      this.main.closed(cid);
    });
  }

  /** The main process took the place of `cid` back. */
  evict(cid: number, why: Eviction): void {
    const close = this.closers.get(cid);
    if (close !== undefined) close(why);
    else this.handedSockets.get(cid)?.destroy();
  }

  refuse(socket: Socket, reason: string): void {
    this.refusals.refuse(socket, reason);
  }

  refusal(socket: Socket): string | null {
    return this.refusals.refusal(socket);
  }

  signIn(socket: Socket, uid: string): Promise<string | null> | string {
    const cid = this.byPeer.get(peer(socket));
    return cid === undefined ? 'the connection is not counted' : this.main.signIn(cid, uid);
  }

  onEvicted(socket: Socket, close: (why: Eviction) => void): void {
    const cid = this.byPeer.get(peer(socket));
    if (cid !== undefined) this.closers.set(cid, close);
  }
}

export function peer(socket: Socket): string {
  return `${socket.remoteAddress ?? ''}:${socket.remotePort ?? ''}`;
}
