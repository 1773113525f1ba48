// The store client for the embedded server: one WebSocket, requests matched by id,
// reconnection with backoff, and listens that come back by themselves. Writes wait, in
// memory and in order, for a connection, and are sent again when one drops before they
// were confirmed; only a write the server refuses fails. A heartbeat finds a socket that
// died without a close (a phone that slept, a network that went away), which would
// otherwise look open until a write timed out. The server tells its time at sign-in and in
// every heartbeat answer: the store's clock.
import { CLOSE_REPLACED, CLOSE_TRY_AGAIN_LATER } from '../../../protocol/close_codes.js';
import type { ClientMessage, ServerMessage } from '../../../protocol/messages.js';
import type { PushMessage } from '../../../protocol/push_message.js';
import type { WireMap } from '../../../protocol/values.js';
import { MeasuredClock, type ClockSources } from './clock.js';
import { fromWireMap, splitUpdate, toWireMap } from './codec.js';
import { pageTimer, type StartTimer } from './real_timers.js';
import type * as ServerFramesModule from './server_frames.js';
import { runTransaction, type TransactionBackend } from './transaction.js';
import {
  CollectionReference,
  DocumentReference,
  StoreError,
  type Delivery,
  type DocumentSnapshot,
  type DocumentStore,
  type TransactionWork,
  type Unsubscribe,
  type UpdateData,
  type WriteMap,
} from './types.js';

/** The part of the WebSocket API this client uses; the browser's and `ws`'s both fit. */
export interface SocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface EmbeddedStoreOptions {
  /** ws:// or wss:// address of the store socket. */
  url: string;
  /** The session token of the signed-in account, or null when there is none. */
  token: () => string | null;
  createSocket?: (url: string) => SocketLike;
  /** How long a read may wait for its answer, connection included; writes wait for the connection. */
  requestTimeoutMs?: number;
  minBackoffMs?: number;
  maxBackoffMs?: number;
  /** Called when the server refuses the session token. */
  onTokenRejected?: () => void;
  /** A ping goes out this long after the last message from the server. */
  heartbeatMs?: number;
  /** With no message from the server this long after a ping, or after opening, the socket counts as dead. */
  answerTimeoutMs?: number;
  /** Keeps the heartbeat's time; the page's own timers unless given. */
  heartbeatTimer?: StartTimer;
  /** False asks the server for whole snapshots only, as older clients did (for measuring). */
  deltas?: boolean;
  /** Fetches the code that reads the server's frames; a failure is tried again after `retryFramesMs`. */
  loadFrames?: () => Promise<ServerFrames>;
  retryFramesMs?: number;
  /** The phone's clocks, as the store's clock reads them; the page's unless given. */
  clocks?: ClockSources;
  /** Under traffic no heartbeat goes out: the store's time is asked for anyway once its last word is this old. */
  clockRefreshMs?: number;
}

export type ServerFrames = Pick<typeof ServerFramesModule, 'readServerMessage' | 'applyDelta' | 'DeltaError'>;

const loadServerFrames = (): Promise<ServerFrames> => import('./server_frames.js');

/**
 * The heartbeat's ping: the server answers an unlisten at once, before and after sign-in,
 * whatever it names, and no listen has the number 0.
 */
const PING_SUB = 0;

/** When a frame came, on both of the phone's clocks. */
type Arrival = { monotonic: number; wall: number };

type Answer = Extract<ServerMessage, { t: 'ok' | 'doc' }>;

interface Request {
  message: ClientMessage & { id: number };
  sent: boolean;
  /** Only reads have one. */
  timer: ReturnType<typeof setTimeout> | null;
  resolve(answer: Answer): void;
  reject(error: StoreError): void;
}

interface Subscription {
  path: string;
  onDelivery: (delivery: Delivery) => void;
  /**
   * The last delivery's number and document, which the next delta applies to; null until a
   * whole snapshot comes (a new listen, a connection, a resync).
   */
  base: { seq: number; data: WireMap | null } | null;
}

