// The one writer of the documents' SQLite file: the owners send what each batch leaves behind
// to the main process, which commits it and says so. Several connections writing one file
// wait for each other's lock and re-read each other's pages; one writer does neither.
import type { Duplex } from 'node:stream';
import type { DocumentWriter, PreparedChange } from '../store/engine.js';
import { readLines } from './lines.js';

/**
 * A batch is a line naming its documents (and which are deleted), then each kept document's
 * text as a line of its own: JSON text holds no raw newline, so it is copied, not escaped.
 */
interface BatchHead {
  id: number;
  /** Each document's path and whether a text follows for it (0: deleted). */
  w: [string, 0 | 1][];
}

/** An owner's writer: its batches go to the main process and come back committed, in order. */
export function pipeWriter(stream: Duplex): DocumentWriter {
  let nextId = 0;
  const waiting = new Map<number, (error: Error | null) => void>();
  readLines(stream, (line) => {
    const answer = JSON.parse(line) as { id: number; e?: string };
    const done = waiting.get(answer.id);
    waiting.delete(answer.id);
    done?.(answer.e === undefined ? null : new Error(answer.e));
  });
  stream.on('close', () => {
    for (const done of waiting.values()) done(new Error('the writer is gone'));
    waiting.clear();
  });
  return {
    write(changes, done) {
      const id = ++nextId;
      waiting.set(id, done);
      const head: BatchHead = { id, w: changes.map(({ path, json }) => [path, json === null ? 0 : 1]) };
      let text = `${JSON.stringify(head)}\n`;
      for (const { json } of changes) if (json !== null) text += `${json}\n`;
      stream.write(text);
    },
  };
}

/** The main process's side: each batch committed by `commit` (which throws when it fails), then answered. */
export function serveWrites(stream: Duplex, commit: (changes: PreparedChange[]) => void): void {
  let head: BatchHead | null = null;
  let texts: string[] = [];
  let wanted = 0;
  const finish = (batch: BatchHead): void => {
    const changes: PreparedChange[] = [];
    let at = 0;
    for (const [path, kept] of batch.w) changes.push({ path, json: kept === 1 ? (texts[at++] as string) : null });
    texts = [];
    let answer: string;
    try {
      commit(changes);
      answer = `{"id":${batch.id}}\n`;
    } catch (error) {
      answer = `${JSON.stringify({ id: batch.id, e: String(error) })}\n`;
    }
    if (!stream.destroyed) stream.write(answer);
  };
  readLines(stream, (line) => {
    if (head === null) {
      head = JSON.parse(line) as BatchHead;
      wanted = head.w.reduce((sum, [, kept]) => sum + kept, 0);
    } else {
      texts.push(line);
    }
    if (texts.length < wanted) return;
    const batch = head;
    head = null;
    finish(batch);
  });
}
