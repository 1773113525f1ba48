// Which owner process holds a document: its top-level document ("collection/id") picks one by a
// hash, so that a document and everything under it share an owner and each owner applies and
// commits its documents' writes in order.
import type { TransactionRead, TransactionWrite } from '../../protocol/messages.js';

/** The top-level document of a path: its first two segments (or the one, for a top-level collection). */
export function topDocument(path: string): string {
  const first = path.indexOf('/');
  if (first === -1) return path;
  const second = path.indexOf('/', first + 1);
  return second === -1 ? path : path.slice(0, second);
}

/** FNV-1a over the top-level document: the same answer in every process. */
export function shardOf(path: string, shards: number): number {
  if (shards <= 1) return 0;
  const top = topDocument(path);
  let hash = 0x811c9dc5;
  for (let i = 0; i < top.length; i++) {
    hash ^= top.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % shards;
}

/**
 * The owner of a collection's new document: under a document, that document's; a top-level
 * collection's new key is chosen by whichever owner is asked (it picks a key of its own).
 */
export function shardOfAdd(collectionPath: string, key: string | undefined, shards: number, anyShard: () => number): number {
  if (key !== undefined) return shardOf(`${collectionPath}/${key}`, shards);
  return collectionPath.includes('/') ? shardOf(collectionPath, shards) : anyShard();
}

/** The owners a transaction touches, in the order its paths first name them. */
export function shardsOfCommit(reads: readonly TransactionRead[], writes: readonly TransactionWrite[], shards: number): number[] {
  const seen: number[] = [];
  for (const { path } of [...reads, ...writes]) {
    const shard = shardOf(path, shards);
    if (!seen.includes(shard)) seen.push(shard);
  }
  return seen;
}
