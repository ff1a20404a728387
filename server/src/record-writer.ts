import { Worker } from 'node:worker_threads';
import type { Store } from './store.ts';

/** The store's writes that requests wait on: each settles once its record is on disk, or has failed. */
export const WRITE_OPS = [
  'insertPunch',
  'insertLeave',
  'insertReport',
  'recordLogin',
  'createSession',
  'setPasswordHash',
  'beginUpload',
  'staleUploads',
  'forgetUploads',
] as const;
export type WriteOp = (typeof WRITE_OPS)[number];

/** Those writes, asynchronous: the routes never wait on a disk sync themselves. */
export type RecordWriter = { [K in WriteOp]: (...args: Parameters<Store[K]>) => Promise<ReturnType<Store[K]>> } & {
  close(): Promise<void>;
};

/** What the main thread sends the writer's thread, and what comes back for each record. */
export interface WriteJob {
  id: number;
  op: WriteOp;
  args: unknown[];
}
export interface WriteResult {
  id: number;
  value?: unknown;
  error?: { message: string; code?: string };
}

function writerOf(call: (op: WriteOp, args: unknown[]) => Promise<unknown>, close: () => Promise<void>): RecordWriter {
  return Object.assign(
    Object.fromEntries(WRITE_OPS.map((op) => [op, (...args: unknown[]) => call(op, args)])),
    { close },
  ) as RecordWriter;
}

/**
 * Each write commits alone on the main thread, and every request waits for its sync: the
 * service as it was before group commit (GROUP_COMMIT=false), kept to measure against.
 */
export function directWriter(store: Store): RecordWriter {
  return writerOf(
    async (op, args) => (store[op] as (...a: unknown[]) => unknown).apply(store, args),
    async () => {},
  );
}

export interface GroupCommit extends RecordWriter {
  /** Records sent to the writer's thread and not yet answered. */
  waiting(): number;
  /** The writer's thread now, if one runs (tests end it as a crash would). */
  thread(): Worker | undefined;
}

// The writer's thread runs TypeScript (it shares the store's statements), which worker threads
// do not load by themselves: tsx's API loads its module.
const BOOT = (entry: string) =>
  `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})` +
  `.then(({ tsImport }) => tsImport(${JSON.stringify(entry)}, ${JSON.stringify(import.meta.url)}))` +
  '.catch((err) => setImmediate(() => { throw err; }));';

/**
 * The records are written by a thread of their own on its own connection: whatever arrives while
 * one group commits goes into the next, one transaction and one sync for all of them, and each
 * write settles only after its group has committed. The main thread never waits on the disk.
 */
export async function startGroupCommit(file: string): Promise<GroupCommit> {
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (err: Error) => void }>();
  let nextId = 1;
  let worker: Worker | undefined;
  let closed = false;

  const failAll = (err: Error) => {
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };

  function spawn(): { worker: Worker; ready: Promise<void> } {
    const w = new Worker(BOOT(new URL('./record-writer-worker.ts', import.meta.url).href), { eval: true, workerData: { file } });
    let started = false;
    const ready = new Promise<void>((resolve, reject) => {
      w.on('message', (m: 'ready' | WriteResult[]) => {
        if (m === 'ready') {
          started = true;
          if (pending.size === 0) w.unref();
          return resolve();
        }
        for (const r of m) {
          const p = pending.get(r.id);
          pending.delete(r.id);
          if (r.error) p?.reject(Object.assign(new Error(r.error.message), r.error.code === undefined ? {} : { code: r.error.code }));
          else p?.resolve(r.value);
        }
        // Only writes in flight keep the process alive for it; a stop closes it (see close).
        if (pending.size === 0) w.unref();
      });
      w.on('error', (err) => {
        if (!started) reject(err);
        else process.emitWarning(`record writer failed: ${err.message}`);
      });
      w.on('exit', (code) => {
        if (worker === w) worker = undefined;
        if (!started) reject(new Error(`the record writer stopped at its start (exit code ${code})`));
        // Whether these committed is unknown: their requests fail, and a resend under its key is answered from the record.
        failAll(new Error('the record writer stopped before answering'));
      });
    });
    return { worker: w, ready };
  }

  const first = spawn();
  worker = first.worker;
  await first.ready;

  return Object.assign(
    writerOf(
      (op, args) =>
        new Promise((resolve, reject) => {
          if (closed) return reject(new Error('the record writer is closed'));
          // A writer that failed is replaced at the next write.
          if (!worker) {
            const next = spawn();
            // Its failure to start fails the writes sent to it (see exit).
            next.ready.catch(() => undefined);
            worker = next.worker;
          }
          const id = nextId++;
          worker.postMessage({ id, op, args } satisfies WriteJob);
          if (pending.size === 0) worker.ref();
          pending.set(id, { resolve, reject });
        }),
      async () => {
        closed = true;
        const w = worker;
        if (!w) return;
        // The writer commits what it was sent, then closes its connection and ends.
        const exited = new Promise((resolve) => w.once('exit', resolve));
        w.ref();
        w.postMessage('close');
        await exited;
      },
    ),
    { waiting: () => pending.size, thread: () => worker },
  );
}
