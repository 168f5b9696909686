import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Threads for password hashes: one per core but one, which the event loop keeps. Hashes run there
 * and not on the thread pool of Node itself, whose four threads read the files and compress the
 * answers: a wave of sign-ins then slows no file and no other answer, and every core hashes.
 */
export const HASH_THREADS = Math.max(1, availableParallelism() - 1);

export interface ScryptOptions {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

// Plain JavaScript run in each thread: it hashes one password at a time, as it is asked.
const THREAD_CODE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    parentPort.postMessage({ key: scryptSync(password, salt, keyLength, options) });
  } catch (err) {
    parentPort.postMessage({ error: String((err && err.message) || err) });
  }
});
`;

interface Job {
  password: string;
  salt: Buffer;
  keyLength: number;
  options: ScryptOptions;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface HashThread {
  worker: Worker;
  job?: Job;
}

/** A pool of hash threads, started as they are first needed; idle threads keep no process alive. */
export class HashThreads {
  private threads: HashThread[] = [];
  private waiting: Job[] = [];

  constructor(private size = HASH_THREADS) {}

  scrypt(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ password, salt, keyLength, options, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.waiting.length > 0) {
      const thread = this.threads.find((t) => !t.job) ?? this.start();
      if (!thread) return;
      const job = (thread.job = this.waiting.shift()!);
      thread.worker.ref();
      thread.worker.postMessage({ password: job.password, salt: job.salt, keyLength: job.keyLength, options: job.options });
    }
  }

  private start(): HashThread | undefined {
    if (this.threads.length >= this.size) return undefined;
    const thread: HashThread = { worker: new Worker(THREAD_CODE, { eval: true }) };
    thread.worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = thread.job;
      thread.job = undefined;
      thread.worker.unref();
      if (answer.key) job?.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
      else job?.reject(new Error(answer.error ?? 'hash failed'));
      this.next();
    });
    // A thread that dies fails its hash; the next hash starts a new one.
    const lost = (err: Error) => {
      this.threads = this.threads.filter((t) => t !== thread);
      thread.job?.reject(err);
      thread.job = undefined;
      this.next();
    };
    thread.worker.on('error', lost);
    thread.worker.on('exit', (code) => lost(new Error(`hash thread ended (${code})`)));
    this.threads.push(thread);
    return thread;
  }
}

/** The process's hash threads, shared by every server it runs. */
export const hashThreads = new HashThreads();
