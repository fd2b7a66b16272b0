import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import type BetterSqlite3 from 'better-sqlite3';

/** How often the thread looks for frames to copy while writes come, and while none do. */
const busyMs = 20;
const idleMs = 250;
/** SQLite's own threshold, put back if the thread cannot run. */
const defaultAutoCheckpoint = 1000;
/** Frames in the WAL past which the file's own connection finishes a checkpoint, so the WAL begins again. */
const restartFrames = 2000;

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
  if (result.log > workerData.restartFrames) parentPort.postMessage('long');
  timer = setTimeout(round, idle ? workerData.idleMs : workerData.busyMs);
}
parentPort.on('message', () => {
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
parentPort.postMessage('ready');
round();
`;

export interface WalCheckpoints {
  /** Ends the thread and closes its connection; the file's own connection closes after it. */
  stop(): Promise<void>;
}

/**
 * SQLite copies the WAL back into the file in whichever commit pushes it past its threshold, on
 * the committing thread: pages copied and the file flushed, several milliseconds every few hundred
 * commits, during which no socket of the server is served. A thread of its own does it instead, on
 * a connection of its own, as soon as there are frames to copy. Its checkpoints are passive, as
 * SQLite's own are: they wait for no reader or writer. The WAL is written from its start again
 * only after a checkpoint has reached its end, which commits made meanwhile prevent: past a bound,
 * the file's own connection finishes the copy between two of its commits.
 */
export function checkpointOnThread(db: BetterSqlite3.Database): WalCheckpoints {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(workerSource, {
    eval: true,
    execArgv: [],
    workerData: { driver, file: db.name, busyMs, idleMs, restartFrames },
  });
  worker.unref();
  let running = false;
  let finishing = false;
  worker.on('message', (message: 'ready' | 'long') => {
    if (message === 'ready') {
      running = pragma(db, 'wal_autocheckpoint = 0');
      return;
    }
    // Commits go on while the thread copies, so its checkpoints seldom reach the WAL's end, and
    // the WAL begins again only once one has. On the file's own thread no commit runs meanwhile:
    // what is left after the thread's work is a few frames.
    if (finishing) return;
    finishing = true;
    setImmediate(() => {
      finishing = false;
      // Within a transaction of the sign-in service, or a statement of its own, the thread asks again soon.
      if (running && !db.inTransaction) pragma(db, 'wal_checkpoint(PASSIVE)');
    });
  });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // Should the thread fail, the commits checkpoint again, as before.
  const fallBack = () => {
    if (running) pragma(db, `wal_autocheckpoint = ${defaultAutoCheckpoint}`);
    running = false;
  };
  worker.on('error', fallBack);
  void exited.then(fallBack);
  return {
    async stop() {
      running = false;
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

/** Whether the pragma ran: the connection may be closed, or busy with a statement it iterates. */
function pragma(db: BetterSqlite3.Database, source: string): boolean {
  if (!db.open) return false;
  try {
    db.pragma(source);
    return true;
  } catch {
    return false;
  }
}
