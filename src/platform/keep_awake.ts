// Keeps the phone's screen on during a game, through the Screen Wake Lock API. A browser lets
// the lock go whenever the page is hidden, so it is taken again when the page comes back; a
// browser that refuses it without a tap (iOS does) gets asked again at the player's next tap.
import { action, makeObservable, observable } from 'mobx';
import { errorMessage } from './error_message.js';

export interface KeepAwake {
  enable(): Promise<void>;
  disable(): Promise<void>;
  /** The game wants the screen kept on, it is not, and the next tap asks for it again. */
  readonly waitingForTap: boolean;
}

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener?(type: 'release', listener: () => void): void;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export class ScreenWakeLock implements KeepAwake {
  private sentinel: WakeLockSentinelLike | null = null;
  private wanted = false;
  held = false;
  private asking = false;
  private readonly onVisibility = () => {
    if (this.wanted && this.doc.visibilityState === 'visible' && !this.held) void this.take();
  };
  // A tap is what lets a refusing browser grant the lock.
  private readonly onTap = () => {
    if (this.wanted && !this.held) void this.take();
  };

  constructor(
    private readonly wakeLock: WakeLockLike | null = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock ?? null,
    private readonly doc: Document = document,
  ) {
    makeObservable<ScreenWakeLock, 'wanted' | 'setHeld' | 'setWanted'>(this, {
      held: observable,
      wanted: observable,
      setHeld: action,
      setWanted: action,
    });
  }

  get waitingForTap(): boolean {
    return this.wakeLock !== null && this.wanted && !this.held;
  }

  async enable(): Promise<void> {
    if (this.wanted) return;
    this.setWanted(true);
    this.doc.addEventListener('visibilitychange', this.onVisibility);
    this.doc.addEventListener('click', this.onTap, true);
    await this.take();
  }

  async disable(): Promise<void> {
    this.setWanted(false);
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    this.doc.removeEventListener('click', this.onTap, true);
    const sentinel = this.sentinel;
    this.sentinel = null;
    this.setHeld(false);
    if (sentinel !== null && !sentinel.released) await sentinel.release();
  }

  private async take(): Promise<void> {
    if (this.wakeLock === null || this.asking) return;
    this.asking = true;
    try {
      const sentinel = await this.wakeLock.request('screen');
      // Let go at once if the game ended while the request was on its way.
      if (!this.wanted) {
        await sentinel.release();
        return;
      }
      this.sentinel = sentinel;
      sentinel.addEventListener?.('release', () => {
        if (this.sentinel === sentinel) this.setHeld(false);
      });
      this.setHeld(!sentinel.released);
    } catch (error) {
      // Refused (no tap yet, page hidden, battery saver): asked again at the next tap.
      console.log(`keep awake: ${errorMessage(error)}`);
      this.setHeld(false);
    } finally {
      this.asking = false;
    }
  }

  private setHeld(held: boolean): void {
    this.held = held;
  }

  private setWanted(wanted: boolean): void {
    this.wanted = wanted;
  }
}
