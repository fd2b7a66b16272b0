import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import type BetterSqlite3 from 'better-sqlite3';

/** How often the thread looks for frames to copy while writes come, and while none do. */
const busyMs = 20;
const idleMs = 250;
/**
 * Frames in the WAL past which a commit checkpoints too (SQLite's own threshold is 1,000). By
 * then the thread has copied all but the last few frames.
 */
export const commitCheckpointFrames = 2000;

// Plain JavaScript, so the thread starts without the TypeScript loader.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('synchronous = FULL');
let timer;
let frames = -1;
function round() {
  const [result] = db.pragma('wal_checkpoint(PASSIVE)');
  // A WAL that neither grew nor was reset since the last round has nothing new to copy.
  const idle = result.log === frames && result.checkpointed === result.log;
  frames = result.log;
  timer = setTimeout(round, idle ? workerData.idleMs : workerData.busyMs);
}
parentPort.on('message', () => {
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
round();
`;

export interface WalCheckpoints {
  /** Ends the thread and closes its connection; the file's own connection closes after it. */
  stop(): Promise<void>;
}

/**
 * SQLite copies the WAL back into the file in whichever commit pushes it past its threshold, on
 * the committing thread: pages copied and the file flushed, several milliseconds every few hundred
 * commits, during which no socket of the server is served. A thread of its own copies the frames
 * instead, on a connection of its own, as soon as there are some. Its checkpoints are passive, as
 * SQLite's own are: they wait for no reader or writer.
 *
 * The WAL is written from its start again only after a checkpoint has reached its end, which
 * commits made meanwhile keep the thread's from doing. Left to grow, the WAL made every commit
 * slower (each one extends the file), so past a bound a commit still checkpoints: only what the
 * thread has not copied yet.
 */
export function checkpointOnThread(db: BetterSqlite3.Database): WalCheckpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  db.pragma(`wal_autocheckpoint = ${commitCheckpointFrames}`);
  const worker = new Worker(workerSource, {
    eval: true,
    execArgv: [],
    workerData: { driver, file: db.name, busyMs, idleMs },
  });
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // Should the thread fail, the commits past the bound copy the whole WAL themselves, as before.
  worker.on('error', () => undefined);
  return {
    async stop() {
      // Held until it has ended: a process with nothing else left to do would exit meanwhile.
      worker.ref();
      worker.postMessage('stop');
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), 2000)));
      if ((await Promise.race([exited, late])) === 'late') await worker.terminate();
      clearTimeout(timer);
    },
  };
}
