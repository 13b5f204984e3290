import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './db';

/** What one round of the checkpoint thread did: frames in the log, and those copied back. */
export interface CheckpointRound {
  log: number;
  checkpointed: number;
}

/** How often the write-ahead log is copied back into the database file. */
export const CHECKPOINT_EVERY_MS = 1000;

// The worker's code: a connection of its own that checkpoints without blocking the writer.
const WORKER = `
const { workerData, parentPort } = require('node:worker_threads');
const Database = require(workerData.driver);
let db;
try {
  db = new Database(workerData.file, { fileMustExist: true });
  db.pragma('busy_timeout = 1000');
} catch {
  // the database is gone already (closed and removed): nothing to checkpoint
  process.exit(0);
}
const timer = setInterval(() => {
  try {
    const [round] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ log: round.log, checkpointed: round.checkpointed });
  } catch {
    // the next round tries again
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } finally {
    db.close();
    parentPort.postMessage('closed');
  }
});
`;

/**
 * Copies the write-ahead log of `db` back into its file from a thread of its own. SQLite would do
 * so itself in the commit that makes the log long enough, and with it the flush of the file to the
 * disk, on the event loop that answers the requests; every request in flight would wait for it.
 * Durability is the same: a commit is in the log file before its answer goes out, and the log is
 * read back on the next open after a crash. `onRound` hears of each round that ran. Gives the
 * function that stops the thread; the thread checkpoints once more and closes its connection.
 */
export function checkpointInBackground(
  db: Db,
  file: string,
  onRound: (round: CheckpointRound) => void = () => undefined,
): () => void {
  db.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      file,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      everyMs: CHECKPOINT_EVERY_MS,
    },
  });
  // a checkpoint that fails leaves the log to the next one, or to the next start
  worker.on('error', () => undefined);
  worker.on('message', (message: CheckpointRound | 'closed') => {
    if (message === 'closed') void worker.terminate();
    else onRound(message);
  });
  // after the listener, which would otherwise hold the process open
  worker.unref();
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    // held open until the thread has checkpointed once more and closed its connection
    worker.ref();
    worker.postMessage('stop');
  };
}
