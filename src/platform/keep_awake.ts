// Keeps the phone's screen on during a game, through the Screen Wake Lock API. A browser lets
import { errorMessage } from './error_message.js';
// the lock go whenever the page is hidden, so it is taken again when the page comes back.

export interface KeepAwake {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}
interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export class ScreenWakeLock implements KeepAwake {
  private sentinel: WakeLockSentinelLike | null = null;
  private wanted = false;
  private readonly onVisibility = () => {
    if (this.wanted && this.doc.visibilityState === 'visible' && (this.sentinel === null || this.sentinel.released)) void this.take();
  };

  constructor(
    private readonly wakeLock: WakeLockLike | undefined = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock,
    private readonly doc: Document = document,
  ) {}

  async enable(): Promise<void> {
    if (this.wanted) return;
    this.wanted = true;
    this.doc.addEventListener('visibilitychange', this.onVisibility);
    await this.take();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    const sentinel = this.sentinel;
    this.sentinel = null;
    if (sentinel !== null && !sentinel.released) await sentinel.release();
  }

  private async take(): Promise<void> {
    if (this.wakeLock === undefined) return;
    try {
      const sentinel = await this.wakeLock.request('screen');
      // Let go at once if the game ended while the request was on its way.
      if (!this.wanted) await sentinel.release();
      else this.sentinel = sentinel;
    } catch (error) {
      // Refused (page hidden, battery saver): the game goes on with the phone's own timeout.
      console.log(`keep awake: ${errorMessage(error)}`);
    }
  }
}
