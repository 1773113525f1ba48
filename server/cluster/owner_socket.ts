// A socket worker's connection to one documents' owner. When the owner dies, the main process
// starts another on the same socket path: the connection is made again, and the worker is told
// when it is lost and when it is back.
import { connect, type Socket } from 'node:net';
import { readMainBatches, writeWorkerBatch } from './lines.js';
import type { MainBatch, WorkerMessage } from './wire.js';

const RETRY_FIRST_MS = 50;
const RETRY_MOST_MS = 1000;

export interface OwnerEvents {
  batch(batch: MainBatch): void;
  lost(): void;
  back(): void;
}

export class OwnerSocket {
  private socket: Socket;
  private retryMs = RETRY_FIRST_MS;

  constructor(
    private readonly path: string,
    private readonly events: OwnerEvents,
  ) {
    // The owner is up before any worker starts: what is written before the socket connects waits in it.
    this.socket = this.open(true);
  }

  write(batch: WorkerMessage[]): void {
    writeWorkerBatch(this.socket, batch);
  }

  private open(first: boolean): Socket {
    const socket = connect(this.path);
    let up = first;
    readMainBatches(socket, (batch) => this.events.batch(batch));
    socket.on('connect', () => {
      this.retryMs = RETRY_FIRST_MS;
      if (up) return;
      up = true;
      this.events.back();
    });
    // The owner is gone, or its successor is not listening yet: 'close' follows.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      if (up) this.events.lost();
      up = false;
      setTimeout(() => (this.socket = this.open(false)), this.retryMs).unref();
      this.retryMs = Math.min(RETRY_MOST_MS, this.retryMs * 2);
    });
    return socket;
  }
}
