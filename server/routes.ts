// The server's own pages and endpoints: what each answers, and the limits in front of them.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createAccountRequestSchema, type AccountSession, type ClientSettings } from '../protocol/accounts.js';
import { deviceRegistrationSchema, pushRequestSchema, type DeviceRegistration, type PushMessage } from '../protocol/push.js';
import { AccountError, type Account } from './accounts.js';
import { bearerToken, clientAddress, readJson, sameSecret, sendJson } from './http_io.js';
import { playAddress } from './network_address.js';
import { privacyPage, versionPage } from './pages.js';
import { PublishedSettingsError, readPublishedSettings } from './published_settings.js';
import type { PushOutcome } from './push.js';
import { RateLimiter } from './rate_limiter.js';
import type { RefusalLog } from './refusal_log.js';
import type { Settings } from './settings.js';
import { serveStatic } from './static_files.js';

/**
 * Lets an implementation answer directly or through a promise. Callers in `route` and `admit`
 * await the result either way, so state held in this process and state held in another one fit the
 * same interfaces.
 */
type Awaitable<T> = T | Promise<T>;

/** What the endpoints need of the server's state: kept in this process, or in the main one. */
export interface RouteAccounts {
  /**
   * Null means the token names no account. Callers pass an empty string when the request carries
   * no token, so an implementation must answer that too.
   */
  verifyToken(token: string): Awaitable<Account | null>;
  /**
   * A refusal is expected as an `AccountError`, whose status and message `createAccount` sends on;
   * any other error passes through to the caller of `route`.
   */
  create(email: string, password: string, from: string): Promise<AccountSession>;
  endSession(token: string): Awaitable<boolean>;
}

export interface RouteReports {
  /**
   * Resolves to null when the report was taken, otherwise to the problem, which `route` sends as
   * the text of a 400. A null `uid` is a report from someone not signed in.
   */
  event(body: unknown, uid: string | null): Awaitable<string | null>;
  crash(body: unknown, uid: string | null): Awaitable<string | null>;
}

export interface RoutePush {
  readonly publicKey: string;
  register(uid: string, registration: DeviceRegistration): Awaitable<string>;
  /**
   * Null means that `to` matched no account or device, and becomes a 404; any outcome is sent back
   * with status 200.
   */
  push(to: string, message: PushMessage): Promise<PushOutcome | null>;
}

export interface Services {
  settings: Settings;
  accounts: RouteAccounts;
  reports: RouteReports;
  push: RoutePush;
  /** The push command's token. */
  admin: string;
  limits: RouteLimits;
}

/**
 * Each name is a key both of the configured rates and of the limiters in `LocalRates`, so a new
 * kind needs an entry in each.
 */
export type Limited = 'accounts' | 'events' | 'crashReports' | 'devices';

/** Where the buckets are: one set for the whole server, whichever process asks. */
export interface RateSource {
  /** Milliseconds to wait, 0 when a token was taken for every key. */
  take(what: Limited, keys: readonly string[]): Awaitable<number>;
}

export class LocalRates implements RateSource {
  private readonly limiters: Record<Limited, RateLimiter>;

  constructor(rates: Settings['limits']['rates']) {
    this.limiters = {
      accounts: new RateLimiter(rates.accounts),
      events: new RateLimiter(rates.events),
      crashReports: new RateLimiter(rates.crashReports),
      devices: new RateLimiter(rates.devices),
    };
  }

  /**
   * The keys go to the limiter in one call, because the request is admitted only if every one of
   * them has a token.
   */
  take(what: Limited, keys: readonly string[]): number {
    return this.limiters[what].take(keys);
  }
}

/** Rate limits of the endpoints that write, per address and per account. */
export class RouteLimits {
  /**
   * The default source builds its buckets from the same `rates`. When another source is passed in,
   * `rates` still supplies the figures for the refusal log, so the two must agree.
   */
  constructor(
    private readonly rates: Settings['limits']['rates'],
    private readonly log: RefusalLog,
    private readonly source: RateSource = new LocalRates(rates),
  ) {}

