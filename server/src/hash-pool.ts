import { Worker } from 'node:worker_threads';

// SHA-256 of the photos on worker threads: hashing on the main thread would share one core
// with parsing every upload, and cap the service's upload rate.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const hashes = new Map();
parentPort.on('message', (m) => {
  if (m.op === 'chunk') {
    let h = hashes.get(m.id);
    if (!h) hashes.set(m.id, (h = createHash('sha256')));
    h.update(m.chunk);
    parentPort.postMessage({ op: 'ack', id: m.id, bytes: m.chunk.byteLength });
  } else if (m.op === 'end') {
    const h = hashes.get(m.id) || createHash('sha256');
    hashes.delete(m.id);
    parentPort.postMessage({ op: 'digest', id: m.id, hex: h.digest('hex') });
  } else if (m.op === 'drop') {
    hashes.delete(m.id);
  }
});
`;

/** Bytes a hash may have in flight to its worker before the upload waits for it. */
const MAX_IN_FLIGHT = 4 * 1024 * 1024;

interface Pending {
  inFlight: number;
  waiter?: () => void;
  digest?: (hex: string) => void;
}

export interface HashJob {
  /** Sends a chunk; resolves at once, or once the worker has caught up. */
  update(chunk: Buffer): Promise<void> | undefined;
  digest(): Promise<string>;
  abort(): void;
}

export class HashPool {
  private readonly workers: Worker[] = [];
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(size: number) {
    for (let i = 0; i < size; i++) {
      const worker = new Worker(WORKER_SOURCE, { eval: true });
      worker.unref();
      worker.on('message', (m: { op: string; id: number; bytes?: number; hex?: string }) => {
        const p = this.pending.get(m.id);
        if (!p) return;
        if (m.op === 'ack') {
          p.inFlight -= m.bytes ?? 0;
          if (p.waiter && p.inFlight <= MAX_IN_FLIGHT / 2) {
            const wake = p.waiter;
            p.waiter = undefined;
            wake();
          }
        } else if (m.op === 'digest') {
          this.pending.delete(m.id);
          p.digest?.(m.hex ?? '');
        }
      });
      worker.on('error', (err) => {
        // A hashing worker does not fail on its own; if one does, the service cannot vouch for photos.
        process.emitWarning(`photo hashing worker failed: ${err.message}`);
      });
      this.workers.push(worker);
    }
  }

  start(): HashJob {
    const id = this.nextId++;
    const worker = this.workers[id % this.workers.length];
    const p: Pending = { inFlight: 0 };
    this.pending.set(id, p);
    return {
      update: (chunk) => {
        // A copy of exactly this chunk, handed over without a second copy.
        const copy = new Uint8Array(chunk);
        p.inFlight += copy.byteLength;
        worker.postMessage({ op: 'chunk', id, chunk: copy }, [copy.buffer]);
        if (p.inFlight <= MAX_IN_FLIGHT) return undefined;
        return new Promise<void>((resolve) => { p.waiter = resolve; });
      },
      digest: () =>
        new Promise<string>((resolve) => {
          p.digest = resolve;
          worker.postMessage({ op: 'end', id });
        }),
      abort: () => {
        this.pending.delete(id);
        p.waiter?.();
        worker.postMessage({ op: 'drop', id });
      },
    };
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
