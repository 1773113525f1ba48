// The data path between the main process and a socket worker: a pipe of text lines, one
// batch per tick. JSON text never holds a raw newline, so a delivery's text (and its change)
// goes over as a line of its own, copied as it is rather than escaped into another JSON text.
import type { Duplex } from 'node:stream';
import type { EncodedDelivery } from '../store/delivery.js';
import type { MainBatch, MainMessage, WorkerMessage } from './wire.js';

export function readLines(stream: Duplex, onLine: (line: string) => void): void {
  let rest = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    let end = chunk.indexOf('\n');
    if (end === -1) {
      rest += chunk;
      return;
    }
    onLine(rest + chunk.slice(0, end));
    let start = end + 1;
    while ((end = chunk.indexOf('\n', start)) !== -1) {
      onLine(chunk.slice(start, end));
      start = end + 1;
    }
    rest = chunk.slice(start);
  });
}

/** Each delivery's lines as bytes, made once however many workers they go to. */
const encodedLines = new WeakMap<EncodedDelivery, { change: EncodedDelivery['change']; bytes: Buffer }>();

function deliveryBytes(delivery: EncodedDelivery): Buffer {
  const known = encodedLines.get(delivery);
  // A change may be worked out after the whole was first sent.
  if (known !== undefined && known.change === delivery.change) return known.bytes;
  const { change } = delivery;
  const bytes = Buffer.from(change === null ? `${delivery.tail}\n` : `${delivery.tail}\n${change.ops}\n`);
  encodedLines.set(delivery, { change, bytes });
  return bytes;
}

/**
 * A batch from a documents' owner: a line of messages and of each delivery's state (and the state
 * its change is from, or -1), then for each delivery its text and, with a change, the change.
 */
export function writeMainBatch(stream: Duplex, batch: MainBatch): void {
  const states = batch.tails.map((d) => [d.state, d.change === null ? -1 : d.change.from]);
  const parts: Buffer[] = [Buffer.from(`${JSON.stringify({ m: batch.m, d: states })}\n`)];
  for (const delivery of batch.tails) parts.push(deliveryBytes(delivery));
  stream.write(parts.length === 1 ? parts[0] : Buffer.concat(parts));
}

export function readMainBatches(stream: Duplex, onBatch: (batch: MainBatch) => void): void {
  let head: { m: MainMessage[]; d: [number, number][] } | null = null;
  let lines: string[] = [];
  let wanted = 0;
  readLines(stream, (line) => {
    if (head === null) {
      head = JSON.parse(line) as { m: MainMessage[]; d: [number, number][] };
      wanted = head.d.reduce((sum, [, from]) => sum + (from === -1 ? 1 : 2), 0);
    } else {
      lines.push(line);
    }
    if (lines.length < wanted) return;
    const tails: EncodedDelivery[] = [];
    let at = 0;
    for (const [state, from] of head.d) {
      const tail = lines[at++] as string;
      tails.push({ tail, state, change: from === -1 ? null : { from, ops: lines[at++] as string } });
    }
    const m = head.m;
    head = null;
    lines = [];
    onBatch({ m, tails });
  });
}

export function writeWorkerBatch(stream: Duplex, batch: WorkerMessage[]): void {
  stream.write(`${JSON.stringify(batch)}\n`);
}

export function readWorkerBatches(stream: Duplex, onBatch: (batch: WorkerMessage[]) => void): void {
  readLines(stream, (line) => onBatch(JSON.parse(line) as WorkerMessage[]));
}
