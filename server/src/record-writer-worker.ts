// The record writer's thread (see startGroupCommit): its own connection, one transaction per group.
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import { connect } from './db.ts';
import type { WriteJob, WriteResult } from './record-writer.ts';
import { Store } from './store.ts';

/** Records committed at once at most; more wait for the next group. */
const MAX_GROUP = 1000;

const port = parentPort!;
const db = connect((workerData as { file: string }).file);
const store = new Store(db);
// Inside the group's transaction each record is a savepoint: one that fails takes back only its own writes.
const one = db.transaction((job: WriteJob) => (store[job.op] as (...a: unknown[]) => unknown).apply(store, job.args));

const describe = (err: unknown): NonNullable<WriteResult['error']> => {
  const e = err as { message?: unknown; code?: unknown };
  return { message: String(e?.message ?? err), ...(typeof e?.code === 'string' ? { code: e.code } : {}) };
};

function commit(group: WriteJob[]): WriteResult[] {
  const results: WriteResult[] = [];
  try {
    db.exec('BEGIN IMMEDIATE');
    for (const job of group) {
      try {
        results.push({ id: job.id, value: one(job) });
      } catch (err) {
        // A full disk or a failed write rolls the whole transaction back: nothing of the group stands.
        if (!db.inTransaction) throw err;
        results.push({ id: job.id, error: describe(err) });
      }
    }
    db.exec('COMMIT');
    return results;
  } catch (err) {
    try {
      if (db.inTransaction) db.exec('ROLLBACK');
    } catch {
      // The connection rolls back by itself when it cannot.
    }
    return group.map((job) => ({ id: job.id, error: describe(err) }));
  }
}

const queue: WriteJob[] = [];
let closing = false;
const accept = (m: WriteJob | 'close') => (m === 'close' ? (closing = true) : queue.push(m));

port.on('message', (m: WriteJob | 'close') => {
  accept(m);
  for (;;) {
    // What arrived while the last group committed waits in the port: all of it joins the next group.
    for (let next; queue.length < MAX_GROUP && (next = receiveMessageOnPort(port)); ) accept(next.message);
    if (queue.length === 0) break;
    port.postMessage(commit(queue.splice(0, MAX_GROUP)));
  }
  if (closing) {
    db.close();
    port.close();
  }
});
port.postMessage('ready');
