import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const packageDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The demo employees (1001, 1002 with demo1234; 1003 disabled), for a new database only. */
export const DEMO_SEED_FILE = path.join(packageDir, 'seed', 'employees.json');

export const DEFAULT_CORS_ORIGINS = [
  'http://localhost:8081',
  'http://127.0.0.1:8081',
  'http://localhost:19006',
];

export const DEFAULT_MAP_URL = 'https://www.openstreetmap.org/?mlat={lat}&mlon={lon}#map=18/{lat}/{lon}';

/** Where a test makes the service kill itself, to check what a crash at that point leaves behind. */
export const CRASH_POINTS = ['report-files-landed', 'report-committed'] as const;
export type CrashPoint = (typeof CRASH_POINTS)[number];

/** The endpoints whose answers a test may have lost after the record is kept. */
export const DROPPABLE = ['market-execution', 'attendance', 'leave'] as const;
export type Droppable = (typeof DROPPABLE)[number];
/**
 * Where a lost answer is cut: `before` its first byte (a browser resends the request by itself on
 * a kept-alive connection, as Chromium does) or `after` it (the client sees the request fail).
 */
export type DropCut = 'before' | 'after';
export type DropAnswers = Partial<Record<Droppable, { left: number; cut: DropCut }>>;

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  production: boolean;
  tokenTtlHours: number;
  appVersionAndroid: string;
  appVersionIos: string;
  appOldVersionAndroid: string;
  appOldVersionIos: string;
  appForceUpdate: boolean;
  /** Empty: the service's own /instructions page. */
  instructionsUrl: string;
  /** Empty: no employee file. */
  seedFile: string;
  seedDemo: boolean;
  adminPages: boolean;
  /** Empty: the token kept in DATA_DIR/admin-token (made on the first start). */
  adminToken: string;
  adminSessionHours: number;
  timeZone: string;
  /** With {lat} and {lon}; empty: no map links. */
  mapUrl: string;
  /** The service's address as browsers and phones reach it, without a trailing slash; empty: the address it listens on. */
  publicUrl: string;
  /** When the working day begins, in minutes after midnight in timeZone: no punch in by then is late. */
  shiftStart: number;
  /** When the working day ends, likewise; before shiftStart for a shift that crosses midnight (its hours count on the day it began); null: not set. */
  shiftEnd: number | null;
  /** What the day's flags take as worth a look: a fix coarser than this, a visit this far from the day's Punch In. */
  flagAccuracyMeters: number;
  flagVisitKm: number;
  /** The day map's tiles, a {z}/{x}/{y} template; empty: a plain plot of the points, with no background. */
  mapTileUrl: string;
  corsOrigins: string[];
  /** Fastify's trustProxy: false, a hop count, or the proxy addresses and ranges whose X-Forwarded-For is believed. */
  trustProxy: false | number | string[];
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** A connection whose headers take longer than this leaves the budgets above for the slow one. */
  slowHeadersSeconds: number;
  maxSlowConnections: number;
  /** A stop ends what is still open after this long. */
  stopTimeoutSeconds: number;
  headersTimeoutSeconds: number;
  requestTimeoutSeconds: number;
  bodyIdleSeconds: number;
  bodyMinBytes: number;
  passwordChecks: number;
  passwordQueue: number;
  /** Failed logins of one employee number from one address: the brake on a guesser. */
  loginFailuresPerEmployeeAndAddress: number;
  /** Of one employee number from anywhere: looser, against guesses spread over many addresses. */
  loginFailuresPerEmployee: number;
  loginFailuresPerAddress: number;
  /** Failed supervisor sign-ins and bearer tokens from one address: a budget of its own. */
  adminFailuresPerAddress: number;
  loginFailureWindowSeconds: number;
  minFreeDiskMb: number;
  /** Records commit in groups on a thread of their own; false: each alone on the main thread. */
  groupCommit: boolean;
  /** Empty: the records are in SQLite in DATA_DIR. */
  databaseUrl: string;
  databasePoolSize: number;
  /** Undefined: the photos are in DATA_DIR/photos. */
  s3: S3Settings | undefined;
  /** How the supervisor's browser gets photos and thumbnails: through the service, or by short-lived links to the bucket. */
  photoLinks: 'service' | 'signed';
  photoLinkSeconds: number;
  /** How often unfinished uploads are swept, and how old one must be to count as abandoned. */
  photoSweepSeconds: number;
  photoSweepGraceSeconds: number;
  /** A photo whose header claims more pixels than this is refused. */
  maxPhotoPixels: number;
  /** Test only: per endpoint, how many more new records are kept and then their answer is lost. */
  dropAnswers: DropAnswers;
  /** Test only: the service kills itself at this point of a report upload. */
  crashAt: CrashPoint | '';
  /** Fastify logger level, or 'silent'. */
  logLevel: string;
  /** Empty: the log goes to stderr. */
  logFile: string;
  /** With a log file: the log's lines from this level up also go to stderr ('silent': none). */
  logEchoLevel: string;
  /** Put before every line the service writes to stderr (the start banner and the log), e.g. "[service] ". */
  logPrefix: string;
}

