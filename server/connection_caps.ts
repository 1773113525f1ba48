// Caps on open connections, kept so that a flood cannot lock newcomers out: an address may hold
// a bounded share of the total, an account a few store sockets, and signed-in sockets may not
// take the reserve, which stays for page loads and for sockets on their way to signing in. When
// a part is full, a newcomer takes the place of the oldest connection of the address that holds
// the most there, as long as that address holds more than the newcomer's would: a flood from
// many addresses then costs its own places, not a new player's.
import type { Socket } from 'node:net';
import type { Limits } from './limit_settings.js';
import type { RefusalLog } from './refusal_log.js';

/** A refused connection is dropped after this, told why if it asked in time. */
const REFUSED_LINGER_MS = 5000;
/** Refused connections of one address that may wait to be told why; more are dropped at once. */
const LINGER_PER_ADDRESS = 8;

export function socketAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? 'unknown';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

export interface CapLimits {
  perAddress: number;
  inAll: number;
  /** Signed-in store sockets of one account. */
  perAccount: number;
  /** Of `inAll`, the places signed-in store sockets may not take. */
  reserved: number;
}

export function capLimits(limits: Limits): CapLimits {
  return { perAddress: limits.connectionsPerAddress, inAll: limits.connections, perAccount: limits.socketsPerAccount, reserved: limits.reservedConnections };
}

/**
 * Why a connection's place is taken back: `room` for a newcomer, `account` for a newer socket of
 * the same account.
 */
export type Eviction = 'room' | 'account';

interface Entry {
  id: number;
  address: string;
  uid: string | null;
  evict: (why: Eviction) => void;
}

/** The connections of one part (signed in or not) by address, with the address that holds the most at hand. */
class Holdings {
  private readonly byAddress = new Map<string, Set<Entry>>();
  /** Addresses by how many they hold. */
  private readonly holding: Set<string>[] = [];
  private most = 0;
  size = 0;

  count(address: string): number {
    return this.byAddress.get(address)?.size ?? 0;
  }

  add(entry: Entry): void {
    let held = this.byAddress.get(entry.address);
    if (held === undefined) this.byAddress.set(entry.address, (held = new Set()));
    this.move(entry.address, held.size, held.size + 1);
    held.add(entry);
    this.size++;
  }

  remove(entry: Entry): void {
    const held = this.byAddress.get(entry.address);
    if (held === undefined || !held.delete(entry)) return;
    this.move(entry.address, held.size + 1, held.size);
    if (held.size === 0) this.byAddress.delete(entry.address);
    this.size--;
  }

  /** The oldest connection of the address holding the most, and how many that address holds. */
  largest(): { entry: Entry; count: number } | null {
    const address = this.holding[this.most]?.values().next().value;
    if (address === undefined) return null;
    const entry = this.byAddress.get(address)?.values().next().value;
    return entry === undefined ? null : { entry, count: this.most };
  }

  private move(address: string, from: number, to: number): void {
    this.holding[from]?.delete(address);
    if (to > 0) (this.holding[to] ??= new Set()).add(address);
    if (to > this.most) this.most = to;
    while (this.most > 0 && (this.holding[this.most]?.size ?? 0) === 0) this.most--;
  }
}

export class ConnectionCaps {
  private readonly entries = new Map<number, Entry>();
  private readonly signed = new Holdings();
  private readonly unsigned = new Holdings();
  private readonly accounts = new Map<string, Set<Entry>>();
  private nextId = 0;
  private readonly lingering = new Map<string, number>();
  private lingeringInAll = 0;
  /** Refused connections that may wait to be told why, from all addresses together. */
  readonly lingerInAll: number;

  constructor(
    private readonly limits: CapLimits,
    private readonly log: RefusalLog,
  ) {
    this.lingerInAll = Math.max(LINGER_PER_ADDRESS, Math.floor(limits.inAll / 4));
  }

