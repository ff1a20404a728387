import type { Socket } from 'node:net';
import type { FastifyRequest } from 'fastify';
import { VIEWS } from './limits.ts';
import type { PasswordPool } from './password-pool.ts';
import type { PhotoStore } from './photo-store.ts';
import type { RecordStore } from './record-store.ts';
import type { DropAnswers, Settings } from './settings.ts';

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
  // shift, not splice: V8 trims the front of a long array in place, where splice copies all of it.
  while (log.length > VIEWS.requestLog) log.shift();
}

/** What a route plugin is registered with. */
export interface RouteOptions {
  ctx: Context;
}

/** What the routes share: built once per service by buildServer. */
export interface Context {
  settings: Settings;
  /** Every record, and the failure counts and sessions that instances share: asynchronous, each write settled once durable. */
  records: RecordStore;
  /** The photos' bytes. */
  photos: PhotoStore;
  /** The API calls this instance answered (the supervisor's JSON and the browser tests). */
  requestLog: RequestLogEntry[];
  passwords: PasswordPool;
  /** Empty: the supervisor pages are switched off. */
  adminToken: string;
  /** Test only: per endpoint, how many more new records are kept and then their answer is lost. */
  dropAnswers: DropAnswers;
  /** Bytes that uploads in progress may still write, counted against the free-space floor. */
  disk: { reserved: number };
  /** Connections answered while their body is still read to its end (see drain in routes/market.ts). */
  draining: Set<Socket>;
  /** False once the service is stopping: /ready tells the load balancer. */
  ready: boolean;
}

export function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * The service's address for links that leave it (CSV files, the instructions page): PUBLIC_URL,
 * else the address it listens on, or the one the request came to where it listens on every interface.
 */
export function publicBase(settings: Settings, request: FastifyRequest): string {
  if (settings.publicUrl !== '') return settings.publicUrl;
  if (['0.0.0.0', '::', ''].includes(settings.host)) return `http://${request.host}`;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return `http://${host}:${request.socket.localPort}`;
}
