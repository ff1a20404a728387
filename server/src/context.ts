import type { FailureLimit } from './failure-limit.ts';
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
  loginFailures: { byEmployee: FailureLimit; byAddress: FailureLimit };
  /** Test only: per endpoint, how many more new records are kept and then their answer is lost. */
  dropAnswers: DropAnswers;
  photoWorkers: PhotoWorkers;
  /** Bytes that uploads in progress may still write, counted against the free-space floor. */
  disk: { reserved: number };
}

export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}