  /** True when the request may go on; otherwise it has been answered 429. */
  async admit(what: Limited, req: IncomingMessage, res: ServerResponse, uid: string | null): Promise<boolean> {
    const address = clientAddress(req);
    // The prefixes keep an address and an account id from ever sharing a bucket. A signed-in
    // request draws on both, so changing address does not escape the account's limit.
    const keys = uid === null ? [`address ${address}`] : [`address ${address}`, `account ${uid}`];
    const waitMs = await this.source.take(what, keys);
    // The tokens are spent at this point, so a request whose body later proves malformed still
    // counts against its sender.
    if (waitMs === 0) return true;
    const { count, perMs } = this.rates[what];
    // Rounded up, so that a client obeying the header does not return too early: a wait of 1500 ms
    // is announced as 2 s, and one of 200 ms as 1 s.
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    this.log.refused(`rate of ${what}`, uid === null ? address : `${address} (account ${uid})`, `more than ${count} in ${perMs / 1000} s`);
    sendJson(res, 429, { error: `too many requests of this kind; try again in ${seconds} s` }, { 'Retry-After': String(seconds) });
    return false;
  }
}


/**
 * Answers the two generated pages first, hands other paths outside `/api/` to the static files,
 * and matches the rest on method and exact path. Each branch must answer exactly once and then
 * return. Errors not turned into an answer here reject the promise, so the caller has to handle
 * them.
 */
export async function route(req: IncomingMessage, res: ServerResponse, pathname: string, services: Services): Promise<void> {
  const { settings, accounts, reports, push, limits } = services;
  // Only GET is caught here. A POST to `/version` goes on to `serveStatic`, which answers 405.
  if (req.method === 'GET' && (pathname === '/version' || pathname === '/privacy')) {
    const html = pathname === '/version' ? versionPage(settings.latestVersion) : privacyPage(settings.lobbyRetentionMs, settings.limits.gameRecordsKept);
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }).end(html);
    return;
  }
  if (!pathname.startsWith('/api/')) return serveStatic(settings.appFolder, req, res, pathname);
  // Set before the switch, so that it covers the 405 and 404 answers at the end as well as the
  // endpoints.
  res.setHeader('Cache-Control', 'no-store');
  const key = `${req.method} ${pathname}`;
  switch (key) {
    case 'GET /api/health':
      return sendJson(res, 200, { ok: true });
    case 'GET /api/client-settings': {
      const body: ClientSettings = {
        accountEmailDomain: settings.accountEmailDomain,
        mapTileUrl: settings.mapTileUrl,
        mapTileAttribution: settings.mapTileAttribution,
        mapPrefetch: settings.mapPrefetch,
        attributionDevKey: settings.attributionDevKey,
        privacyPolicyUrl: settings.privacyPolicyUrl,
        versionPageUrl: settings.versionPageUrl,
        communityChatDefaultLink: settings.communityChatDefaultLink,
        storeListingUrl: settings.storeListingUrl,
        vapidPublicKey: push.publicKey,
        ...networkAddress(req, settings),
        ...(settings.firebase === null ? {} : { firebase: settings.firebase }),
      };
      return sendJson(res, 200, body);
    }
    case 'GET /api/remote-config':
      try {
        // The await has to stay inside the try: returning the bare promise would let a failed read
        // slip past the catch.
        return sendJson(res, 200, await readPublishedSettings(settings.remoteConfigFile));
      } catch (error) {
        // Only the expected failure becomes an answer. Its details go to the console, while the
        // client gets a general message.
        if (!(error instanceof PublishedSettingsError)) throw error;
        console.error(`remote settings: ${error.message}`);
        return sendJson(res, 500, { error: 'the published settings cannot be read' });
      }
    case 'POST /api/accounts':
      // Admission comes before the body is read, so a refused request costs no parsing. There is
      // no account yet, hence limiting by address alone.
      if (!(await limits.admit('accounts', req, res, null))) return;
      return createAccount(req, res, accounts);
    case 'POST /api/events':
    case 'POST /api/crash': {
      // Signing in is optional for reports: a missing or unknown token gives a null `uid` instead
      // of a 401, and the report is then limited by address only.
      const uid = (await accounts.verifyToken(bearerToken(req) ?? ''))?.uid ?? null;
      if (!(await limits.admit(pathname === '/api/events' ? 'events' : 'crashReports', req, res, uid))) return;
      const body = await readJson(req);
      if (!body.ok) return sendJson(res, body.status, { error: body.error });
      const problem = await (pathname === '/api/events' ? reports.event(body.value, uid) : reports.crash(body.value, uid));
      if (problem !== null) return sendJson(res, 400, { error: problem });
      res.writeHead(204).end();
      return;
    }
    case 'POST /api/push/devices': {
      // Checked ahead of the rate limit because the limit needs the account's id; a request
      // answered 401 therefore takes no token from the buckets.
      const account = await accounts.verifyToken(bearerToken(req) ?? '');
      if (account === null) return sendJson(res, 401, { error: 'not signed in' });
      if (!(await limits.admit('devices', req, res, account.uid))) return;
      const body = await readJson(req);
      if (!body.ok) return sendJson(res, body.status, { error: body.error });
      const parsed = deviceRegistrationSchema.safeParse(body.value);
      if (!parsed.success) return sendJson(res, 400, { error: 'the body must be {"token": text or null, "subscription": a push subscription or null}' });
      return sendJson(res, 200, { token: await push.register(account.uid, parsed.data) });
    }
    case 'POST /api/admin/push': {
      // The token is compared before the body is read, so a caller without it gets the same 401
      // whatever was sent.
      if (!sameSecret(bearerToken(req) ?? '', services.admin)) return sendJson(res, 401, { error: 'the admin token is missing or wrong' });
      const body = await readJson(req);
      if (!body.ok) return sendJson(res, body.status, { error: body.error });
      const parsed = pushRequestSchema.safeParse(body.value);
      if (!parsed.success) return sendJson(res, 400, { error: `malformed push: ${parsed.error.issues[0]?.message ?? ''}` });
      const outcome = await push.push(parsed.data.to, parsed.data.message);
      if (outcome === null) return sendJson(res, 404, { error: `no account or device "${parsed.data.to}"` });
      return sendJson(res, 200, outcome);
    }
    case 'POST /api/logout': {
      if (!(await accounts.endSession(bearerToken(req) ?? ''))) return sendJson(res, 401, { error: 'not signed in' });
      res.writeHead(204).end();
      return;
    }
    case 'GET /api/me': {
      const account = await accounts.verifyToken(bearerToken(req) ?? '');
      if (account === null) return sendJson(res, 401, { error: 'not signed in' });
      return sendJson(res, 200, account);
    }
  }
  // Reached when no case matched. A path listed here exists under another method and gets 405;
  // anything else gets 404. Keep the list in step with the cases above, or a new endpoint will
  // answer a wrong method with 404.
  if (['/api/health', '/api/client-settings', '/api/accounts', '/api/logout', '/api/me', '/api/events', '/api/crash', '/api/remote-config', '/api/push/devices', '/api/admin/push'].includes(pathname)) {
    return sendJson(res, 405, { error: `${req.method} is not allowed here` });
  }
  return sendJson(res, 404, { error: 'no such endpoint' });
}

