// A worker's batch per tick as the other end reads it: each delivery's text once, the listens
// it goes to in the order they were said, and nothing for a tick with nothing to say.
import { PassThrough } from 'node:stream';
import { setImmediate as tick } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import type { EncodedDelivery } from '../store/delivery.js';
import { readMainBatches } from './lines.js';
import { MainOutbox } from './main_outbox.js';
import type { MainBatch } from './wire.js';

/**
 * Joins an outbox to the real batch reader through an in-memory stream, so what lands in batches
 * has been written as lines and parsed back.
 */
function pipe(): { outbox: MainOutbox; stream: PassThrough; batches: MainBatch[] } {
  const stream = new PassThrough();
  const batches: MainBatch[] = [];
  readMainBatches(stream, (batch) => batches.push(batch));
  return { outbox: new MainOutbox(stream), stream, batches };
}

const delivery = (n: number, change: EncodedDelivery['change'] = null): EncodedDelivery => ({ tail: `,"doc":{"n":${n}}}`, state: n, change });

describe('a worker outbox', () => {
  it('gathers a tick into one batch, each delivery once, other messages keeping their place', async () => {
    const { outbox, batches } = pipe();
    const first = delivery(1);
    const second = delivery(2, { from: 1, ops: '[["s","n",2]]' });
    // Three listens get this same object, yet it takes index 0 once: the outbox tells deliveries
    // apart by identity, not by content.
    outbox.deliver(10, first);
    outbox.deliver(11, first);
    // An answer ends the list being filled, so the later pairs of listen and index open a second
    // one, [10, 1, 12, 0].
    outbox.send({ k: 'res', rid: 7, value: null });
    outbox.deliver(10, second);
    outbox.deliver(12, first);
    // One turn lets the scheduled flush run, the other gives the stream time to reach the reader.
    await tick();
    await tick();
    expect(batches).toEqual([
      {
        tails: [first, second],
        m: [
          { k: 'snaps', to: [10, 0, 11, 0] },
          { k: 'res', rid: 7, value: null },
          { k: 'snaps', to: [10, 1, 12, 0] },
        ],
      },
    ]);
  });

  it('starts each batch afresh and writes nothing for an empty tick', async () => {
    const { outbox, batches } = pipe();
    const d = delivery(3);
    outbox.deliver(1, d);
    outbox.flush();
    outbox.flush();
    // The index starts again at 0, so the text of d must be sent a second time.
    outbox.deliver(2, d);
    await tick();
    await tick();
    expect(batches).toEqual([
      { tails: [d], m: [{ k: 'snaps', to: [1, 0] }] },
      { tails: [d], m: [{ k: 'snaps', to: [2, 0] }] },
    ]);
  });
});