export interface S3Settings {
  bucket: string;
  /** Empty: AWS's own address for the region. */
  endpoint: string;
  region: string;
  /** Addresses of the form endpoint/bucket/key rather than bucket.endpoint/key (most S3-compatible servers want them). */
  forcePathStyle: boolean;
  /** Where the supervisor's browser reaches the bucket, for signed links; empty: the endpoint. */
  publicEndpoint: string;
}

export class SettingsError extends Error {}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return value;
}

function boolean(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const lowered = raw.toLowerCase();
  if (['1', 'true', 'yes'].includes(lowered)) return true;
  if (['0', 'false', 'no'].includes(lowered)) return false;
  throw new SettingsError(`${name} must be true or false, got "${raw}"`);
}

function list(env: NodeJS.ProcessEnv, name: string): string[] {
  return text(env, name, '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
}

/**
 * DROP_ANSWER_AFTER_RECORD: "n" (market reports, as it always was), or entries such as
 * "attendance:1,leave:2:after,market-execution:1". A report's answer is cut after its first byte,
 * a punch's or a leave request's before it, unless the entry names the cut.
 */
function dropAnswers(env: NodeJS.ProcessEnv): DropAnswers {
  const raw = text(env, 'DROP_ANSWER_AFTER_RECORD', '0').trim();
  const out: DropAnswers = {};
  const entries = /^\d+$/.test(raw) ? [`market-execution:${raw}`] : raw.split(',').map((e) => e.trim());
  for (const entry of entries) {
    const m = /^([a-z-]+):(\d{1,4})(?::(before|after))?$/.exec(entry);
    if (!m || !(DROPPABLE as readonly string[]).includes(m[1])) {
      throw new SettingsError(`DROP_ANSWER_AFTER_RECORD must be a count, or entries endpoint:count[:before|:after] with the endpoints ${DROPPABLE.join(', ')}; got "${entry}"`);
    }
    const endpoint = m[1] as Droppable;
    const left = Number(m[2]);
    if (left > 0) out[endpoint] = { left, cut: (m[3] as DropCut | undefined) ?? (endpoint === 'market-execution' ? 'after' : 'before') };
  }
  return out;
}

/** TRUST_PROXY: the number of proxies in front, or their addresses and ranges. */
function trustedProxies(env: NodeJS.ProcessEnv): Settings['trustProxy'] {
  const raw = text(env, 'TRUST_PROXY', '').trim();
  if (raw === '') return false;
  if (/^\d{1,2}$/.test(raw)) {
    // No proxy in front is TRUST_PROXY unset: 0 would only switch off the cap per address.
    if (Number(raw) === 0) throw new SettingsError('TRUST_PROXY must be the number of proxies in front of the service, 1 or more: unset it when the service has none in front (0 would only switch off the connection cap per address)');
    return Number(raw);
  }
  const entries = list(env, 'TRUST_PROXY');
  for (const entry of entries) {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    const max = family === 6 ? 128 : 32;
    // A range of length 0 is every address.
    if (family === 0 || rest.length > 0 || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) >= 1 && Number(bits) <= max))) {
      throw new SettingsError(
        `TRUST_PROXY must be the number of proxies in front of the service, or their addresses or ranges (10.0.0.1, 10.0.0.0/8), comma-separated; got "${entry}". Trusting every address would let any client name its own.`,
      );
    }
  }
  return entries;
}

export const ADMIN_TOKEN_MIN_CHARS = 32;
const ADMIN_TOKEN_MIN_DISTINCT = 8;

