// What goes back to one socket worker, from the main process or a documents' owner: its answers
// and deliveries gathered over a tick and written as one batch.
import type { Duplex } from 'node:stream';
import type { EncodedDelivery } from '../store/delivery.js';
import { writeMainBatch } from './lines.js';
import type { MainMessage } from './wire.js';

export class MainOutbox {
  private messages: MainMessage[] = [];
  private tails: EncodedDelivery[] = [];
  private readonly tailIndex = new Map<EncodedDelivery, number>();
  /** The deliveries message now being filled; any other message after it starts a new one. */
  private current: number[] | null = null;
  private scheduled = false;

  constructor(private readonly stream: Duplex) {}

  send(message: MainMessage): void {
    this.current = null;
    this.messages.push(message);
    this.schedule();
  }

  /** A delivery for one of the worker's listens: its text goes once per batch, however many listen. */
  deliver(lid: number, delivery: EncodedDelivery): void {
    let index = this.tailIndex.get(delivery);
    if (index === undefined) {
      index = this.tails.length;
      this.tails.push(delivery);
      this.tailIndex.set(delivery, index);
    }
    if (this.current === null) {
      this.current = [];
      this.messages.push({ k: 'snaps', to: this.current });
    }
    this.current.push(lid, index);
    this.schedule();
  }

  /** Writes what is gathered now, without waiting for the tick's end. */
  flush(): void {
    this.scheduled = false;
    if (this.messages.length === 0) return;
    const batch = { tails: this.tails, m: this.messages };
    this.messages = [];
    this.tails = [];
    this.tailIndex.clear();
    this.current = null;
    if (!this.stream.destroyed) writeMainBatch(this.stream, batch);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }
}
