// One WebSocket connection to the document engine: the first message authenticates,
// every later one is a request answered by its id.
import type { WebSocket } from 'ws';
import { clientMessageSchema, type ClientMessage, type ErrorCode, type ServerMessage } from '../protocol/messages.js';
import type { AccountStore } from './accounts.js';
import type { PushService } from './push.js';
import type { DocumentEngine, Snapshot } from './store/engine.js';
import { StoreError } from './store/errors.js';
import type { Principal } from './store/rules.js';

/** Past this many bytes waiting to go out, a listener gets only the newest state. */
const HIGH_WATER_BYTES = 1024 * 1024;
const DRAIN_CHECK_MS = 25;

export class StoreConnection {
  private principal: Principal | null = null;
  private readonly subscriptions = new Map<number, () => void>();
  private readonly deferred = new Map<number, string>();
  private drainTimer: NodeJS.Timeout | null = null;
  private detachPush: (() => void) | null = null;
  private paused = false;

  constructor(
    private readonly socket: WebSocket,
    private readonly engine: DocumentEngine,
    private readonly accounts: AccountStore,
    private readonly push: PushService,
  ) {
    socket.on('message', (raw, isBinary) => {
      this.receive(isBinary ? null : raw.toString());
      // An overloaded store stops reading here; the phone's messages wait in the network.
      if (engine.busy && !this.paused) {
        this.paused = true;
        socket.pause();
        engine.whenDrained(() => {
          this.paused = false;
          socket.resume();
        });
      }
    });
    socket.on('close', () => this.dispose());
  }

  private receive(text: string | null): void {
    if (text === null) return this.sendError(null, 'invalid-argument', 'messages must be JSON text frames');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return this.sendError(null, 'invalid-argument', 'message is not valid JSON');
    }
    const result = clientMessageSchema.safeParse(parsed);
    if (!result.success) {
      const issue = result.error.issues[0];
      const where = issue === undefined || issue.path.length === 0 ? '' : ` at "${issue.path.join('.')}"`;
      const detail = issue?.message ?? 'malformed';
      return this.sendError(requestId(parsed), 'invalid-argument', `malformed message${where}: ${detail}`);
    }
    this.handle(result.data as ClientMessage);
  }

  private handle(message: ClientMessage): void {
    const { engine } = this;
    switch (message.t) {
      case 'auth': {
        const account = this.accounts.verifyToken(message.token);
        if (account === null) return this.sendError(null, 'unauthenticated', 'the session token is not valid');
        this.principal = { uid: account.uid };
        this.detachPush?.();
        this.detachPush = this.push.attach(account.uid, (pushed) => this.send({ t: 'push', message: pushed }));
        return this.send({ t: 'ready', uid: account.uid, email: account.email });
      }
      case 'get':
        if (message.tx === true) {
          return this.answer(message.id, engine.read(this.principal, message.path), ({ snapshot, version }) =>
            snapshotText('doc', 'id', message.id, snapshot, version),
          );
        }
        return this.answer(message.id, engine.get(this.principal, message.path), (snapshot) =>
          snapshotText('doc', 'id', message.id, snapshot),
        );
      case 'listen':
        return this.listen(message.id, message.path);
      case 'unlisten':
        this.subscriptions.get(message.sub)?.();
        this.subscriptions.delete(message.sub);
        this.deferred.delete(message.sub);
        return this.send({ t: 'ok', id: message.id });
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

  private listen(sub: number, path: string): void {
    if (this.subscriptions.has(sub)) return this.sendError(sub, 'invalid-argument', `listen ${sub} is already open`);
    try {
      const stop = this.engine.listen(this.principal, path, (snapshot) => this.deliver(sub, snapshot));
      this.subscriptions.set(sub, stop);
    } catch (error) {
      this.fail(sub, error);
    }
  }

  private deliver(sub: number, snapshot: Snapshot): void {
    const text = snapshotText('snap', 'sub', sub, snapshot);
    if (this.socket.bufferedAmount < HIGH_WATER_BYTES && !this.deferred.has(sub)) {
      this.sendText(text);
      return;
    }
    // A slow reader skips intermediate states but always ends on the newest.
    this.deferred.set(sub, text);
    this.drainTimer ??= setInterval(() => this.drain(), DRAIN_CHECK_MS);
  }

  private drain(): void {
    for (const [sub, text] of this.deferred) {
      if (this.socket.bufferedAmount >= HIGH_WATER_BYTES) return;
      this.deferred.delete(sub);
      this.sendText(text);
    }
    if (this.drainTimer !== null) clearInterval(this.drainTimer);
    this.drainTimer = null;
  }

  private acknowledge(id: number, work: Promise<void>): void {
    this.answer(id, work, () => JSON.stringify({ t: 'ok', id }));
  }

  private answer<T>(id: number, work: Promise<T>, encode: (value: T) => string): void {
    work.then(
      (value) => this.sendText(encode(value)),
      (error: unknown) => this.fail(id, error),
    );
  }

  private fail(id: number, error: unknown): void {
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
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(text);
  }

  private dispose(): void {
    this.detachPush?.();
    this.detachPush = null;
    for (const stop of this.subscriptions.values()) stop();
    this.subscriptions.clear();
    this.deferred.clear();
    if (this.drainTimer !== null) clearInterval(this.drainTimer);
    this.drainTimer = null;
  }
}

function snapshotText(t: 'doc' | 'snap', idKey: 'id' | 'sub', id: number, snapshot: Snapshot, version?: string): string {
  // The document is already encoded; splice it in rather than encoding it again per listener.
  const versionText = version === undefined ? '' : `,"version":${JSON.stringify(version)}`;
  return snapshot.exists
    ? `{"t":"${t}","${idKey}":${id},"exists":true,"data":${snapshot.json}${versionText}}`
    : `{"t":"${t}","${idKey}":${id},"exists":false${versionText}}`;
}

function requestId(parsed: unknown): number | null {
  if (typeof parsed !== 'object' || parsed === null) return null;
  const id = (parsed as { id?: unknown }).id;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}