function adminToken(env: NodeJS.ProcessEnv): string {
  const token = text(env, 'ADMIN_TOKEN', '');
  if (token === '') return token;
  // Typed into the sign-in form and sent after "Bearer ": blanks would not survive, and a run of one
  // character is no secret whatever its length.
  if (token.length < ADMIN_TOKEN_MIN_CHARS || !/^[\x21-\x7e]+$/.test(token) || new Set(token).size < ADMIN_TOKEN_MIN_DISTINCT) {
    throw new SettingsError(
      `ADMIN_TOKEN must be at least ${ADMIN_TOKEN_MIN_CHARS} random characters (letters, digits and punctuation, no blanks, at least ${ADMIN_TOKEN_MIN_DISTINCT} different ones); unset, the service makes one in DATA_DIR/admin-token`,
    );
  }
  return token;
}

function timeZone(env: NodeJS.ProcessEnv): string {
  const zone = text(env, 'TIME_ZONE', Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC');
  try {
    // Checked by Intl, but kept as given: Intl may answer an older alias (Asia/Calcutta for Asia/Kolkata).
    new Intl.DateTimeFormat('en-GB', { timeZone: zone }).format(0);
    return zone;
  } catch {
    throw new SettingsError(`TIME_ZONE must be a time zone name such as Europe/Lisbon or UTC, got "${zone}"`);
  }
}

/** PUBLIC_URL: an http(s) origin, perhaps with a path, nothing a link could not carry on. */
function publicUrl(env: NodeJS.ProcessEnv): string {
  const raw = text(env, 'PUBLIC_URL', '').trim();
  if (raw === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new SettingsError(`PUBLIC_URL must be the service's address as its users reach it, http or https, without a query, e.g. https://field.example.com; got "${raw}"`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/** SHIFT_START, SHIFT_END: "HH:MM" on a 24-hour clock. */
function clockSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): number {
  const raw = text(env, name, fallback).trim();
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(raw);
  if (!m) throw new SettingsError(`${name} must be a time of day as HH:MM (24-hour clock), e.g. 09:30; got "${raw}"`);
  return Number(m[1]) * 60 + Number(m[2]);
}

/** MAP_TILE_URL: an http(s) template with {z}, {x} and {y}; its origin is all the map page may load images from. */
function mapTileUrl(env: NodeJS.ProcessEnv): string {
  const raw = text(env, 'MAP_TILE_URL', '').trim();
  if (raw === '') return '';
  let url: URL | undefined;
  try {
    url = new URL(raw.replaceAll(/\{[zxys]\}/g, '0'));
  } catch {
    url = undefined;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || !['{z}', '{x}', '{y}'].every((p) => raw.includes(p)) || url.username !== '' || url.password !== '' || raw.includes('{s}')) {
    throw new SettingsError(`MAP_TILE_URL must be an http or https tile address with {z}, {x} and {y} (one host, no {s}), e.g. https://tiles.example.com/{z}/{x}/{y}.png; got "${raw}"`);
  }
  return raw;
}

function databaseUrl(env: NodeJS.ProcessEnv): string {
  const url = text(env, 'DATABASE_URL', '');
  if (url === '') return '';
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    throw new SettingsError('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/orvanta');
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new SettingsError(`DATABASE_URL must be a postgres:// address, got one starting ${parsed.protocol}//`);
  }
  return url;
}

function endpoint(env: NodeJS.ProcessEnv, name: string): string {
  const value = text(env, name, '').replace(/\/+$/, '');
  if (value !== '' && !/^https?:\/\/[^/\s]+$/.test(value)) throw new SettingsError(`${name} must be an http(s) address without a path, such as https://s3.example.com, got "${value}"`);
  return value;
}

function s3(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const bucket = text(env, 'S3_BUCKET', '');
  const endpointUrl = endpoint(env, 'S3_ENDPOINT');
  if (bucket === '') {
    for (const name of ['S3_ENDPOINT', 'S3_REGION', 'S3_PUBLIC_ENDPOINT', 'S3_FORCE_PATH_STYLE']) {
      if (text(env, name, '') !== '') throw new SettingsError(`${name} is set but S3_BUCKET is not: name the bucket, or unset ${name} to keep the photos in DATA_DIR`);
    }
    return undefined;
  }
  // The rules every S3-compatible store shares.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket) || bucket.includes('..')) {
    throw new SettingsError(`S3_BUCKET must be a bucket name of 3 to 63 lower-case letters, digits, dots and hyphens, got "${bucket}"`);
  }
  return {
    bucket,
    endpoint: endpointUrl,
    region: text(env, 'S3_REGION', text(env, 'AWS_REGION', 'us-east-1')),
    forcePathStyle: boolean(env, 'S3_FORCE_PATH_STYLE', endpointUrl !== ''),
    publicEndpoint: endpoint(env, 'S3_PUBLIC_ENDPOINT'),
  };
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const production = env.NODE_ENV === 'production';
  const extraOrigins = list(env, 'CORS_ORIGINS').map((o) => o.replace(/\/+$/, ''));
  const headersTimeoutSeconds = integer(env, 'HEADERS_TIMEOUT_SECONDS', 30, 1, 3600);
  const requestTimeoutSeconds = integer(env, 'REQUEST_TIMEOUT_SECONDS', 3600, 1, 24 * 3600);
  if (requestTimeoutSeconds < headersTimeoutSeconds) {
    throw new SettingsError('REQUEST_TIMEOUT_SECONDS must not be shorter than HEADERS_TIMEOUT_SECONDS');
  }
  const mapUrl = text(env, 'MAP_URL', DEFAULT_MAP_URL);
  if (mapUrl !== 'none' && !/^https?:\/\/.*\{lat\}.*\{lon\}|^https?:\/\/.*\{lon\}.*\{lat\}/.test(mapUrl)) {
    throw new SettingsError('MAP_URL must be an http(s) address with {lat} and {lon} in it, or none');
  }
  const crashAt = text(env, 'TEST_CRASH_AT', '');
  if (crashAt !== '' && !(CRASH_POINTS as readonly string[]).includes(crashAt)) {
    throw new SettingsError(`TEST_CRASH_AT must be one of ${CRASH_POINTS.join(', ')}`);
  }
  const drops = dropAnswers(env);
  if (production && (crashAt !== '' || Object.keys(drops).length > 0)) {
    throw new SettingsError('TEST_CRASH_AT and DROP_ANSWER_AFTER_RECORD are for tests and refused when NODE_ENV=production');
  }
  const trustProxy = trustedProxies(env);
  const s3Settings = s3(env);
  const photoLinks = text(env, 'PHOTO_LINKS', 'service');
  if (photoLinks !== 'service' && photoLinks !== 'signed') throw new SettingsError(`PHOTO_LINKS must be service or signed, got "${photoLinks}"`);
  if (photoLinks === 'signed' && !s3Settings) throw new SettingsError('PHOTO_LINKS=signed needs the photos in a bucket (S3_BUCKET); the folder in DATA_DIR is read through the service');
  const dbUrl = databaseUrl(env);
  const adminPages = boolean(env, 'ADMIN_PAGES', true);
  const adminTokenValue = adminToken(env);
  if (dbUrl !== '' && adminPages && adminTokenValue === '') {
    // Every instance must sign supervisors in with the same token: one kept in DATA_DIR is one machine's.
    throw new SettingsError('ADMIN_TOKEN must be set when DATABASE_URL is: every instance needs the same supervisor token (or ADMIN_PAGES=false)');
  }
  const shiftStart = clockSetting(env, 'SHIFT_START', '09:00');
  // Unset: days run from midnight to midnight, as a day shift's do.
  const shiftEnd = text(env, 'SHIFT_END', '').trim() === '' ? null : clockSetting(env, 'SHIFT_END', '');
  if (shiftEnd === shiftStart) throw new SettingsError('SHIFT_END must differ from SHIFT_START (a shift that ends before it starts crosses midnight)');
  const photoSweepGraceSeconds = integer(env, 'PHOTO_SWEEP_GRACE_SECONDS', requestTimeoutSeconds + 900, 1, 30 * 86400);
  if (photoSweepGraceSeconds <= requestTimeoutSeconds) {
    throw new SettingsError(`PHOTO_SWEEP_GRACE_SECONDS must be longer than REQUEST_TIMEOUT_SECONDS (${requestTimeoutSeconds}): an upload still arriving must never be taken for abandoned`);
  }
  return {
    port: integer(env, 'PORT', 8787, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: path.resolve(text(env, 'DATA_DIR', path.join(packageDir, 'data'))),
    production,
    tokenTtlHours: integer(env, 'TOKEN_TTL_HOURS', 8760, 1, 10 * 8760),
    appVersionAndroid: text(env, 'APP_VERSION_ANDROID', '2.0.2'),
    appVersionIos: text(env, 'APP_VERSION_IOS', '1.2'),
    appOldVersionAndroid: text(env, 'APP_OLD_VERSION_ANDROID', '2.0.1'),
    appOldVersionIos: text(env, 'APP_OLD_VERSION_IOS', '1.1'),
    appForceUpdate: boolean(env, 'APP_FORCE_UPDATE', false),
    instructionsUrl: text(env, 'INSTRUCTIONS_URL', ''),
    seedFile: env.SEED_FILE ? path.resolve(env.SEED_FILE) : '',
    seedDemo: boolean(env, 'SEED_DEMO', !production),
    adminPages,
    adminToken: adminTokenValue,
    adminSessionHours: integer(env, 'ADMIN_SESSION_HOURS', 168, 1, 8760),
    timeZone: timeZone(env),
    mapUrl: mapUrl === 'none' ? '' : mapUrl,
    publicUrl: publicUrl(env),
    shiftStart,
    shiftEnd,
    flagAccuracyMeters: integer(env, 'FLAG_ACCURACY_METERS', 100, 1, 100_000),
    flagVisitKm: integer(env, 'FLAG_VISIT_KM', 20, 1, 20_000),
    mapTileUrl: mapTileUrl(env),
    // The development origins of the web build are a convenience that a deployment must not grant.
    corsOrigins: [...new Set([...(production ? [] : DEFAULT_CORS_ORIGINS), ...extraOrigins])],
    trustProxy,
    maxConnections: integer(env, 'MAX_CONNECTIONS', 800, 1, 1_000_000),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 64, 1, 1_000_000),
    slowHeadersSeconds: integer(env, 'SLOW_HEADERS_SECONDS', 5, 1, 3600),
    maxSlowConnections: integer(env, 'MAX_SLOW_CONNECTIONS', 200, 1, 1_000_000),
    stopTimeoutSeconds: integer(env, 'STOP_TIMEOUT_SECONDS', 30, 1, 24 * 3600),
    headersTimeoutSeconds,
    requestTimeoutSeconds,
    bodyIdleSeconds: integer(env, 'BODY_IDLE_SECONDS', 30, 1, 3600),
    bodyMinBytes: integer(env, 'BODY_MIN_BYTES', 16 * 1024, 1, 64 * 1024 * 1024),
    passwordChecks: integer(env, 'PASSWORD_CHECKS', 2, 1, 64),
    passwordQueue: integer(env, 'PASSWORD_QUEUE', 64, 0, 100_000),
    loginFailuresPerEmployeeAndAddress: integer(env, 'LOGIN_FAILURES_PER_EMPLOYEE_AND_ADDRESS', 10, 1, 1_000_000),
    loginFailuresPerEmployee: integer(env, 'LOGIN_FAILURES_PER_EMPLOYEE', 100, 1, 1_000_000),
    loginFailuresPerAddress: integer(env, 'LOGIN_FAILURES_PER_ADDRESS', 50, 1, 1_000_000),
    adminFailuresPerAddress: integer(env, 'ADMIN_FAILURES_PER_ADDRESS', 20, 1, 1_000_000),
    loginFailureWindowSeconds: integer(env, 'LOGIN_FAILURE_WINDOW_SECONDS', 900, 1, 7 * 86400),
    minFreeDiskMb: integer(env, 'MIN_FREE_DISK_MB', 256, 0, 1 << 30),
    groupCommit: boolean(env, 'GROUP_COMMIT', true),
    databaseUrl: dbUrl,
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 20, 1, 1000),
    s3: s3Settings,
    photoLinks,
    photoLinkSeconds: integer(env, 'PHOTO_LINK_SECONDS', 300, 10, 86400),
    photoSweepSeconds: integer(env, 'PHOTO_SWEEP_SECONDS', 600, 1, 86400),
    photoSweepGraceSeconds,
    maxPhotoPixels: integer(env, 'MAX_PHOTO_MEGAPIXELS', 50, 1, 1000) * 1_000_000,
    dropAnswers: drops,
    crashAt: crashAt as CrashPoint | '',
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    logFile: env.LOG_FILE ? path.resolve(env.LOG_FILE) : '',
    logEchoLevel: text(env, 'LOG_ECHO_LEVEL', 'silent'),
    logPrefix: env.LOG_PREFIX ?? '',
  };
}
