import type { Settings } from './settings.ts';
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
}

export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}
