import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ScryptOptions } from 'node:crypto';

/**
 * Threads of their own for password hashing. On Node's thread pool (four threads unless the
 * environment says otherwise before start) a burst of sign-ins both capped the sign-ins a second
 * and queued every file read and lookup of the server behind the hashes.
 */
const maxWorkers = Math.max(2, Math.min(16, availableParallelism() - 1));

// Plain JavaScript, so a worker starts without the TypeScript loader.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (error) {
    parentPort.postMessage({ error: String(error && error.message || error) });
  }
});
`;

interface Job {
  readonly password: string;
  readonly salt: string;
  readonly keyLength: number;
  readonly options: ScryptOptions;
  resolve(key: Buffer): void;
  reject(error: Error): void;
}

const idle: Worker[] = [];
const waiting: Job[] = [];
/** The job each busy worker computes. */
const busy = new Map<Worker, Job>();
let started = 0;

export function scryptOnWorker(password: string, salt: string, keyLength: number, options: ScryptOptions) {
  return new Promise<Buffer>((resolve, reject) => {
    waiting.push({ password, salt, keyLength, options, resolve, reject });
    next();
  });
}

function next(): void {
  if (waiting.length === 0) return;
  const worker = idle.pop() ?? (started < maxWorkers ? start() : undefined);
  if (!worker) return;
  const job = waiting.shift() as Job;
  busy.set(worker, job);
  worker.ref();
  const { password, salt, keyLength, options } = job;
  worker.postMessage({ password, salt, keyLength, options });
}

function start(): Worker {
  started++;
  const worker = new Worker(workerSource, { eval: true, execArgv: [] });
  worker.unref();
  worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
    const job = busy.get(worker);
    busy.delete(worker);
    worker.unref();
    idle.push(worker);
    if (answer.key) job?.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
    else job?.reject(new Error(answer.error ?? 'password hashing failed'));
    next();
  });
  // A worker that dies fails its job; the next job gets a fresh thread.
  worker.once('exit', () => {
    started--;
    const at = idle.indexOf(worker);
    if (at >= 0) idle.splice(at, 1);
    busy.get(worker)?.reject(new Error('password hashing stopped'));
    busy.delete(worker);
    next();
  });
  worker.on('error', () => undefined);
  return worker;
}
