// A location service whose answers the test sets: the service switch, the permission and the
// player's answers at the prompts, a fix or its failure, and a stream the test pushes fixes
// into. It is held to the same contract as the browser adapter (location_contract.ts), so it
// thins its stream with the adapter's own filter and fails as the adapter does.
import { PositionFilter } from '../../src/platform/location/position_filter.js';
import { LocationError, type LocationService, type PermissionStatus, type Position, type StreamOptions } from '../../src/platform/location/types.js';

export const BERLIN: Position = { latitude: 52.52, longitude: 13.405, accuracy: 5, altitude: null, speed: null, time: 0 };

/** A fix at `latitude`, `longitude`, as precise as a phone outdoors. */
export const fixAt = (latitude: number, longitude: number): Position => ({ latitude, longitude, accuracy: 5, altitude: null, speed: null, time: 0 });

export interface FakeLocationAnswers {
  /** The service is on (default true). */
  readonly service?: boolean;
  /** Asking turns the service on (default: as it is). */
  readonly turnsOn?: boolean;
  /** The permission before the player is asked (default granted). */
  readonly permission?: PermissionStatus;
  /** What the player answers when asked for the permission (default granted). */
  readonly request?: PermissionStatus;
  /** Where the phone is (default Berlin). */
  readonly at?: Position;
  /** Every fix fails, for this reason. */
  readonly fails?: LocationError['reason'];
  /** Each position read is noted here as "position", in order with what the test notes itself. */
  readonly log?: string[];
}

const MESSAGES: Record<LocationError['reason'], string> = {
  'permission-denied': 'location permission denied',
  unavailable: 'position unavailable',
  timeout: 'no position in time',
  unsupported: 'this browser has no location',
};

interface Stream {
  readonly filter: PositionFilter;
  readonly onError?: (error: Error) => void;
}

export class FakeLocation implements LocationService {
  /** The prompts the player saw, in order: "service", "permission". */
  readonly prompts: string[] = [];
  service: boolean;
  permission: PermissionStatus;
  at: Position;
  fails: LocationError['reason'] | null;
  private readonly streams = new Set<Stream>();

  constructor(private readonly answers: FakeLocationAnswers = {}) {
    this.service = answers.service ?? true;
    this.permission = answers.permission ?? 'granted';
    this.at = answers.at ?? BERLIN;
    this.fails = answers.fails ?? null;
  }

  /** Streams open now. */
  get watching(): number {
    return this.streams.size;
  }

  async serviceEnabled(): Promise<boolean> {
    return this.service;
  }

  async requestService(): Promise<boolean> {
    this.prompts.push('service');
    this.service = this.answers.turnsOn ?? this.service;
    return this.service;
  }

  async hasPermission(): Promise<PermissionStatus> {
    return this.permission;
  }

  async requestPermission(): Promise<PermissionStatus> {
    this.prompts.push('permission');
    this.permission = this.answers.request ?? 'granted';
    return this.permission;
  }

  async getLocation(): Promise<Position> {
    this.answers.log?.push('position');
    const error = this.failure();
    if (error !== null) throw error;
    return this.at;
  }

  onLocationChanged(options: StreamOptions, onPosition: (position: Position) => void, onError?: (error: Error) => void): () => void {
    const error = this.failure();
    if (error !== null) {
      onError?.(error);
      return () => {};
    }
    const stream: Stream = { filter: new PositionFilter(options, onPosition), onError };
    this.streams.add(stream);
    stream.filter.push(this.at);
    return () => {
      this.streams.delete(stream);
      stream.filter.stop();
    };
  }

  /** The phone moves: every open stream gets the fix (through its filter). */
  moveTo(latitude: number, longitude: number): void {
    this.at = { ...this.at, latitude, longitude, time: Date.now() };
    for (const stream of this.streams) stream.filter.push(this.at);
  }

  /** The receiver loses its fix: every open stream is told why. */
  lose(reason: LocationError['reason'] = 'unavailable'): void {
    this.fails = reason;
    for (const stream of this.streams) stream.onError?.(new LocationError(reason, MESSAGES[reason]));
  }

  private failure(): LocationError | null {
    if (this.fails !== null) return new LocationError(this.fails, MESSAGES[this.fails]);
    if (!this.service) return new LocationError('unavailable', 'the location service is off');
    return null;
  }
}