  /**
   * Whether a connection `admit` refused may stay a moment to be told why. Past a few of its
   * address's, or many in all, it is dropped at once, so that refused connections cannot take
   * the descriptors the counted ones leave.
   */
  lingers(address: string): boolean {
    const here = this.lingering.get(address) ?? 0;
    if (here >= LINGER_PER_ADDRESS || this.lingeringInAll >= this.lingerInAll) return false;
    this.lingering.set(address, here + 1);
    this.lingeringInAll++;
    setTimeout(() => {
      this.lingeringInAll--;
      const left = (this.lingering.get(address) ?? 1) - 1;
      if (left === 0) this.lingering.delete(address);
      else this.lingering.set(address, left);
    }, REFUSED_LINGER_MS).unref();
    return true;
  }

  /**
   * Counts a new connection from `address` until `release` and gives its id, or says why it is
   * refused. `evict` ends it should its place be taken back (it is no longer counted by then).
   */
  admit(address: string, evict: (why: Eviction) => void): number | string {
    const { perAddress, inAll } = this.limits;
    if (this.signed.count(address) + this.unsigned.count(address) >= perAddress) {
      return this.refused(address, `more than ${perAddress} connections from this address`);
    }
    if (this.entries.size >= inAll) {
      const largest = this.unsigned.largest();
      if (largest === null || largest.count <= this.unsigned.count(address) + 1) {
        return this.refused(address, `more than ${inAll} connections in all`);
      }
      this.evict(largest.entry, 'room', `closed for a newcomer: ${largest.count} connections of ${inAll} were this address's`);
    }
    const entry: Entry = { id: ++this.nextId, address, uid: null, evict };
    this.entries.set(entry.id, entry);
    this.unsigned.add(entry);
    return entry.id;
  }

  /** The connection `id` carries a store socket signed in as `uid`: null once it holds its place as one, or why it may not. */
  signIn(id: number, uid: string): string | null {
    const entry = this.entries.get(id);
    if (entry === undefined) return 'the connection is closed';
    if (entry.uid === uid) return null;
    const { perAccount, inAll, reserved } = this.limits;
    const ofAccount = this.accounts.get(uid);
    if (entry.uid === null) {
      const room = inAll - reserved;
      // An account at its cap makes room itself: its oldest socket is most likely one its phone has left.
      if ((ofAccount?.size ?? 0) < perAccount && this.signed.size >= room) {
        const largest = this.signed.largest();
        if (largest === null || largest.count <= this.signed.count(entry.address) + 1) {
          return this.refused(entry.address, `more than ${room} signed-in sockets in all`);
        }
        this.evict(largest.entry, 'room', `closed for a newcomer: ${largest.count} signed-in sockets of ${room} were this address's`);
      }
      this.unsigned.remove(entry);
      this.signed.add(entry);
    } else {
      this.leaveAccount(entry, entry.uid);
    }
    if (ofAccount !== undefined && ofAccount.size >= perAccount) {
      const oldest = ofAccount.values().next().value as Entry;
      this.evict(oldest, 'account', `closed for a newer socket of account ${uid}: it may hold ${perAccount}`);
    }
    entry.uid = uid;
    let held = this.accounts.get(uid);
    if (held === undefined) this.accounts.set(uid, (held = new Set()));
    held.add(entry);
    return null;
  }

  release(id: number): void {
    const entry = this.entries.get(id);
    if (entry === undefined) return;
    this.entries.delete(id);
    if (entry.uid === null) {
      this.unsigned.remove(entry);
      return;
    }
    this.signed.remove(entry);
    this.leaveAccount(entry, entry.uid);
  }

  private leaveAccount(entry: Entry, uid: string): void {
    const held = this.accounts.get(uid);
    held?.delete(entry);
    if (held?.size === 0) this.accounts.delete(uid);
  }

  private evict(entry: Entry, why: Eviction, detail: string): void {
    this.log.refused('connections', entry.uid === null ? entry.address : `${entry.address} (account ${entry.uid})`, detail);
    this.release(entry.id);
    entry.evict(why);
  }

