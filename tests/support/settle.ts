// Waits until the in-process engines have committed every write they accepted and told every
// listener, and the work those deliveries started has run up to its next wait: a write of its
// own (waited for in turn) or a clock.
import { openEngines } from './in_process_store.js';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

export async function settle(): Promise<void> {
  for (;;) {
    await Promise.all(openEngines().map((engine) => engine.whenIdle()));
    // The promise chains the deliveries started run out before the next turn of the loop.
    await nextTurn();
    if (openEngines().every((engine) => engine.idle)) return;
  }
}
