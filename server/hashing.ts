import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

const KEY_LENGTH = 32;

// Plain JavaScript, so that the worker needs no TypeScript loader.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ secret, salt, length }) => {
  try {
    parentPort.postMessage({ key: scryptSync(secret, Buffer.from(salt), length) });
  } catch (error) {
    parentPort.postMessage({ error: String(error) });
  }
});
`;

type Job = {
  secret: string;
  salt: Buffer;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
};

type Answer = { key?: Uint8Array; error?: string };

/**
 * Derives scrypt keys on worker threads of its own, as many as asked for. Node's own pool has
 * four threads unless UV_THREADPOOL_SIZE is set before the process starts, which would bind
 * sign-ins to four hashes at a time whatever the machine. Workers start on demand and hold the
 * process open only while they work.
 */
export class HashPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Job[] = [];
  private started = 0;

  constructor(readonly threads: number) {}

  derive(secret: string, salt: Buffer): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ secret, salt, resolve, reject });
      this.pump();
    });
  }

  close(): void {
    this.idle.splice(0).forEach((worker) => void worker.terminate());
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? this.spawn();
      if (worker === undefined) return;
      const job = this.queue.shift();
      if (job === undefined) {
        this.release(worker);
        return;
      }
      this.run(worker, job);
    }
  }

  private spawn(): Worker | undefined {
    if (this.started >= this.threads) return undefined;
    this.started += 1;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.on('error', () => {
      this.started -= 1;
    });
    return worker;
  }

  private run(worker: Worker, job: Job): void {
    worker.ref();
    const onAnswer = (answer: Answer): void => {
      worker.off('error', onError);
      if (answer.key !== undefined) job.resolve(Buffer.from(answer.key));
      else job.reject(new Error(answer.error ?? 'hashing failed'));
      this.release(worker);
      this.pump();
    };
    const onError = (error: Error): void => {
      worker.off('message', onAnswer);
      job.reject(error);
      this.pump();
    };
    worker.once('message', onAnswer);
    worker.once('error', onError);
    worker.postMessage({ secret: job.secret, salt: job.salt, length: KEY_LENGTH });
  }

  private release(worker: Worker): void {
    worker.unref();
    this.idle.push(worker);
  }
}

let shared = new HashPool(availableParallelism());

/** Sets the number of hashing threads; workers already started are let go. */
export function setHashThreads(threads: number): void {
  if (threads === shared.threads) return;
  shared.close();
  shared = new HashPool(Math.max(1, threads));
}

export function deriveKey(secret: string, salt: Buffer): Promise<Buffer> {
  return shared.derive(secret, salt);
}
