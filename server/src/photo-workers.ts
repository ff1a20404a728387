import fs from 'node:fs';
import { Worker } from 'node:worker_threads';

// Photo bytes are written and hashed (SHA-256) on worker threads: on the main thread both would
// share one core with parsing every upload and cap the upload rate, and on libuv's thread pool
// each write costs the main thread a hand-off however small the write. The main thread only
// gathers the parser's chunks into 1 MB blocks and hands each block over without a copy; the
// worker writes it at its place in the file, hashes it, and hands the block back for reuse.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const jobs = new Map();
parentPort.on('message', (m) => {
  if (m.op === 'block') {
    let job = jobs.get(m.id);
    if (!job) jobs.set(m.id, (job = { hash: createHash('sha256'), position: 0, error: null }));
    if (!job.error) {
      const view = new Uint8Array(m.buffer, 0, m.length);
      try {
        for (let done = 0; done < m.length; ) done += fs.writeSync(m.fd, view, done, m.length - done, job.position + done);
        job.position += m.length;
        job.hash.update(view);
      } catch (err) {
        job.error = { code: err.code, message: err.message };
      }
    }
    parentPort.postMessage({ op: 'block', id: m.id, buffer: m.buffer, error: job.error }, [m.buffer]);
  } else if (m.op === 'end') {
    const job = jobs.get(m.id);
    jobs.delete(m.id);
    parentPort.postMessage({ op: 'end', id: m.id, hex: (job ? job.hash : createHash('sha256')).digest('hex') });
  } else if (m.op === 'drop') {
    jobs.delete(m.id);
  }
});
`;

const BLOCK = 1024 * 1024;
/** Blocks kept for reuse between uploads. */
const POOL_LIMIT = 256;

interface Waiting {
  blocks: ((buffer: ArrayBuffer, error: { code?: string; message: string } | null) => void)[];
  end?: (hex: string) => void;
}

export class PhotoWorkers {
  private readonly workers: Worker[] = [];
  private readonly waiting = new Map<number, Waiting>();
  private readonly free: ArrayBuffer[] = [];
  private nextId = 1;

  constructor(size: number) {
    for (let i = 0; i < size; i++) {
      const worker = new Worker(WORKER_SOURCE, { eval: true });
      worker.unref();
      worker.on('message', (m: { op: string; id: number; buffer?: ArrayBuffer; error?: { code?: string; message: string } | null; hex?: string }) => {
        if (m.op === 'block' && m.buffer) this.release(m.buffer);
        const w = this.waiting.get(m.id);
        if (!w) return;
        if (m.op === 'block') w.blocks.shift()?.(m.buffer!, m.error ?? null);
        else if (m.op === 'end') {
          this.waiting.delete(m.id);
          w.end?.(m.hex ?? '');
        }
      });
      worker.on('error', (err) => process.emitWarning(`photo worker failed: ${err.message}`));
      this.workers.push(worker);
    }
  }

  private acquire(): Buffer {
    return Buffer.from(this.free.pop() ?? new ArrayBuffer(BLOCK));
  }

  private release(buffer: ArrayBuffer): void {
    if (this.free.length < POOL_LIMIT && buffer.byteLength === BLOCK) this.free.push(buffer);
  }

  /**
   * Writes a photo's stream to a new file, hashing it on the way, and flushes the file to disk
   * before it closes. One block fills while the one before is written; the stream waits while
   * both are busy. The file is closed, and so exists, when this settles, whether or not it succeeded.
   */
  async writePhoto(source: AsyncIterable<Buffer>, file: string): Promise<{ size: number; sha256: string }> {
    const handle = await fs.promises.open(file, 'wx');
    const id = this.nextId++;
    const worker = this.workers[id % this.workers.length];
    const w: Waiting = { blocks: [] };
    this.waiting.set(id, w);
    let size = 0;
    let block = this.acquire();
    let used = 0;
    let inFlight: Promise<void> | undefined;

    const send = async (full: Buffer, length: number) => {
      if (inFlight) await inFlight;
      inFlight = new Promise<void>((resolve, reject) => {
        w.blocks.push((_buffer, error) => (error ? reject(Object.assign(new Error(error.message), { code: error.code })) : resolve()));
      });
      worker.postMessage({ op: 'block', id, fd: handle.fd, buffer: full.buffer, length }, [full.buffer as ArrayBuffer]);
    };

    try {
      for await (const chunk of source) {
        size += chunk.length;
        for (let offset = 0; offset < chunk.length; ) {
          const n = Math.min(BLOCK - used, chunk.length - offset);
          chunk.copy(block, used, offset, offset + n);
          used += n;
          offset += n;
          if (used === BLOCK) {
            await send(block, used);
            block = this.acquire();
            used = 0;
          }
        }
      }
      if (used > 0) await send(block, used);
      else this.release(block.buffer as ArrayBuffer);
      if (inFlight) await inFlight;
      await handle.sync();
      const sha256 = await new Promise<string>((resolve) => {
        w.end = resolve;
        worker.postMessage({ op: 'end', id });
      });
      return { size, sha256 };
    } catch (err) {
      // Wait for the block the worker holds: the file must not be closed under its write.
      await inFlight?.catch(() => undefined);
      if (block.buffer.byteLength === BLOCK) this.release(block.buffer as ArrayBuffer);
      this.waiting.delete(id);
      worker.postMessage({ op: 'drop', id });
      throw err;
    } finally {
      await handle.close();
    }
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}