/** A connection open this long was not pushed aside at once. */
const HELD_MS = 60_000;

export class EmbeddedStore implements DocumentStore {
  readonly clock: MeasuredClock;
  private socket: SocketLike | null = null;
  private ready = false;
  private nextId = 1;
  private attempt = 0;
  /**
   * The last socket was closed to make room (another socket of this account, a newcomer): the
   * backoff goes on growing through the next sign-in, or two tabs of one account would take each
   * other's place without end. A connection that holds for a while clears it.
   */
  private steppedAside = false;
  private readyAt = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly requests = new Map<number, Request>();
  private readonly subscriptions = new Map<number, Subscription>();
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  private readonly pushListeners = new Set<(message: PushMessage) => void>();
  private readonly requestTimeoutMs: number;
  private readonly minBackoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly heartbeatMs: number;
  private readonly answerTimeoutMs: number;
  private readonly heartbeatTimer: StartTimer;
  private readonly clockRefreshMs: number;
  /** Cancels the next ping, while connected. */
  private pingTimer: (() => void) | null = null;
  /** When the server last said anything, on the page's monotonic clock. */
  private heardAt = 0;
  /** Cancels the deadline of the server's answer to a ping or an opening. */
  private silenceTimer: (() => void) | null = null;
  private disposed = false;
  /** Reads the server's frames once its code is there; until then they wait here, in order. */
  private frames: ServerFrames | null = null;
  private framesLoading = false;
  private readonly unread: { socket: SocketLike; text: string; arrived: Arrival }[] = [];
  /** When this socket's sign-in went out, on the monotonic clock: `ready` answers it. */
  private authSentAt = 0;
  /** The heartbeat's ping waiting for its answer, which tells the store's time. */
  private pingOut: { id: number; sentAt: number } | null = null;

  constructor(private readonly options: EmbeddedStoreOptions) {
    this.requestTimeoutMs = options.requestTimeoutMs ?? 10_000;
    this.minBackoffMs = options.minBackoffMs ?? 250;
    this.maxBackoffMs = options.maxBackoffMs ?? 10_000;
    this.heartbeatMs = options.heartbeatMs ?? 10_000;
    this.answerTimeoutMs = options.answerTimeoutMs ?? 5_000;
    this.heartbeatTimer = options.heartbeatTimer ?? pageTimer;
    this.clockRefreshMs = options.clockRefreshMs ?? 60_000;
    this.clock = new MeasuredClock(() => {
      if (this.ready && this.pingOut === null) this.ping();
    }, options.clocks);
  }

  /** The heartbeat's whole time: how long a socket that died silently can go unnoticed. */
  /** Fetches the code that reads the server's frames, if it is not here yet (at idle, say). */
  preload(): Promise<void> {
    return this.loadFrames();
  }

  get heartbeatWindowMs(): number {
    return this.heartbeatMs + this.answerTimeoutMs;
  }

  get connected(): boolean {
    return this.ready;
  }

