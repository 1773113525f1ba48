// Copies committed pages from the write-ahead log into the database file on a thread of its
// own, so that the thread applying and committing the store's writes does not do it too (it
// was two thirds of what a commit cost).
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

const EVERY_MS = 250;

/** The thread's whole program; eval'd, so that it needs no file of its own. */
const PROGRAM = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    parentPort.postMessage(String(error));
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  process.exit(0);
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Starts checkpointing the database of `folder`; its own connection leaves this process's alone. */
export function startCheckpointer(folder: string): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(PROGRAM, { eval: true, workerData: { driver, file: join(folder, 'zindaro.sqlite'), everyMs: EVERY_MS } });
  worker.on('message', (problem: string) => console.error(`store: a checkpoint failed: ${problem}`));
  worker.on('error', (error) => console.error(`store: the checkpoint thread stopped: ${String(error)}`));
  worker.unref();
  return {
    stop: () =>
      new Promise<void>((resolve) => {
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
      }),
  };
}
