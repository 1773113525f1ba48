// What the server holds every store operation to beyond the access rules: the lobby rules
// that keep strangers out, and limits on how fast one client may look up lobbies, make new
// ones and send feedback, per account and per address.
import { utf8Length, type WireMap } from '../../protocol/values.js';
import { PLAYERS_COLLECTION, refereeLobbyWrite, refereePlayerDocRead, refereePlayerDocWrite, type Verdict } from '../../src/game/referee.js';
import type { Rate } from '../limit_settings.js';
import { RateLimiter } from '../rate_limiter.js';
import type { RefusalLog } from '../refusal_log.js';
import { StoreError } from './errors.js';
import { gameRecordOwner } from './game_records.js';
import { checkLobbyChange, isMember } from './lobby_rules.js';
import type { Principal } from './rules.js';

/** A feedback report is seven short texts. */
export const MAX_FEEDBACK_BYTES = 16 * 1024;
/** A new lobby holds its creator's entry and a few settings. */
export const MAX_NEW_LOBBY_BYTES = 16 * 1024;
/** A game record is a Game ID and two flags, some 45 bytes. */
export const MAX_GAME_RECORD_BYTES = 1024;

export type GuardRateName = 'feedback' | 'newLobbies' | 'lobbyLookups' | 'gameRecords';
export type GuardRateSettings = Record<GuardRateName, Rate>;

/** Where the guard takes its tokens: here, or (with several owners) kept in the main process. */
export interface GuardRates {
  /** Takes a token from each key, or none: how long to wait, 0 when taken. */
  take(what: GuardRateName, keys: readonly string[]): number;
}

export class LocalGuardRates implements GuardRates {
  private readonly limiters: Record<GuardRateName, RateLimiter>;

  constructor(rates: GuardRateSettings) {
    this.limiters = {
      feedback: new RateLimiter(rates.feedback),
      newLobbies: new RateLimiter(rates.newLobbies),
      lobbyLookups: new RateLimiter(rates.lobbyLookups),
      gameRecords: new RateLimiter(rates.gameRecords),
    };
  }

  take(what: GuardRateName, keys: readonly string[]): number {
    return this.limiters[what].take(keys);
  }
}

export interface StoreGuardOptions {
  /** Off only where a test stands in for many phones with one account. */
  lobbyRules: boolean;
  rates: GuardRateSettings;
  log: RefusalLog;
  /** By default limiters of its own. */
  source?: GuardRates;
}

export class StoreGuard {
  private readonly source: GuardRates;

  constructor(private readonly options: StoreGuardOptions) {
    this.source = options.source ?? new LocalGuardRates(options.rates);
  }

  /**
   * A read (get, listen, a transaction's read) of a document in the state `current`; says
   * whether the reader is a stranger to the lobby, who is not shown its players' positions. A
   * player's document (`lobby` is its lobby's state) is refused to anyone not in the lobby.
   */
  read(principal: Principal, segments: readonly string[], current: WireMap | null, lobby: WireMap | null = null): 'stranger' | 'allowed' {
    if (segments[0] !== 'lobbies' || !this.options.lobbyRules) return 'allowed';
    if (isPlayerDoc(segments)) {
      this.judged(principal, segments.join('/'), refereePlayerDocRead(lobby, principal.email ?? ''));
      return 'allowed';
    }
    if (principal.email !== undefined && isMember(current, principal.email)) return 'allowed';
    // A person joining reads a few lobbies; a sweep of the ID space reads thousands.
    this.limit('lobbyLookups', principal, 'lobby lookups', 'lobbies looked up by an account not in them');
    return 'stranger';
  }

