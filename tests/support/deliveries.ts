// Collects a listen's deliveries and lets a test wait for the next ones without sleeping.
import type { Delivery } from '../../src/platform/store/types.js';

export class DeliveryLog {
  readonly all: Delivery[] = [];
  private waiters: { count: number; resolve: () => void }[] = [];

  readonly push = (delivery: Delivery): void => {
    this.all.push(delivery);
    this.waiters = this.waiters.filter((w) => {
      if (this.all.length < w.count) return true;
      w.resolve();
      return false;
    });
  };

  /** Resolves once `count` deliveries have arrived in all; fails after `ms`. */
  async waitFor(count: number, ms = 3000): Promise<Delivery[]> {
    if (this.all.length < count) {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`expected ${count} deliveries, got ${this.all.length}: ${JSON.stringify(this.all)}`)),
          ms,
        );
        this.waiters.push({
          count,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      });
    }
    return this.all.slice(0, count);
  }

  /** The data of each snapshot delivered so far (undefined for a missing document). */
  snapshots(): (Record<string, unknown> | undefined)[] {
    return this.all.flatMap((d) => (d.kind === 'snapshot' ? [d.snapshot.data] : []));
  }
}
