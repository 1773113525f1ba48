// What the fan-out bench's parent and its client processes say to each other, and the
// lobby document both sides agree on.
import type { HistogramData } from './histogram.js';

export const PLAYERS_PER_LOBBY = 10;

export interface InitMessage {
  type: 'init';
  storeUrl: string;
  tokens: string[];
  /** The e-mail of each account in `tokens`: a player's entry carries its account's. */
  emails: string[];
  /** Lobby document ids this process plays, all ten players of each. */
  lobbyIds: string[];
  writeIntervalMs: number;
  /** As the app's store client: deliveries after the first carry what changed. */
  deltas: boolean;
}

/** Times on the shared clock (`now()` below): the same epoch-based milliseconds in every process. */
export interface StartMessage {
  type: 'start';
  writesFrom: number;
  measureFrom: number;
  measureUntil: number;
}

export interface StopMessage {
  type: 'stop';
}

export type ToClient = InitMessage | StartMessage | StopMessage;

export interface ErrorCounts {
  connect: number;
  /** `err` answers from the server, by code. */
  server: Record<string, number>;
  /** Sockets that closed while the run still needed them. */
  closed: number;
  /** Writes sent in the window and not acknowledged by the end of the grace period. */
  unacknowledged: number;
  other: number;
}

export interface ReadyReport {
  type: 'ready';
  connections: number;
  setupMs: number;
  errors: ErrorCounts;
}

export interface ResultReport {
  type: 'result';
  /** Counted by the time they were sent / received, inside the measured window. */
  writesSent: number;
  writesAcked: number;
  deliveries: number;
  ownDeliveries: number;
  /** Every acknowledgement seen in the window (or all of them) should reach nine others. */
  ack: HistogramData;
  delivery: HistogramData;
  errors: ErrorCounts;
}

export interface FailedReport {
  type: 'failed';
  message: string;
}

export type FromClient = ReadyReport | ResultReport | FailedReport;

export function now(): number {
  return performance.timeOrigin + performance.now();
}

export function emptyErrors(): ErrorCounts {
  return { connect: 0, server: {}, closed: 0, unacknowledged: 0, other: 0 };
}

export function totalErrors(errors: ErrorCounts): number {
  let total = errors.connect + errors.closed + errors.unacknowledged + errors.other;
  for (const count of Object.values(errors.server)) total += count;
  return total;
}

export function addErrors(into: ErrorCounts, from: ErrorCounts): void {
  into.connect += from.connect;
  into.closed += from.closed;
  into.unacknowledged += from.unacknowledged;
  into.other += from.other;
  for (const [code, count] of Object.entries(from.server)) into.server[code] = (into.server[code] ?? 0) + count;
}

/** One player entry with the ten keys the app stores. */
export interface PlayerEntry {
  [key: string]: string | number | boolean | null;
  name: string;
  image: string | null;
  email: string;
  isReady: boolean;
  latitude: number;
  longitude: number;
  eliminated: boolean;
  disabled: boolean;
  offlineTime: number | null;
  isCreator: boolean;
}

export interface LastWrite {
  [key: string]: number;
  by: number;
  seq: number;
  sentAt: number;
}

/** Player `player`'s entry; `email` is its account's, which the server's lobby rules hold it to. */
export function playerEntry(player: number, email: string): PlayerEntry {
  return {
    name: `Player ${player + 1}`,
    image: `avatar-${player % 12}`,
    email,
    isReady: true,
    latitude: 52.3676 + player * 0.0007,
    longitude: 4.9041 - player * 0.0005,
    eliminated: false,
    disabled: false,
    offlineTime: null,
    isCreator: player === 0,
  };
}

/**
 * A lobby as its creator makes it, with only the creator's entry (the others join), plus
 * the bench's own "lastWrite" last so it is cheap to find. Not started: the referee lets
 * nobody join a started game, nor write another player's entry or a key of its own in one.
 */
export function lobbyDocument(lobbyIndex: number, creatorEmail: string): Record<string, unknown> {
  const hiders: PlayerEntry[] = [playerEntry(0, creatorEmail)];
  return {
    modeType: 'classic',
    area: '500',
    time: '30',
    lobbyId: 10_000_000 + lobbyIndex,
    isHidingTime: false,
    hidingTime: 60,
    hiders,
    searchers: [],
    gameStarted: false,
    mapLat: 52.3676,
    mapLng: 4.9041,
    mapZoom: 16,
    noOfSecondsGameLasted: 0,
    lastWrite: { by: -1, seq: 0, sentAt: 0 },
  };
}