  /** A write that turns `before` into `after` (null: missing; `json` its encoding), before it is staged. */
  change(principal: Principal, segments: readonly string[], before: WireMap | null, after: WireMap | null, json: string | null): void {
    const path = segments.join('/');
    if (segments[0] === 'lobbies' && segments.length === 2) {
      if (this.options.lobbyRules) {
        if (principal.email === undefined) throw new StoreError('permission-denied', `"${path}": this account has no e-mail to play under`);
        try {
          checkLobbyChange(path, principal.email, before, after);
        } catch (error) {
          this.options.log.refused('lobby rules', who(principal), error instanceof Error ? error.message : String(error));
          throw error;
        }
      }
      if (before === null && json !== null) {
        checkSize(path, json, MAX_NEW_LOBBY_BYTES, 'a new lobby');
        this.limit('newLobbies', principal, 'new lobbies', 'new lobbies');
      }
    } else if (segments[0] === 'feedback' && before === null && json !== null) {
      checkSize(path, json, MAX_FEEDBACK_BYTES, 'a feedback report');
      this.limit('feedback', principal, 'feedback', 'feedback reports');
    } else if (gameRecordOwner(path) !== null && json !== null) {
      // Each game writes two (its start and its result); a rewrite costs a write like a new one.
      checkSize(path, json, MAX_GAME_RECORD_BYTES, 'a game record');
      this.limit('gameRecords', principal, 'game records', 'game records written');
    }
  }

  /**
   * The referee on a commit's lobbies and players' documents, once all its writes are staged:
   * `states` gives a document as stored and then as each write of the commit left it, `nowMs`
   * is the store's time.
   */
  referee(principal: Principal, changes: readonly CommitChange[], states: (path: string) => readonly (WireMap | null)[], nowMs: number): void {
    const view = (path: string) => states(path).at(-1) ?? null;
    if (!this.options.lobbyRules) return;
    for (const { segments, before, after } of changes) {
      if (segments[0] !== 'lobbies') continue;
      const path = segments.join('/');
      const writer = principal.email ?? '';
      const lobbyPath = `lobbies/${segments[1] ?? ''}`;
      if (segments.length === 2) {
        const playerDocs = (email: string) => states(`${lobbyPath}/${PLAYERS_COLLECTION}/${email}`);
        this.judged(principal, path, refereeLobbyWrite({ before, after, writer, playerDocs, nowMs }));
      } else if (isPlayerDoc(segments)) {
        const [lobbyBefore = null] = states(lobbyPath);
        this.judged(principal, path, refereePlayerDocWrite({ lobbyBefore, lobby: view(lobbyPath), owner: segments[3] ?? '', writer, before, after }));
      }
    }
  }

  private judged(principal: Principal, path: string, verdict: Verdict): void {
    if (verdict.allowed) return;
    const message = `"${path}": ${verdict.reason}`;
    this.options.log.refused('referee', who(principal), message);
    throw new StoreError('permission-denied', message);
  }

  private limit(limiter: GuardRateName, principal: Principal, kind: string, what: string): void {
    const keys = principal.address === undefined ? [`account ${principal.uid}`] : [`account ${principal.uid}`, `address ${principal.address}`];
    const waitMs = this.source.take(limiter, keys);
    if (waitMs === 0) return;
    const { count, perMs } = this.options.rates[limiter];
    this.options.log.refused(kind, who(principal), `more than ${count} ${what} in ${perMs / 1000} s`);
    throw new StoreError('resource-exhausted', `too many ${what} from this account or address; try again in ${Math.ceil(waitMs / 1000)} s`);
  }
}

/** One document a commit changes: its state before the commit and as the commit leaves it (null: missing). */
export interface CommitChange {
  readonly segments: readonly string[];
  readonly before: WireMap | null;
  readonly after: WireMap | null;
}

export function isPlayerDoc(segments: readonly string[]): boolean {
  return segments.length === 4 && segments[0] === 'lobbies' && segments[2] === PLAYERS_COLLECTION;
}

function who(principal: Principal): string {
  return principal.address === undefined ? `account ${principal.uid}` : `${principal.address} (account ${principal.uid})`;
}

function checkSize(path: string, json: string, limit: number, what: string): void {
  const bytes = utf8Length(json);
  if (bytes > limit) throw new StoreError('invalid-argument', `"${path}": ${what} is ${bytes} bytes; the limit is ${limit} bytes`);
}
