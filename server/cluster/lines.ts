// The data path between the main process and a socket worker: a pipe of text lines, one
// batch of JSON per tick. JSON text never holds a raw newline, and a document's encoding goes
// over as its own line, copied as it is rather than escaped into another JSON text.
import type { Duplex } from 'node:stream';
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

/** A batch from the main process: a line of messages, then one line per delivery text. */
export function writeMainBatch(stream: Duplex, batch: MainBatch): void {
  const head = JSON.stringify({ m: batch.m, n: batch.tails.length });
  stream.write(batch.tails.length === 0 ? `${head}\n` : `${head}\n${batch.tails.join('\n')}\n`);
}

export function readMainBatches(stream: Duplex, onBatch: (batch: MainBatch) => void): void {
  let waiting: { m: MainMessage[]; tails: string[]; n: number } | null = null;
  readLines(stream, (line) => {
    if (waiting === null) {
      const head = JSON.parse(line) as { m: MainMessage[]; n: number };
      if (head.n === 0) return onBatch({ m: head.m, tails: [] });
      waiting = { m: head.m, tails: [], n: head.n };
      return;
    }
    waiting.tails.push(line);
    if (waiting.tails.length < waiting.n) return;
    const batch = waiting;
    waiting = null;
    onBatch({ m: batch.m, tails: batch.tails });
  });
}

export function writeWorkerBatch(stream: Duplex, batch: WorkerMessage[]): void {
  stream.write(`${JSON.stringify(batch)}\n`);
}

export function readWorkerBatches(stream: Duplex, onBatch: (batch: WorkerMessage[]) => void): void {
  readLines(stream, (line) => onBatch(JSON.parse(line) as WorkerMessage[]));
}