async function createAccount(req: IncomingMessage, res: ServerResponse, accounts: RouteAccounts): Promise<void> {
  const body = await readJson(req);
  if (!body.ok) return sendJson(res, body.status, { error: body.error });
  const parsed = createAccountRequestSchema.safeParse(body.value);
  if (!parsed.success) return sendJson(res, 400, { error: 'the body must be {"email": text, "password": text}' });
  try {
    const created = await accounts.create(parsed.data.email, parsed.data.password, clientAddress(req));
    return sendJson(res, 201, created);
  } catch (error) {
    // A 503 also tells the client to try again in 2 seconds; other refusals carry no such hint,
    // since repeating the same request is not being suggested.
    if (error instanceof AccountError) return sendJson(res, error.status, { error: error.message }, error.status === 503 ? { 'Retry-After': '2' } : {});
    throw error;
  }
}

/** Where phones on the network reach this server, on the port and scheme this request came by. */
function networkAddress(req: IncomingMessage, settings: Settings): { networkAddress?: string } {
  const port = req.socket.localPort;
  // The socket may no longer have a local port, for instance once it is closed. The property is
  // then left out of the client settings, not sent as null.
  if (port === undefined) return {};
  // Only TLS sockets have `encrypted`, so its presence is tested before its value is read; a plain
  // HTTP connection yields false.
  const address = playAddress(settings, 'encrypted' in req.socket && req.socket.encrypted === true, port);
  return address === null ? {} : { networkAddress: address };
}