  private refused(address: string, reason: string): string {
    this.log.refused('connections', address, reason);
    return reason;
  }
}

/** What the code serving a connection asks of the caps about it, in whichever process counts them. */
export interface ConnectionPlaces {
  /** Why this connection is refused, or null when it is not. */
  refusal(socket: Socket): string | null;
  /** As `ConnectionCaps.signIn`, for the connection of `socket`. */
  signIn(socket: Socket, uid: string): string | null | Promise<string | null>;
  /** How to end the connection should its place be taken back, once it carries a store socket. */
  onEvicted(socket: Socket, close: (why: Eviction) => void): void;
}

/** Where the connections are counted: this process's caps, or the main process's. */
export interface PlaceCounter {
  signIn(id: number, uid: string): string | null | Promise<string | null>;
  closed(id: number): void;
}

export function peer(socket: Socket): string {
  return `${socket.remoteAddress ?? ''}:${socket.remotePort ?? ''}`;
}

/**
 * The connections a process serves, by peer: over TLS the request sees another socket than
 * the one counted or refused, with the same peer.
 */
export class PeerPlaces implements ConnectionPlaces {
  private readonly refusedByPeer = new Map<string, string>();
  private readonly byPeer = new Map<string, number>();
  private readonly counted = new Map<number, Socket>();
  private readonly closers = new Map<number, (why: Eviction) => void>();

  constructor(private readonly counter: PlaceCounter) {}

  /** A connection counted as `id`, until it closes. */
  hold(socket: Socket, id: number): void {
    // Its peer is unknown once it has closed.
    const key = peer(socket);
    this.byPeer.set(key, id);
    this.counted.set(id, socket);
    socket.once('close', () => {
      if (this.byPeer.get(key) === id) this.byPeer.delete(key);
      this.counted.delete(id);
      this.closers.delete(id);
      this.counter.closed(id);
    });
  }

  /** A refused connection: a request on it is told why; it is dropped soon, request or not. */
  refuse(socket: Socket, reason: string): void {
    const key = peer(socket);
    this.refusedByPeer.set(key, reason);
    const timer = setTimeout(() => socket.destroy(), REFUSED_LINGER_MS);
    socket.once('close', () => {
      clearTimeout(timer);
      if (this.refusedByPeer.get(key) === reason) this.refusedByPeer.delete(key);
    });
  }

  /** The counter took the place of `id` back. */
  evict(id: number, why: Eviction): void {
    const close = this.closers.get(id);
    if (close !== undefined) close(why);
    else this.counted.get(id)?.destroy();
  }

  refusal(socket: Socket): string | null {
    return this.refusedByPeer.get(peer(socket)) ?? null;
  }

  signIn(socket: Socket, uid: string): string | null | Promise<string | null> {
    const id = this.byPeer.get(peer(socket));
    return id === undefined ? 'the connection is not counted' : this.counter.signIn(id, uid);
  }

  onEvicted(socket: Socket, close: (why: Eviction) => void): void {
    const id = this.byPeer.get(peer(socket));
    if (id !== undefined) this.closers.set(id, close);
  }
}

/** The caps of a server in one process: every connection is counted where it is served. */
export class LocalPlaces extends PeerPlaces {
  constructor(private readonly caps: ConnectionCaps) {
    super({ signIn: (id, uid) => caps.signIn(id, uid), closed: (id) => caps.release(id) });
  }

  /** Counts a new connection (before any TLS) until it closes; one over a cap is refused. */
  track(socket: Socket): void {
    const address = socketAddress(socket);
    let id = 0;
    const admitted = this.caps.admit(address, (why) => this.evict(id, why));
    if (typeof admitted === 'number') {
      id = admitted;
      this.hold(socket, id);
    } else if (this.caps.lingers(address)) this.refuse(socket, admitted);
    else socket.destroy();
  }
}