  /** Tells whenever the connection comes up or goes down. */
  onConnectionChange(listener: (connected: boolean) => void): Unsubscribe {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  /** Push messages for the signed-in account that arrive over this connection. */
  onPush(listener: (message: PushMessage) => void): Unsubscribe {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  collection(name: string): CollectionReference {
    return new CollectionReference(name);
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    const answer = await this.request({ t: 'get', id: 0, path: ref.path });
    return answer.t === 'doc' ? snapshotOf(answer.exists, answer.data) : snapshotOf(false, undefined);
  }

  listen(ref: DocumentReference, onDelivery: (delivery: Delivery) => void): Unsubscribe {
    const sub = this.nextId++;
    onDelivery({ kind: 'waiting' });
    if (this.options.token() === null) {
      onDelivery({ kind: 'error', error: noAccount() });
      return () => {};
    }
    this.subscriptions.set(sub, { path: ref.path, onDelivery, base: null });
    if (this.ready) this.transmit({ t: 'listen', id: sub, path: ref.path });
    else this.connect();
    return () => {
      if (!this.subscriptions.delete(sub)) return;
      if (this.ready) this.transmit({ t: 'unlisten', id: this.nextId++, sub });
    };
  }

  async set(ref: DocumentReference, data: WriteMap): Promise<void> {
    await this.request({ t: 'set', id: 0, path: ref.path, data: toWireMap(data) });
  }

  async update(ref: DocumentReference, fields: UpdateData): Promise<void> {
    const split = splitUpdate(fields);
    await this.request({ t: 'update', id: 0, path: ref.path, fields: split.fields, unions: split.unions });
  }

  async delete(ref: DocumentReference): Promise<void> {
    await this.request({ t: 'delete', id: 0, path: ref.path });
  }

  async add(ref: CollectionReference, data: WriteMap): Promise<DocumentReference> {
    // The key is chosen here, so that sending the add again after a lost answer creates no second document.
    const key = newKey();
    await this.request({ t: 'add', id: 0, path: ref.path, data: toWireMap(data), key });
    return ref.doc(key);
  }

  runTransaction<T>(work: TransactionWork<T>): Promise<T> {
    const backend: TransactionBackend = {
      read: async (ref) => {
        let answer = await this.request({ t: 'get', id: 0, path: ref.path, tx: true });
        // Held by a listen that has moved on or lost track since: asked again, with the data.
        if (answer.t === 'doc' && answer.same !== undefined && answer.data === undefined) {
          answer = await this.request({ t: 'get', id: 0, path: ref.path, tx: true, whole: true });
        }
        if (answer.t !== 'doc' || answer.version === undefined) throw new StoreError('internal', 'the server did not say which version it read');
        return { snapshot: snapshotOf(answer.exists, answer.data), version: answer.version };
      },
      commit: async (reads, writes) => {
        await this.request({ t: 'commit', id: 0, reads, writes });
      },
    };
    return runTransaction(backend, work);
  }

  /** Drops the connection and opens a new one now, for a new token or a network that came back. */
  reconnectNow(): void {
    this.attempt = 0;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.socket !== null) {
      const old = this.socket;
      this.detach(old);
      old.close();
      this.connectionLost();
    }
    if (this.options.token() !== null && (this.subscriptions.size > 0 || this.requests.size > 0)) this.connect();
  }

  /** Opens the connection now if it is not open or opening, demand or not. */
  ensureConnected(): void {
    if (this.socket !== null) return;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.connect();
  }

  /**
   * The page is back (shown, visible, online): a connection that is down is tried at once,
   * without waiting out its backoff; one that looks up is asked whether it still is.
   */
  wake(): void {
    if (this.disposed) return;
    if (this.ready) {
      this.ping();
      return;
    }
    this.attempt = 0;
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
      this.connect();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopHeartbeat();
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.socket !== null) {
      const socket = this.socket;
      this.detach(socket);
      socket.close();
    }
    for (const request of this.requests.values()) this.finish(request, new StoreError('unavailable', 'the store was closed'));
    this.subscriptions.clear();
  }

