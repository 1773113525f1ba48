// One WebSocket connection to the document engine: the first message authenticates,
// every later one is a request answered by its id.
import type { WebSocket } from 'ws';
import { clientMessageSchema, type ClientMessage, type ErrorCode, type ServerMessage, type TransactionWrite } from '../protocol/messages.js';
import type { PushMessage } from '../protocol/push.js';
import { MAX_DEPTH, nestedDeeperThan, ValueError } from '../protocol/values.js';
import { hashToken, type Account } from './accounts.js';
import type { Eviction } from './connection_caps.js';
import type { RefusalLog } from './refusal_log.js';
import type { StoreBackend } from './store/backend.js';
import { deliveryFrame, type EncodedDelivery, type ListenProgress } from './store/delivery.js';
import type { Snapshot } from './store/engine.js';
import { StoreError } from './store/errors.js';
import type { Principal } from './store/rules.js';
import { checkBytes } from './store/write_bounds.js';
import { CLOSE_REPLACED, CLOSE_TRY_AGAIN_LATER } from '../protocol/close_codes.js';

/** Past this many bytes waiting to go out, a listener gets only the newest state. */
const HIGH_WATER_BYTES = 1024 * 1024;
const DRAIN_CHECK_MS = 25;
/** Open listens of one socket; the app holds a handful. */
const MAX_LISTENS = 100;
/** Requests of one socket waiting for their answers before it is read no further for a while. */
const MAX_IN_FLIGHT = 500;
/** A socket closed for not reading gets this long to take the close frame. */
const CLOSE_GRACE_MS = 3000;
const EVICTED_GRACE_MS = 500;
/**
 * Nesting of a whole message: a document's own limit and the envelope around it (a commit's
 * write of an update is four levels). Deeper is refused here, before anything walks it by
 * recursion, here or in a process it is passed on to.
 */
export const MAX_MESSAGE_DEPTH = MAX_DEPTH + 8;

/** Close codes the server sends. */
export const CLOSE_SIGN_IN_TIMEOUT = 4001;
export const CLOSE_SIGNED_OUT = 4003;
export const CLOSE_TOO_MUCH_UNREAD = 4008;
export { CLOSE_REPLACED, CLOSE_TRY_AGAIN_LATER };
/** Part of the server was replaced: the phone connects again and sends again what was not answered. */
export const CLOSE_SERVICE_RESTART = 1012;

export interface SocketLimits {
  signInTimeoutMs: number;
  /** Everything waiting to go out to this socket: answers, deliveries, pushes. */
  queueBytes: number;
  /** The values one write may carry, encoded: a document's limit. */
  writeBytes: number;
}

/** The accounts as a socket sees them: in this process, or asked of the main one. */
export interface SocketAccounts {
  verifyToken(token: string): Account | null | Promise<Account | null>;
  onSessionEnded(listener: (tokenHash: string) => void): () => void;
}

export interface SocketPush {
  attach(uid: string, deliver: (message: PushMessage) => void): () => void;
}

/** Where the socket comes from and what bounds it. */
export interface SocketContext {
  address: string;
  limits: SocketLimits;
  log: RefusalLog;
  /** Asks the connection caps for a signed-in socket's place: null once it has one, or why not. */
  seat(uid: string): string | null | Promise<string | null>;
}

