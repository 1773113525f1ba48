// Whether the phone can reach the game: the browser says it is online and the store's
// connection is up (or comes up within a moment).

export interface Connectivity {
  isConnected(): Promise<boolean>;
  /** Whether the phone can reach the game this moment, without waiting for a connection to open. */
  connectedNow?(): boolean;
  /** How long a tap waits for this network before it gives up; `NETWORK_WAIT_MS` unless told. */
  readonly tapWaitMs?: number;
  /** Calls `back` each time the phone can reach the game again after it could not; gives the function that stops. */
  onBack?(back: () => void): () => void;
}

export interface ConnectionSource {
  readonly connected: boolean;
  onConnectionChange(listener: (connected: boolean) => void): () => void;
  /** Opens the connection if it is not open, so that the answer is about now. */
  ensureConnected(): void;
}

export class StoreConnectivity implements Connectivity {
  constructor(
    private readonly source: ConnectionSource,
    private readonly online: () => boolean = () => navigator.onLine,
    private readonly waitMs = 3000,
  ) {}

  connectedNow(): boolean {
    return this.online() && this.source.connected;
  }

  async isConnected(): Promise<boolean> {
    if (!this.online()) return false;
    if (this.source.connected) return true;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        stop();
        resolve(this.source.connected);
      }, this.waitMs);
      const stop = this.source.onConnectionChange((connected) => {
        if (!connected) return;
        clearTimeout(timer);
        stop();
        resolve(true);
      });
      this.source.ensureConnected();
    });
  }

  onBack(back: () => void): () => void {
    return this.source.onConnectionChange((connected) => {
      if (connected) back();
    });
  }
}

/** The browser's own word: a backend whose client keeps writes made offline and sends them later. */
export class BrowserConnectivity implements Connectivity {
  constructor(private readonly win: Pick<Window, 'navigator' | 'addEventListener' | 'removeEventListener'> = window) {}

  connectedNow(): boolean {
    return this.win.navigator.onLine;
  }

  async isConnected(): Promise<boolean> {
    return this.win.navigator.onLine;
  }

  onBack(back: () => void): () => void {
    this.win.addEventListener('online', back);
    return () => this.win.removeEventListener('online', back);
  }
}

/** Settles when the browser says the network is back, or after `ms`, whichever comes first. */
export function onlineOrAfter(ms: number, win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      win.removeEventListener('online', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    win.addEventListener('online', done);
  });
}

/** How long a tap that needs the network waits for it before it says that it failed. */
export const NETWORK_WAIT_MS = 60_000;
/** A connection that opens within this long is no wait worth telling. */
const TELL_AFTER_MS = 300;
/** Between checks while the network is away, unless it says sooner that it is back. */
const RECHECK_MS = 2000;

export interface NetworkWait {
  /** Called with true once the phone is seen to be off the network, and with false when the wait ends. */
  waiting: (on: boolean) => void;
  withinMs?: number;
  /** Gives the wait up (the screen was left): the answer is then false. */
  signal?: AbortSignal;
}

/**
 * Waits until the phone can reach the game: true at once when it can, true once it can again,
 * false when `withinMs` ran out first or the wait was given up. The player is told of the wait
 * through `waiting` as soon as it is one.
 */
export async function untilConnected(connectivity: Connectivity, options: NetworkWait): Promise<boolean> {
  const deadline = Date.now() + (options.withinMs ?? connectivity.tapWaitMs ?? NETWORK_WAIT_MS);
  const givenUp = (): boolean => options.signal?.aborted === true;
  if (connectivity.connectedNow?.() === true) return true;
  let told = false;
  const tell = (): void => {
    if (told || givenUp()) return;
    told = true;
    options.waiting(true);
  };
  const timer = setTimeout(tell, browserOffline() ? 0 : TELL_AFTER_MS);
  try {
    for (;;) {
      if (givenUp()) return false;
      if (await connectivity.isConnected()) return !givenUp();
      tell();
      const left = deadline - Date.now();
      if (left <= 0) return false;
      await networkBackOrAfter(connectivity, Math.min(left, RECHECK_MS), options.signal);
    }
  } finally {
    clearTimeout(timer);
    if (told) options.waiting(false);
  }
}

function browserOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/** Settles when the network is said to be back, after `ms`, or when `signal` ends the wait. */
export function networkBackOrAfter(connectivity: Connectivity, ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const stops: Array<() => void> = [];
    const done = (): void => {
      for (const stop of stops) stop();
      resolve();
    };
    const timer = setTimeout(done, ms);
    stops.push(() => clearTimeout(timer));
    const stopBack = connectivity.onBack?.(done);
    if (stopBack !== undefined) stops.push(stopBack);
    if (typeof window !== 'undefined') {
      window.addEventListener('online', done);
      stops.push(() => window.removeEventListener('online', done));
    }
    if (signal !== undefined) {
      signal.addEventListener('abort', done);
      stops.push(() => signal.removeEventListener('abort', done));
    }
  });
}
