// Where each request of the firm's service goes and which headers it carries.
import { serviceBaseUrl } from '../config';

export type Endpoint =
  | 'login'
  | 'attendance/punchstatus'
  | 'attendance'
  | 'leave/types'
  | 'leave'
  | 'market-execution/types'
  | 'market-execution'
  | 'app/versions'
  | 'instruction-url'
  // Optional: a firm's service may not offer these (see services/history).
  | 'attendance/history'
  | 'leave/history'
  | 'market-execution/history'
  | 'outlets';

export function endpointUrl(endpoint: Endpoint): string {
  return serviceBaseUrl + endpoint;
}

/**
 * The headers each endpoint carries besides the bearer header. A multipart report's content type
 * is written by the encoder, with its boundary.
 */
const endpointHeaders: Record<Endpoint, Record<string, string>> = {
  login: {},
  'attendance/punchstatus': {},
  attendance: { Accept: 'application/json' },
  'leave/types': {},
  leave: { Accept: 'application/json' },
  'market-execution/types': {},
  'market-execution': {},
  'app/versions': {},
  'instruction-url': { Accept: 'application/json', 'Content-Type': 'application/json' },
  'attendance/history': { Accept: 'application/json' },
  'leave/history': { Accept: 'application/json' },
  'market-execution/history': { Accept: 'application/json' },
  outlets: { Accept: 'application/json' },
};

export function headersFor(endpoint: Endpoint, token: string | undefined): Record<string, string> {
  if (endpoint === 'login') return {};
  // No token means nobody is signed in: fail here rather than send "Bearer undefined".
  if (typeof token !== 'string') throw new Error('No token is stored');
  return { ...endpointHeaders[endpoint], Authorization: `Bearer ${token}` };
}