export class StoreConnection {
  private principal: Principal | null = null;
  private readonly subscriptions = new Map<number, () => void>();
  /** What each listen has been sent, for a client that takes deltas. */
  private readonly progress = new Map<number, ListenProgress>();
  private deltas = false;
  /** Deliveries held back for a slow reader: always whole, since the states between are skipped. */
  private readonly deferred = new Map<number, { text: string; delivery: EncodedDelivery }>();
  /** Messages that came in while the sign-in was being checked, handled after it in order. */
  private held: (string | null)[] | null = null;
  private drainTimer: NodeJS.Timeout | null = null;
  private detachPush: (() => void) | null = null;
  private detachSession: (() => void) | null = null;
  private waitingForStore = false;
  private inFlight = 0;
  /** Bytes of the deliveries held back for a slow reader. */
  private deferredBytes = 0;
  private overflowed = false;
  private signInTimer: NodeJS.Timeout | null;
  private closedDown = false;
  private closing = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly engine: StoreBackend,
    private readonly accounts: SocketAccounts,
    private readonly push: SocketPush,
    private readonly context: SocketContext,
  ) {
    socket.on('message', (raw, isBinary) => {
      this.receive(isBinary ? null : raw.toString());
      // An overloaded store stops reading here; the phone's messages wait in the network.
      if (engine.busy && !this.waitingForStore) {
        this.waitingForStore = true;
        this.updateReading();
        engine.whenDrained(() => {
          this.waitingForStore = false;
          this.updateReading();
        });
      }
    });
    socket.on('close', () => this.dispose());
    // A socket that never signs in costs a descriptor and memory for nothing.
    this.signInTimer = setTimeout(() => {
      this.signInTimer = null;
      if (this.principal !== null) return;
      this.refused('sign-in timeout', `no sign-in within ${context.limits.signInTimeoutMs / 1000} s`);
      this.closeWith(CLOSE_SIGN_IN_TIMEOUT, 'sign in first');
    }, context.limits.signInTimeoutMs);
  }

  private updateReading(): void {
    if (this.waitingForStore || this.inFlight >= MAX_IN_FLIGHT) this.socket.pause();
    else this.socket.resume();
  }

  private refused(kind: string, detail: string): void {
    const who = this.principal === null ? this.context.address : `${this.context.address} (account ${this.principal.uid})`;
    this.context.log.refused(kind, who, detail);
  }

  private receive(text: string | null): void {
    if (this.held !== null) {
      this.held.push(text);
      return;
    }
    if (text === null) return this.sendError(null, 'invalid-argument', 'messages must be JSON text frames');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return this.sendError(null, 'invalid-argument', 'message is not valid JSON');
    }
    if (nestedDeeperThan(parsed, MAX_MESSAGE_DEPTH)) {
      return this.sendError(requestId(parsed), 'invalid-argument', `message nested deeper than ${MAX_MESSAGE_DEPTH} levels (a document may nest ${MAX_DEPTH})`);
    }
    const result = clientMessageSchema.safeParse(parsed);
    if (!result.success) {
      const issue = result.error.issues[0];
      const where = issue === undefined || issue.path.length === 0 ? '' : ` at "${issue.path.join('.')}"`;
      const detail = issue?.message ?? 'malformed';
      return this.sendError(requestId(parsed), 'invalid-argument', `malformed message${where}: ${detail}`);
    }
    const message = result.data as ClientMessage;
    // No UTF-16 unit takes more than three bytes: a frame that short carries no write too large.
    const limit = this.context.limits.writeBytes;
    if (text.length * 3 > limit) {
      try {
        checkCarried(message, limit);
      } catch (error) {
        if (!(error instanceof ValueError)) throw error;
        return this.sendError(requestId(message), 'invalid-argument', error.message);
      }
    }
    this.handle(message);
  }

  private handle(message: ClientMessage): void {
    const { engine } = this;
    switch (message.t) {
      case 'auth': {
        this.deltas = message.deltas === true;
        const checked = this.checkSignIn(message.token);
        if (!(checked instanceof Promise)) return this.signIn(message.token, checked);
        // Nothing else is read until the sign-in is known; what is already read waits in order.
        this.held = [];
        this.socket.pause();
        void checked.then(
          (found) => this.signIn(message.token, found),
          (error: unknown) => {
            console.error(`store: sign-in could not be checked: ${String(error)}`);
            this.sendError(null, 'unavailable', 'the sign-in could not be checked; try again');
          },
        ).finally(() => {
          const held = this.held ?? [];
          this.held = null;
          this.updateReading();
          for (const text of held) this.receive(text);
        });
        return;
      }
      case 'get':
        if (message.tx === true) {
          const whole = message.whole === true;
          return this.answer(message.id, engine.read(this.principal, message.path), ({ snapshot, version, state }) => {
            // A transaction reads the document its phone listens to, which it mostly holds already.
            const held = whole || !snapshot.exists ? undefined : this.heldAs(message.path, state);
            if (held === undefined) return snapshotText('doc', 'id', message.id, snapshot, version);
            return `{"t":"doc","id":${message.id},"exists":true,"version":${JSON.stringify(version)},"same":{"sub":${held.sub},"seq":${held.seq}}}`;
          });
        }
        return this.answer(message.id, engine.get(this.principal, message.path), (snapshot) =>
          snapshotText('doc', 'id', message.id, snapshot),
        );
      case 'listen':
        return this.listen(message.id, message.path);
      case 'unlisten':
        this.subscriptions.get(message.sub)?.();
        this.subscriptions.delete(message.sub);
        this.progress.delete(message.sub);
        this.deferredBytes -= this.deferred.get(message.sub)?.text.length ?? 0;
        this.deferred.delete(message.sub);
        // The heartbeat's answer: with the store's time, which the phone sets its clock by.
        return this.send({ t: 'ok', id: message.id, time: engine.now() });
      case 'resync': {
        // A whole snapshot of the last state sent; one held back for a slow reader is whole already.
        const last = this.progress.get(message.sub)?.last;
        if (last !== undefined && last !== null && !this.deferred.has(message.sub)) this.deliver(message.sub, last, true);
        return;
      }
      case 'set':
        return this.acknowledge(message.id, engine.set(this.principal, message.path, message.data));
      case 'update':
        return this.acknowledge(message.id, engine.update(this.principal, message.path, message.fields, message.unions));
      case 'delete':
        return this.acknowledge(message.id, engine.delete(this.principal, message.path));
      case 'add':
        return this.answer(message.id, engine.add(this.principal, message.path, message.data, message.key), (key) =>
          JSON.stringify({ t: 'ok', id: message.id, key }),
        );
      case 'commit':
        return this.acknowledge(message.id, engine.commit(this.principal, message.reads, message.writes));
    }
  }

  /** The token's account, and whether the caps give it a place, asked in that order. */
  private checkSignIn(token: string): SignIn | Promise<SignIn> {
    const seated = (account: Account | null): SignIn | Promise<SignIn> => {
      if (account === null || this.closedDown) return { account, refusal: null };
      const refusal = this.context.seat(account.uid);
      return refusal instanceof Promise ? refusal.then((given) => ({ account, refusal: given })) : { account, refusal };
    };
    const account = this.accounts.verifyToken(token);
    return account instanceof Promise ? account.then(seated) : seated(account);
  }

  private signIn(token: string, { account, refusal }: SignIn): void {
    if (this.closedDown) return;
    if (account === null) return this.sendError(null, 'unauthenticated', 'the session token is not valid');
    if (refusal !== null) {
      this.sendError(null, 'resource-exhausted', `no room to sign in: ${refusal}`);
      return this.closeWith(CLOSE_TRY_AGAIN_LATER, 'no room; try again later');
    }
    this.principal = { uid: account.uid, email: account.email, address: this.context.address };
    this.detachPush?.();
    this.detachPush = this.push.attach(account.uid, (pushed) => this.send({ t: 'push', message: pushed }));
    this.detachSession?.();
    const session = hashToken(token);
    this.detachSession = this.accounts.onSessionEnded((ended) => {
      if (ended === session) this.closeWith(CLOSE_SIGNED_OUT, 'the session was ended');
    });
    this.send({ t: 'ready', uid: account.uid, email: account.email, time: this.engine.now() });
  }

  /** The caps took this connection's place back. */
  evicted(why: Eviction): void {
    // No longer counted: it gets a moment for the close frame, not the usual grace.
    if (why === 'account') this.closeWith(CLOSE_REPLACED, 'a newer connection of this account took its place', EVICTED_GRACE_MS);
    else this.closeWith(CLOSE_TRY_AGAIN_LATER, 'the server made room for a newcomer; try again later', EVICTED_GRACE_MS);
  }

  private listen(sub: number, path: string): void {
    if (this.subscriptions.has(sub)) return this.sendError(sub, 'invalid-argument', `listen ${sub} is already open`);
    if (this.subscriptions.size >= MAX_LISTENS) {
      this.refused('listens', `more than ${MAX_LISTENS} open listens`);
      return this.sendError(sub, 'resource-exhausted', `a connection may hold at most ${MAX_LISTENS} listens`);
    }
    let refused = false;
    if (this.deltas) this.progress.set(sub, { path, seq: 0, last: null });
    const stop = this.engine.listen(
      this.principal,
      path,
      (delivery) => this.deliver(sub, delivery),
      (error) => {
        refused = true;
        this.subscriptions.delete(sub);
        this.progress.delete(sub);
        // A phone listens again on its next connection; an error would end its listen.
        if (error instanceof StoreError && error.code === 'unavailable') return this.connectAgain();
        this.fail(sub, error);
      },
      this.deltas,
    );
    if (!refused) this.subscriptions.set(sub, stop);
  }

  /** A listen whose last delivery sent is the state named `state`, if this client has one. */
  private heldAs(path: string, state: number): { sub: number; seq: number } | undefined {
    for (const [sub, progress] of this.progress) {
      if (progress.path === path && progress.last?.state === state && !this.deferred.has(sub)) return { sub, seq: progress.seq };
    }
    return undefined;
  }

  private deliver(sub: number, delivery: EncodedDelivery, whole = false): void {
    if (this.overflowed) return;
    const progress = this.progress.get(sub) ?? null;
    if (this.socket.bufferedAmount < HIGH_WATER_BYTES && !this.deferred.has(sub)) {
      this.sendText(deliveryFrame(sub, delivery, progress, whole));
      return;
    }
    // A slow reader skips intermediate states but always ends on the newest, whole; it is numbered
    // when it goes.
    const text = progress === null ? deliveryFrame(sub, delivery) : `{"t":"snap","sub":${sub},"seq":${progress.seq + 1}${delivery.tail}`;
    this.deferredBytes += text.length - (this.deferred.get(sub)?.text.length ?? 0);
    this.deferred.set(sub, { text, delivery });
    if (this.queuedBytes() > this.context.limits.queueBytes) return this.overflow();
    this.drainTimer ??= setInterval(() => this.drain(), DRAIN_CHECK_MS);
  }

  private drain(): void {
    for (const [sub, { text, delivery }] of this.deferred) {
      if (this.socket.bufferedAmount >= HIGH_WATER_BYTES) return;
      this.deferred.delete(sub);
      this.deferredBytes -= text.length;
      const progress = this.progress.get(sub);
      if (progress !== undefined) {
        progress.seq++;
        progress.last = delivery;
      }
      this.sendText(text);
    }
    if (this.drainTimer !== null) clearInterval(this.drainTimer);
    this.drainTimer = null;
  }

  private acknowledge(id: number, work: Promise<void>): void {
    this.answer(id, work, () => JSON.stringify({ t: 'ok', id }));
  }

  private answer<T>(id: number, work: Promise<T>, encode: (value: T) => string): void {
    this.inFlight++;
    if (this.inFlight === MAX_IN_FLIGHT) this.updateReading();
    const settled = (): void => {
      this.inFlight--;
      if (this.inFlight === MAX_IN_FLIGHT / 2) this.updateReading();
    };
    work.then(
      (value) => {
        settled();
        // Encoding an answer that will never be sent would cost as much as sending it.
        if (!this.overflowed) this.sendText(encode(value));
      },
      (error: unknown) => {
        settled();
        this.fail(id, error);
      },
    );
  }

  private fail(id: number, error: unknown): void {
    if (error instanceof StoreError && error.code === 'unavailable') {
      this.sendError(id, error.code, error.message);
      return this.connectAgain();
    }
    if (error instanceof StoreError) return this.sendError(id, error.code, error.message);
    console.error(`store: request ${id} failed: ${String(error)}`);
    this.sendError(id, 'internal', 'the server could not complete the request');
  }

  private sendError(id: number | null, code: ErrorCode, message: string): void {
    this.send({ t: 'err', id, code, message });
  }

  private send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  private sendText(text: string): void {
    if (this.overflowed || this.socket.readyState !== this.socket.OPEN) return;
    // Text length undercounts multi-byte characters; the bound is about memory, not exact bytes.
    if (this.queuedBytes() + text.length > this.context.limits.queueBytes) return this.overflow();
    this.socket.send(text);
  }

  private queuedBytes(): number {
    return this.socket.bufferedAmount + this.deferredBytes;
  }

  /** The client does not read what it asked for: let it go before it holds the server's memory. */
  private overflow(): void {
    if (this.overflowed) return;
    this.overflowed = true;
    this.refused('unread answers', `more than ${this.context.limits.queueBytes} bytes waiting to be read`);
    this.deferred.clear();
    this.deferredBytes = 0;
    this.closeWith(CLOSE_TOO_MUCH_UNREAD, 'too much unread: the connection does not read its answers');
  }

  /**
   * A phone keeps a write answered `unavailable` for its next connection, and sends it again
   * there, as it does every write a lost connection left unanswered: so it gets one.
   */
  private connectAgain(): void {
    if (this.closing) return;
    this.closing = true;
    this.closeWith(CLOSE_SERVICE_RESTART, 'part of the server was replaced; connect again');
  }

  private closeWith(code: number, reason: string, graceMs = CLOSE_GRACE_MS): void {
    this.socket.close(code, reason);
    // A client that does not read will not answer the close either.
    setTimeout(() => this.socket.terminate(), graceMs).unref();
  }

  private dispose(): void {
    this.closedDown = true;
    if (this.signInTimer !== null) clearTimeout(this.signInTimer);
    this.signInTimer = null;
    this.detachSession?.();
    this.detachSession = null;
    this.detachPush?.();
    this.detachPush = null;
    for (const stop of this.subscriptions.values()) stop();
    this.subscriptions.clear();
    this.progress.clear();
    this.deferred.clear();
    this.deferredBytes = 0;
    if (this.drainTimer !== null) clearInterval(this.drainTimer);
    this.drainTimer = null;
  }
}