  private request(message: ClientMessage & { id: number }): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      if (this.disposed) return reject(new StoreError('unavailable', 'the store was closed'));
      if (this.options.token() === null) return reject(noAccount());
      const id = this.nextId++;
      const request: Request = { message: { ...message, id }, sent: false, resolve, reject, timer: null };
      if (message.t === 'get') {
        request.timer = setTimeout(() => {
          this.finish(request, new StoreError('deadline-exceeded', `the server did not answer within ${this.requestTimeoutMs / 1000} s`));
        }, this.requestTimeoutMs);
      }
      this.requests.set(id, request);
      if (this.ready) this.send(request);
      else this.connect();
    });
  }

  private finish(request: Request, outcome: StoreError | Answer): void {
    if (!this.requests.delete(request.message.id)) return;
    if (request.timer !== null) clearTimeout(request.timer);
    if (outcome instanceof StoreError) request.reject(outcome);
    else request.resolve(outcome);
  }

  private send(request: Request): void {
    request.sent = true;
    this.transmit(request.message);
  }

  private transmit(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private connect(): void {
    if (this.disposed || this.socket !== null || this.retryTimer !== null) return;
    const token = this.options.token();
    if (token === null) return;
    const create = this.options.createSocket ?? ((url: string) => new WebSocket(url) as unknown as SocketLike);
    let socket: SocketLike;
    try {
      socket = create(this.options.url);
    } catch {
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    // Fetched while the socket opens, which takes as many round trips.
    void this.loadFrames();
    // A server that stopped answering lets the socket open, or even accepts it, and says nothing.
    this.expectAnswer();
    const auth: ClientMessage = this.options.deltas === false ? { t: 'auth', token } : { t: 'auth', token, deltas: true };
    socket.onopen = () => {
      this.authSentAt = this.clock.sent();
      socket.send(JSON.stringify(auth));
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      // Read at once: a frame that waits for the code that reads it must not seem to come late.
      const arrived = this.clock.now();
      this.heard();
      if (typeof event.data !== 'string') return;
      if (this.frames !== null && this.unread.length === 0) this.receive(this.frames, event.data, arrived);
      else {
        this.unread.push({ socket, text: event.data, arrived });
        void this.loadFrames();
      }
    };
    socket.onerror = () => {};
    socket.onclose = (event: unknown) => {
      if (this.socket !== socket) return;
      const code = (event as { code?: unknown } | null)?.code;
      const held = this.ready && Date.now() - this.readyAt >= HELD_MS;
      this.steppedAside = (code === CLOSE_REPLACED || code === CLOSE_TRY_AGAIN_LATER) && !held;
      // One that held starts its backoff afresh, whatever came before it.
      if (held) this.attempt = 0;
      this.detach(socket);
      this.connectionLost();
      this.scheduleRetry();
    };
  }

  private detach(socket: SocketLike): void {
    socket.onopen = socket.onmessage = socket.onclose = null;
    socket.onerror = () => {};
    if (this.socket === socket) {
      this.socket = null;
      this.stopHeartbeat();
    }
  }

  private ping(): void {
    this.pingTimer?.();
    this.pingTimer = null;
    const id = this.nextId++;
    this.pingOut = { id, sentAt: this.clock.sent() };
    this.transmit({ t: 'unlisten', id, sub: PING_SUB });
    this.silenceTimer ??= this.heartbeatTimer(() => this.silent(), this.answerTimeoutMs);
  }

  private expectAnswer(): void {
    this.silenceTimer?.();
    this.silenceTimer = this.heartbeatTimer(() => this.silent(), this.answerTimeoutMs);
  }

  /**
   * Anything from the server shows the socket alive: the next ping waits a full beat. The beat
   * runs from the last word heard; a running timer is not restarted at every message (which
   * costs the worker's timers two messages each), it puts the ping off when it fires.
   */
  private heard(): void {
    this.silenceTimer?.();
    this.silenceTimer = null;
    this.heardAt = performance.now();
    // A clock set or a sleep since the store's last word: asks for a new one.
    this.clock.checkJump();
    if (!this.ready) {
      this.pingTimer?.();
      this.pingTimer = null;
    } else this.pingTimer ??= this.pingAfter(this.heartbeatMs);
  }

  private pingAfter(ms: number): () => void {
    return this.heartbeatTimer(() => {
      this.pingTimer = null;
      const left = this.heardAt + this.heartbeatMs - performance.now();
      const clockAge = this.clock.age();
      if (left <= 0 || (this.pingOut === null && (clockAge === null || clockAge > this.clockRefreshMs))) this.ping();
      else this.pingTimer = this.pingAfter(left);
    }, ms);
  }

  private stopHeartbeat(): void {
    this.pingTimer?.();
    this.silenceTimer?.();
    this.pingTimer = this.silenceTimer = null;
  }

  /** The server said nothing in time: the socket is given up as if it had closed. */
  private silent(): void {
    this.silenceTimer = null;
    const socket = this.socket;
    if (socket === null) return;
    console.log(`store: no answer from the server within ${this.answerTimeoutMs / 1000} s; connecting again`);
    this.detach(socket);
    socket.close();
    this.connectionLost();
    this.scheduleRetry();
  }

  private connectionLost(): void {
    const wasReady = this.ready;
    this.ready = false;
    this.pingOut = null;
    // What was on the wire may or may not have arrived: it goes again, in its place, once connected.
    // Sound because each write lands on the same state twice: set, update, delete and array union
    // are idempotent, an add names its key, and a commit that arrived is stale the second time.
    // (A write that asks for the store's time, sent again, is stamped with the later time.)
    for (const request of this.requests.values()) request.sent = false;
    if (wasReady) this.announce(false);
  }

  private scheduleRetry(): void {
    if (this.disposed || this.retryTimer !== null) return;
    if (this.subscriptions.size === 0 && this.requests.size === 0) return;
    const ceiling = Math.min(this.maxBackoffMs, this.minBackoffMs * 2 ** this.attempt);
    this.attempt++;
    const delay = ceiling / 2 + Math.random() * (ceiling / 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  /** Resolves once the frames' code is here; a failure leaves waiting frames for the next try. */
  private async loadFrames(): Promise<void> {
    if (this.frames !== null || this.framesLoading) return;
    this.framesLoading = true;
    try {
      this.frames = await (this.options.loadFrames ?? loadServerFrames)();
    } catch (error) {
      const after = this.options.retryFramesMs ?? 3000;
      console.log(`store: the code that reads the server did not load (${String(error)}); tried again in ${after} ms if frames wait for it`);
      setTimeout(() => {
        if (this.unread.length > 0 && !this.disposed) void this.loadFrames();
      }, after);
      return;
    } finally {
      this.framesLoading = false;
    }
    const frames = this.frames;
    // Frames of a socket given up meanwhile are dropped, as they would have been on arrival.
    for (const { socket, text, arrived } of this.unread.splice(0)) if (this.socket === socket) this.receive(frames, text, arrived);
  }

  private receive(frames: ServerFrames, text: string, arrived: Arrival): void {
    const message = frames.readServerMessage(text);
    if (message === null) return;
    switch (message.t) {
      case 'ready':
        if (message.time !== undefined) this.clock.heard(message.time, this.authSentAt, arrived);
        return this.becomeReady();
      case 'ok':
        if (message.id === this.pingOut?.id) {
          if (message.time !== undefined) this.clock.heard(message.time, this.pingOut.sentAt, arrived);
          this.pingOut = null;
          return;
        }
        return this.answered(message);
      case 'doc':
        return this.answered(message);
      case 'snap': {
        const subscription = this.subscriptions.get(message.sub);
        if (subscription === undefined) return;
        const data = message.exists ? (message.data ?? {}) : null;
        subscription.base = message.seq === undefined ? null : { seq: message.seq, data };
        subscription.onDelivery({ kind: 'snapshot', snapshot: snapshotOf(message.exists, message.data) });
        return;
      }
      case 'delta':
        return this.receiveDelta(frames, message);
      case 'err':
        return this.receiveError(message);
      case 'push':
        for (const listener of [...this.pushListeners]) listener(message.message);
        return;
    }
  }

  private answered(message: Answer): void {
    const request = this.requests.get(message.id);
    if (request !== undefined) this.finish(request, message.t === 'doc' ? this.withHeldData(message, 'path' in request.message ? request.message.path : undefined) : message);
  }

  /**
   * A read answered as "the same as a listen's delivery" gets that delivery's data, copied now,
   * before the next delta changes it; without it when the listen no longer holds that delivery.
   */
  private withHeldData(message: Extract<ServerMessage, { t: 'doc' }>, path: string | undefined): Answer {
    if (message.same === undefined) return message;
    const subscription = this.subscriptions.get(message.same.sub);
    const base = subscription?.base;
    if (subscription?.path !== path || base?.seq !== message.same.seq || base.data === null) return message;
    return { ...message, data: structuredClone(base.data) };
  }

  /** Rebuilds the whole snapshot from what changed; a listen that lost track asks for a whole one. */
  private receiveDelta({ applyDelta, DeltaError }: ServerFrames, message: Extract<ServerMessage, { t: 'delta' }>): void {
    const subscription = this.subscriptions.get(message.sub);
    if (subscription === undefined) return;
    const base = subscription.base;
    // Deltas that follow a gap are dropped until the whole snapshot asked for comes.
    if (base === null) return;
    subscription.base = null;
    if (base.seq + 1 !== message.seq || base.data === null) {
      this.transmit({ t: 'resync', sub: message.sub });
      return;
    }
    let data: WireMap;
    try {
      // The copy kept here is the client's own: every snapshot handed out is decoded afresh.
      data = applyDelta(base.data, message.ops);
    } catch (error) {
      if (!(error instanceof DeltaError)) throw error;
      console.error(`store: a change did not fit the document it follows (${error.message}); asking for it whole`);
      this.transmit({ t: 'resync', sub: message.sub });
      return;
    }
    subscription.base = { seq: message.seq, data };
    subscription.onDelivery({ kind: 'snapshot', snapshot: snapshotOf(true, data) });
  }

  private becomeReady(): void {
    this.ready = true;
    this.readyAt = Date.now();
    if (!this.steppedAside) this.attempt = 0;
    this.heard();
    for (const subscription of this.subscriptions.values()) subscription.base = null;
    for (const [sub, subscription] of this.subscriptions) this.transmit({ t: 'listen', id: sub, path: subscription.path });
    for (const request of this.requests.values()) if (!request.sent) this.send(request);
    this.announce(true);
  }

  private receiveError(message: Extract<ServerMessage, { t: 'err' }>): void {
    const error = new StoreError(message.code, message.message);
    if (message.id === null) {
      if (!this.ready && message.code === 'unauthenticated') {
        // The server no longer knows this account: stop trying with it.
        for (const request of [...this.requests.values()]) this.finish(request, error);
        for (const subscription of this.subscriptions.values()) subscription.onDelivery({ kind: 'error', error });
        this.subscriptions.clear();
        if (this.socket !== null) {
          const socket = this.socket;
          this.detach(socket);
          socket.close();
        }
        this.options.onTokenRejected?.();
        return;
      }
      console.error(`store: the server refused a message: ${message.message}`);
      return;
    }
    const request = this.requests.get(message.id);
    // A server going down is no refusal: the write waits for the next connection.
    if (request !== undefined && message.code === 'unavailable' && request.message.t !== 'get') {
      request.sent = false;
      return;
    }
    if (request !== undefined) return this.finish(request, error);
    const subscription = this.subscriptions.get(message.id);
    if (subscription !== undefined) {
      this.subscriptions.delete(message.id);
      subscription.onDelivery({ kind: 'error', error });
    }
  }

  private announce(connected: boolean): void {
    for (const listener of this.connectionListeners) listener(connected);
  }
}

function snapshotOf(exists: boolean, data: WireMap | undefined): DocumentSnapshot {
  return { exists, data: exists && data !== undefined ? fromWireMap(data) : undefined };
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A document key of 20 random letters and digits, as the server chooses them. */
function newKey(): string {
  let key = '';
  while (key.length < 20) {
    // Bytes from 248 up are dropped, so that every character is equally likely.
    for (const b of crypto.getRandomValues(new Uint8Array(24))) if (b < 248 && key.length < 20) key += KEY_ALPHABET[b % 62];
  }
  return key;
}

function noAccount(): StoreError {
  return new StoreError('unauthenticated', 'this install has no account yet');
}

