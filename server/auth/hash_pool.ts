import { Worker } from 'node:worker_threads';
import { HttpError } from '../http/errors';

// Password hashing runs on threads of its own, never on Node's shared pool, where it would wait
// beside (and hold up) compression and file reads. A few threads take the hashes in turn; a burst
// beyond them waits in a queue of bounded length, and past that it is told to come back.

export type HashJob = { password: string; salt: Buffer; n: number; r: number; p: number; keyLength: number; maxmem: number };

/** Hashes worked out at once: each takes a thread and, at the default cost, 128 MiB. */
export const HASH_THREADS = 2;
/** Hashes that may wait for a thread; one more is answered 503. */
export const HASH_QUEUE = 200;

// Plain JavaScript, so the thread starts the same under any loader (tsx, node --test, a build).
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', (job) => {
  try {
    const key = scryptSync(job.password, job.salt, job.keyLength, { N: job.n, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
});
`;

type Pending = { job: HashJob; resolve: (key: Buffer) => void; reject: (err: Error) => void };

type Thread = { worker: Worker; current: Pending | undefined; alive: boolean };

export const hashingBusy = (): HttpError =>
  new HttpError(503, 'The server is busy checking other passwords. Try again in a moment.', undefined, { 'Retry-After': '2' });

export class HashPool {
  private readonly _idle: Thread[] = [];
  private readonly _queue: Pending[] = [];
  private _threads = 0;

  constructor(
    private readonly _size = HASH_THREADS,
    private readonly _queueLimit = HASH_QUEUE,
  ) {}

  /** The scrypt key of the job, worked out on one of the pool's threads. */
  derive(job: HashJob): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const pending: Pending = { job, resolve, reject };
      const thread = this._idle.pop() ?? (this._threads < this._size ? this._start() : undefined);
      if (thread !== undefined) this._run(thread, pending);
      else if (this._queue.length >= this._queueLimit) reject(hashingBusy());
      else this._queue.push(pending);
    });
  }

  private _start(): Thread {
    this._threads++;
    const thread: Thread = { worker: new Worker(WORKER_SOURCE, { eval: true }), current: undefined, alive: true };
    thread.worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const done = thread.current;
      thread.current = undefined;
      if (answer.key !== undefined) done?.resolve(Buffer.from(answer.key));
      else done?.reject(new Error(answer.error ?? 'The password could not be hashed.'));
      this._next(thread);
    });
    // A thread that fails (error, then exit) is dropped once; its hash is refused and the queue
    // goes on on a new thread.
    const lost = (err: Error): void => {
      if (!thread.alive) return;
      thread.alive = false;
      this._threads--;
      const idle = this._idle.indexOf(thread);
      if (idle >= 0) this._idle.splice(idle, 1);
      thread.current?.reject(err);
      thread.current = undefined;
      const waiting = this._queue.shift();
      if (waiting !== undefined) this._run(this._start(), waiting);
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', () => lost(new Error('The hashing thread stopped.')));
    return thread;
  }

  private _run(thread: Thread, pending: Pending): void {
    thread.current = pending;
    // Held while hashing, so a script that awaits a hash is not ended under it; idle, it keeps nothing alive.
    thread.worker.ref();
    thread.worker.postMessage(pending.job);
  }

  private _next(thread: Thread): void {
    const waiting = this._queue.shift();
    if (waiting !== undefined) {
      this._run(thread, waiting);
      return;
    }
    thread.worker.unref();
    this._idle.push(thread);
  }
}
