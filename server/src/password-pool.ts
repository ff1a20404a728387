import { randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { HttpError } from './errors.ts';
import { hashPassword, scryptMaxmem, verifyPassword, type Derive, type ScryptParams } from './passwords.ts';

// scryptSync inside the worker: the asynchronous scrypt would run on libuv's small thread pool,
// which file writes need too, and a flood of logins would stall every photo upload.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, params, keyLength, maxmem }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, { ...params, maxmem });
    parentPort.postMessage({ key });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message || err) });
  }
});
`;

interface Job {
  password: string;
  salt: Buffer;
  params: ScryptParams;
  keyLength: number;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

/** Thrown when more checks wait than the queue holds; answered 503 with a Retry-After. */
export class PasswordQueueFull extends HttpError {
  constructor() {
    super(503, 'The service is busy checking other sign-ins. Try again in a few seconds.', { 'retry-after': '5' });
  }
}

/**
 * Password checks on a fixed number of worker threads of their own, with a bounded queue in
 * front: at most `size` hashes run at once, however many logins arrive.
 */
export class PasswordPool {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly waiting: Job[] = [];
  private readonly current = new Map<Worker, Job>();
  private dummy: Promise<string> | undefined;
  private closed = false;

  constructor(size: number, private readonly maxWaiting: number) {
    for (let i = 0; i < size; i++) this.spawn();
  }

  private spawn(): void {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', (msg: { key?: Uint8Array; error?: string }) => {
      const job = this.current.get(worker);
      this.current.delete(worker);
      if (job) {
        if (msg.key) job.resolve(Buffer.from(msg.key));
        else job.reject(new Error(msg.error ?? 'password check failed'));
      }
      this.release(worker);
    });
    worker.on('error', (err) => {
      const job = this.current.get(worker);
      this.current.delete(worker);
      job?.reject(err);
      this.all.splice(this.all.indexOf(worker), 1);
      if (!this.closed) {
        this.spawn();
      }
    });
    this.all.push(worker);
    this.release(worker);
  }

  private release(worker: Worker): void {
    const next = this.waiting.shift();
    if (next) this.run(worker, next);
    else this.idle.push(worker);
  }

  private run(worker: Worker, job: Job): void {
    this.current.set(worker, job);
    worker.postMessage({
      password: job.password.normalize('NFC'),
      salt: job.salt,
      params: { N: job.params.N, r: job.params.r, p: job.params.p },
      keyLength: job.keyLength,
      maxmem: scryptMaxmem(job.params),
    });
  }

  /** Checks running and waiting, for the bench and the tests. */
  get load(): { running: number; waiting: number } {
    return { running: this.current.size, waiting: this.waiting.length };
  }

  readonly derive: Derive = (password, salt, params, keyLength) =>
    new Promise<Buffer>((resolve, reject) => {
      if (this.closed) return reject(new Error('the password pool is closed'));
      const job: Job = { password, salt, params, keyLength, resolve, reject };
      const worker = this.idle.pop();
      if (worker) return this.run(worker, job);
      if (this.waiting.length >= this.maxWaiting) return reject(new PasswordQueueFull());
      this.waiting.push(job);
    });

  verify(password: string, stored: string): Promise<boolean> {
    return verifyPassword(password, stored, this.derive);
  }

  hash(password: string): Promise<string> {
    return hashPassword(password, this.derive);
  }

  /** A check against a made-up hash, so that an unknown employee number costs what a wrong password costs. */
  async verifyNobody(password: string): Promise<false> {
    this.dummy ??= this.hash(randomBytes(16).toString('hex'));
    this.dummy.catch(() => { this.dummy = undefined; });
    await this.verify(password, await this.dummy);
    return false;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting.splice(0)) job.reject(new Error('the service is stopping'));
    await Promise.all(this.all.map((w) => w.terminate()));
  }
}
