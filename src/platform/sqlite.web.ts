// The SQLite driver in the browser: expo-sqlite keeps its files in the origin's private file
// system, which only one tab at a time can hold. The tab that holds it (the one with the Web Lock)
// runs the statements of the other tabs too, sent over a BroadcastChannel; when it closes, a tab
// waiting takes the lock and the file. A tab that finds the lock held and nobody answering (a page
// of an earlier version, or one still closing on a reload) fails with OTHER_TAB_MESSAGE, which the
// screens that need the database say.
import type { SqliteFacility } from './sqlite.types';
import { Database, OTHER_TAB_MESSAGE, openVersioned, type Connection, type OpenOptions, type RunResult, type SqlValue } from './sqliteDatabase';
import { connectExpo, expoDatabaseDirectory } from './sqliteExpo';
import type { Implements } from './facility.types';

export { Database, firstIntValue, joinPath, OTHER_TAB_MESSAGE, type Batch, type OpenOptions, type SqlValue } from './sqliteDatabase';

const LOCK_NAME = 'orvanta-local-database';
const CHANNEL = 'orvanta-local-database';
// A reload releases the old page's hold a moment after the new page starts.
const LOCK_WAIT_MS = 3000;
// How long the holding tab has to say it is there, and to answer a statement.
const ANSWER_WAIT_MS = 1000;
const CALL_WAIT_MS = 30_000;

type Statement = { sql: string; params: SqlValue[] };
type Call = { op: 'all' | 'run'; sql: string; params: SqlValue[] } | { op: 'transaction'; statements: Statement[] };
type Message =
  | { type: 'ping'; from: string }
  | { type: 'here'; to: string }
  | { type: 'call'; id: number; from: string; path: string; call: Call }
  | { type: 'reply'; id: number; to: string; result?: unknown; error?: string }
  | { type: 'taken' };

const tab = Math.random().toString(36).slice(2) + Date.now().toString(36);

function locks(): LockManager | undefined {
  return typeof navigator !== 'undefined' ? navigator.locks : undefined;
}

/** Holds the lock for the life of the page once given; `whenHeld` hears it. */
function requestLock(options: LockOptions, whenHeld: () => void): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    locks()!
      .request(LOCK_NAME, options, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        whenHeld();
        return new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}

let channel: BroadcastChannel | undefined;
const heard = new Set<(message: Message) => void>();

function listen(listener: (message: Message) => void): () => void {
  if (!channel) {
    channel = new BroadcastChannel(CHANNEL);
    channel.onmessage = (event: MessageEvent<Message>) => {
      for (const each of [...heard]) each(event.data);
    };
  }
  heard.add(listener);
  return () => heard.delete(listener);
}

function post(message: Message): void {
  channel?.postMessage(message);
}

// The databases this tab holds, by path, to run the other tabs' statements on.
const served = new Map<string, Promise<Database>>();
let serving = false;

function serve(): void {
  if (serving) return;
  serving = true;
  listen((message) => {
    if (message.type === 'ping') post({ type: 'here', to: message.from });
    if (message.type !== 'call') return;
    const { id, from, path, call } = message;
    void (async () => {
      try {
        const database = await served.get(path);
        if (!database) throw new Error(OTHER_TAB_MESSAGE);
        let result: unknown;
        if (call.op === 'all') result = await database.rawQuery(call.sql, call.params);
        else if (call.op === 'run') result = await database.runStatement(call.sql, call.params);
        else if (call.op === 'transaction') {
          const batch = database.batch();
          for (const { sql, params } of call.statements) batch.execute(sql, params);
          await batch.commit();
        }
        post({ type: 'reply', id, to: from, result });
      } catch (error) {
        post({ type: 'reply', id, to: from, error: error instanceof Error ? error.message : String(error) });
      }
    })();
  });
}

/** Whether a tab holding the lock answers now. */
function holderAnswers(): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      stop();
      resolve(false);
    }, ANSWER_WAIT_MS);
    const stop = listen((message) => {
      if (message.type !== 'here' || message.to !== tab) return;
      clearTimeout(timer);
      stop();
      resolve(true);
    });
    post({ type: 'ping', from: tab });
  });
}

/**
 * A connection to the file another tab holds: each statement goes to that tab. Once this tab takes
 * the lock (the other closed), the statements run on this tab's own connection; any still waiting
 * for the closed tab fail, since whether they ran there is not known.
 */
class TabConnection implements Connection {
  private next = 1;
  private readonly waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private own: Connection | undefined;
  private readonly stop: () => void;

  constructor(private readonly path: string) {
    this.stop = listen((message) => {
      if (message.type === 'taken') this.failWaiting();
      if (message.type !== 'reply' || message.to !== tab) return;
      const pending = this.waiting.get(message.id);
      if (!pending) return;
      this.waiting.delete(message.id);
      if (message.error !== undefined) pending.reject(new Error(message.error));
      else pending.resolve(message.result);
    });
  }

