// Push messages to an account: over its open store connections while the app is open,
// else by Web Push to the subscriptions its devices registered.
import { randomBytes } from 'node:crypto';
import * as webpush from 'web-push';
import type { DeviceRegistration, PushMessage } from '../protocol/push.js';
import type { Db } from './db.js';
import type { VapidKeys } from './secrets.js';

export interface PushOutcome {
  /** Open connections the message went to. */
  connections: number;
  webPushSent: number;
  webPushFailed: number;
}

type Send = (subscription: webpush.PushSubscription, payload: string) => Promise<unknown>;

export class PushService {
  private readonly open = new Map<string, Set<(message: PushMessage) => void>>();
  private readonly upsert;
  private readonly findToken;
  private readonly byUid;
  private readonly byEmail;
  private readonly dropSubscription;

  constructor(
    db: Db,
    private readonly vapid: VapidKeys,
    private readonly send: Send = (subscription, payload) =>
      webpush.sendNotification(subscription, payload, {
        vapidDetails: { subject: 'mailto:operator@zindaro.invalid', publicKey: vapid.publicKey, privateKey: vapid.privateKey },
        TTL: 3600,
      }),
  ) {
    this.upsert = db.prepare<[string, string, string | null, number]>(
      'INSERT INTO devices (token, uid, subscription, updated_at) VALUES (?, ?, ?, ?) ' +
        'ON CONFLICT(token) DO UPDATE SET subscription = excluded.subscription, updated_at = excluded.updated_at',
    );
    this.findToken = db.prepare<[string], { uid: string; subscription: string | null }>('SELECT uid, subscription FROM devices WHERE token = ?');
    this.byUid = db.prepare<[string], { token: string; subscription: string | null }>('SELECT token, subscription FROM devices WHERE uid = ?');
    this.byEmail = db.prepare<[string], { uid: string }>('SELECT uid FROM accounts WHERE email = ?');
    this.dropSubscription = db.prepare<[string]>('UPDATE devices SET subscription = NULL WHERE token = ?');
  }

  get publicKey(): string {
    return this.vapid.publicKey;
  }

  /** Keeps the device's token when it is this account's, else gives it a new one. */
  register(uid: string, registration: DeviceRegistration): string {
    const known = registration.token ? this.findToken.get(registration.token) : undefined;
    const token = known !== undefined && known.uid === uid ? (registration.token as string) : randomBytes(18).toString('base64url');
    this.upsert.run(token, uid, registration.subscription ? JSON.stringify(registration.subscription) : null, Date.now());
    return token;
  }

  /** An open store connection of `uid` that push messages reach; returns its removal. */
  attach(uid: string, deliver: (message: PushMessage) => void): () => void {
    let set = this.open.get(uid);
    if (set === undefined) this.open.set(uid, (set = new Set()));
    set.add(deliver);
    return () => {
      set.delete(deliver);
      if (set.size === 0) this.open.delete(uid);
    };
  }

  /** `to` is a user id, an account's e-mail or a device token; null when nobody is found. */
  async push(to: string, message: PushMessage): Promise<PushOutcome | null> {
    const device = this.findToken.get(to);
    const uid = device?.uid ?? this.byEmail.get(to.toLowerCase())?.uid ?? (this.byUid.all(to).length > 0 || this.open.has(to) ? to : null);
    if (uid === null) return null;
    const outcome: PushOutcome = { connections: 0, webPushSent: 0, webPushFailed: 0 };
    for (const deliver of this.open.get(uid) ?? []) {
      deliver(message);
      outcome.connections++;
    }
    if (outcome.connections > 0) return outcome;
    const devices = device !== undefined ? [{ token: to, subscription: device.subscription }] : this.byUid.all(uid);
    for (const d of devices) {
      if (d.subscription === null) continue;
      try {
        await this.send(JSON.parse(d.subscription) as webpush.PushSubscription, JSON.stringify(message));
        outcome.webPushSent++;
      } catch (error) {
        outcome.webPushFailed++;
        // The phone dropped this subscription: forget it.
        const status = (error as { statusCode?: number }).statusCode;
        if (status === 404 || status === 410) this.dropSubscription.run(d.token);
      }
    }
    return outcome;
  }
}