interface SignIn {
  account: Account | null;
  refusal: string | null;
}

function snapshotText(t: 'doc', idKey: 'id', id: number, snapshot: Snapshot, version?: string): string {
  // The document is already encoded; splice it in rather than encoding it again per listener.
  const versionText = version === undefined ? '' : `,"version":${JSON.stringify(version)}`;
  return snapshot.exists
    ? `{"t":"${t}","${idKey}":${id},"exists":true,"data":${snapshot.json}${versionText}}`
    : `{"t":"${t}","${idKey}":${id},"exists":false${versionText}}`;
}

/**
 * A write carries no more than a document may hold, so that the owner of its documents does not
 * decode and walk more than that to find it too large: a set or an add carries the document, all
 * an update sets is in it, and a union adds its values or nothing. A commit's writes together
 * carry no more than one document: a game's commits write a lobby and a few small documents.
 */
function checkCarried(message: ClientMessage, limit: number): void {
  const carries = (bytes: number) => `the write carries ${bytes} bytes of values; the limit is ${limit} bytes`;
  switch (message.t) {
    case 'set':
    case 'add':
      return checkBytes(JSON.stringify(message.data), limit, (bytes) => `document is ${bytes} bytes; the limit is ${limit} bytes`);
    case 'update':
      return checkBytes(JSON.stringify(message.fields) + JSON.stringify(message.unions ?? {}), limit, carries);
    case 'commit':
      return checkBytes(message.writes.map(valuesOf).join(''), limit, carries);
  }
}

function valuesOf(write: TransactionWrite): string {
  if (write.op === 'set') return JSON.stringify(write.data);
  if (write.op === 'update') return JSON.stringify(write.fields) + JSON.stringify(write.unions ?? {});
  return '';
}

function requestId(parsed: unknown): number | null {
  if (typeof parsed !== 'object' || parsed === null) return null;
  const id = (parsed as { id?: unknown }).id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}