  get remote(): boolean {
    return this.own === undefined;
  }

  /** This tab holds the file now. */
  takeOver(own: Connection): void {
    this.own = own;
    this.failWaiting();
  }

  private failWaiting(): void {
    for (const { reject } of this.waiting.values()) reject(new Error('The tab that held the reports closed: try again.'));
    this.waiting.clear();
  }

  private send<T>(call: Call): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      // A holding tab that stopped answering (frozen, or its file lost) must not hold up this one's screens.
      const timer = setTimeout(() => {
        if (!this.waiting.delete(id)) return;
        reject(new Error(OTHER_TAB_MESSAGE));
      }, CALL_WAIT_MS);
      const settle = <A>(then: (value: A) => void) => (value: A) => {
        clearTimeout(timer);
        then(value);
      };
      this.waiting.set(id, { resolve: settle(resolve as (value: unknown) => void), reject: settle(reject) });
      post({ type: 'call', id, from: tab, path: this.path, call });
    });
  }

  async exec(sql: string): Promise<void> {
    if (this.own) return this.own.exec(sql);
    // A setting of the holding tab's connection, which it made itself.
    if (/^\s*PRAGMA\s+synchronous/i.test(sql)) return;
    throw new Error(`Not run through another tab: ${sql}`);
  }

  run(sql: string, params: SqlValue[]): Promise<RunResult> {
    return this.own ? this.own.run(sql, params) : this.send<RunResult>({ op: 'run', sql, params });
  }

  all(sql: string, params: SqlValue[]): Promise<Record<string, unknown>[]> {
    return this.own ? this.own.all(sql, params) : this.send<Record<string, unknown>[]>({ op: 'all', sql, params });
  }

  get transaction(): Connection['transaction'] {
    if (this.own) return undefined;
    return (statements) => this.send<void>({ op: 'transaction', statements });
  }

  async close(): Promise<void> {
    this.stop();
    this.failWaiting();
    await this.own?.close();
  }
}

// This tab holds the lock (for the rest of its life): it opens the file itself.
let holding = false;

async function openHeld(path: string, options: OpenOptions): Promise<Database> {
  holding = true;
  const opening = openVersioned(path, options, connectExpo);
  served.set(path, opening);
  // A failed opening (a cleared storage) is tried again at the next use.
  opening.catch(() => {
    if (served.get(path) === opening) served.delete(path);
  });
  serve();
  post({ type: 'taken' });
  return opening;
}

export async function databaseDirectory(): Promise<string> {
  return expoDatabaseDirectory();
}

// One opening per path at a time, held or reached through another tab; a failed one is tried afresh.
const openings = new Map<string, Promise<Database>>();

export function openDatabase(path: string, options: OpenOptions): Promise<Database> {
  const held = served.get(path);
  if (held) return held;
  let opening = openings.get(path);
  if (!opening) {
    opening = openAnyTab(path, options);
    openings.set(path, opening);
    opening.catch(() => openings.delete(path));
  }
  return opening;
}

async function openAnyTab(path: string, options: OpenOptions): Promise<Database> {
  if (!locks() || typeof BroadcastChannel === 'undefined') return openVersioned(path, options, connectExpo);
  if (holding) return openHeld(path, options);
  if (await requestLock({ ifAvailable: true }, () => undefined)) return openHeld(path, options);
  if (!(await holderAnswers())) {
    // Nobody answers for the lock: a page still closing, or one that does not share it.
    const signal = AbortSignal.timeout(LOCK_WAIT_MS);
    const held = await requestLock({ signal }, () => undefined).catch(() => false);
    if (!held) throw new Error(OTHER_TAB_MESSAGE);
    return openHeld(path, options);
  }
  const connection = new TabConnection(path);
  const database = await openVersioned(path, options, async () => connection);
  // Next in line: once the holding tab closes, this one holds the file.
  void requestLock({}, () => {
    void (async () => {
      try {
        const own = await connectExpo(path);
        await own.exec('PRAGMA synchronous = FULL');
        connection.takeOver(own);
        holding = true;
        served.set(path, Promise.resolve(database));
        serve();
        post({ type: 'taken' });
      } catch {
        // The statements keep failing as the other tab's would; a reload starts afresh.
      }
    })();
  }).catch(() => undefined);
  return database;
}

/**
 * The browser cleared the site's storage under the open page (an idle private window does): the
 * private file system that held the database and the photos is empty.
 */
export async function storageCleared(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    for await (const _entry of root.keys()) return false;
    return true;
  } catch {
    return false;
  }
}

export type MeetsContract = Implements<SqliteFacility, typeof import('./sqlite.web')>;
