// A phone's network that a test takes away and gives back; giving it back says so, as the
// store's connection does when it opens again.
import type { Connectivity } from '../../src/platform/connectivity.js';

export class SwitchableNetwork implements Connectivity {
  private readonly backs = new Set<() => void>();

  constructor(
    public connected = true,
    /** How long a tap waits for it: short, for a case that lets the wait run out. */
    public tapWaitMs?: number,
  ) {}

  connectedNow(): boolean {
    return this.connected;
  }

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  onBack(back: () => void): () => void {
    this.backs.add(back);
    return () => this.backs.delete(back);
  }

  set(connected: boolean): void {
    const back = connected && !this.connected;
    this.connected = connected;
    if (back) for (const listener of [...this.backs]) listener();
  }
}
