// Whether the phone can reach the game: the browser says it is online and the store's
// connection is up (or comes up within a moment).

export interface Connectivity {
  isConnected(): Promise<boolean>;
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
