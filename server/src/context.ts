import type { Socket } from 'node:net';
import type { FailureLimit } from './failure-limit.ts';
import { VIEWS } from './limits.ts';
import type { PasswordPool } from './password-pool.ts';
import type { PhotoWorkers } from './photo-workers.ts';
import type { DropAnswers, Settings } from './settings.ts';
import type { Store } from './store.ts';

export const API_PREFIX = '/api.mobile/api';

export interface RequestLogEntry {
  method: string;
  path: string;
  status: number;
  at: string;
  /** Test only: the answer was kept from the client (see DROP_ANSWER_AFTER_RECORD). */
  lost?: true;
}

/** The last API calls, for the supervisor's JSON and the browser tests. */
export function logRequest(log: RequestLogEntry[], entry: RequestLogEntry): void {
  log.push(entry);
  if (log.length > VIEWS.requestLog) log.splice(0, log.length - VIEWS.requestLog);
}

/** What a route plugin is registered with. */
export interface RouteOptions {
  ctx: Context;
}

/** What the routes share: built once per service by buildServer. */
export interface Context {
  settings: Settings;
  store: Store;
  photoDir: string;
  incomingDir: string;
  requestLog: RequestLogEntry[];
  passwords: PasswordPool;
  /** Empty: the supervisor pages are switched off. */
  adminToken: string;
  loginFailures: { byEmployeeAndAddress: FailureLimit; byEmployee: FailureLimit; byAddress: FailureLimit; supervisors: FailureLimit };
  /** Test only: per endpoint, how many more new records are kept and then their answer is lost. */
  dropAnswers: DropAnswers;
  photoWorkers: PhotoWorkers;
  /** Bytes that uploads in progress may still write, counted against the free-space floor. */
  disk: { reserved: number };
  /** Connections answered while their body is still read to its end (see drain in routes/market.ts). */
  draining: Set<Socket>;
}

export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}
