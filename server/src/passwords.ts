import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// Stored form: scrypt$N$r$p$<salt base64url>$<key base64url>. The parameters travel with each
// hash, so a hash made with older ones still verifies and is replaced at the next good login.
export const SCRYPT = { N: 2 ** 17, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;

export interface ScryptParams {
  N: number;
  r: number;
  p: number;
}

/** What scrypt needs in memory for these parameters, with room to spare (Node refuses less). */
export function scryptMaxmem({ N, r, p }: ScryptParams): number {
  return 128 * N * r * p + 32 * 1024 * 1024;
}

/** Derives a key; the service runs this in its own worker threads (see password-pool.ts). */
export type Derive = (password: string, salt: Buffer, params: ScryptParams, keyLength: number) => Promise<Buffer>;

/** Node's scrypt on libuv's thread pool: fine for the command-line tools and the tests' fixtures. */
export const deriveOnThreadPool: Derive = (password, salt, params, keyLength) =>
  new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...params, maxmem: scryptMaxmem(params) }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });

export async function hashPassword(password: string, derive: Derive = deriveOnThreadPool): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT, KEY_LENGTH);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

interface ParsedHash extends ScryptParams {
  salt: Buffer;
  key: Buffer;
}

// Bounds that keep a stored hash from asking for absurd memory or time.
function parseHash(stored: string): ParsedHash | undefined {
  const m = /^scrypt\$(\d{1,8})\$(\d{1,3})\$(\d{1,3})\$([A-Za-z0-9_-]{16,})\$([A-Za-z0-9_-]{16,})$/.exec(stored);
  if (!m) return undefined;
  const [N, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const powerOfTwo = N >= 2 ** 10 && N <= 2 ** 20 && (N & (N - 1)) === 0;
  if (!powerOfTwo || r < 1 || r > 32 || p < 1 || p > 16 || 128 * N * r * p > 1024 ** 3) return undefined;
  const key = Buffer.from(m[5], 'base64url');
  if (key.length < 16 || key.length > 64) return undefined;
  return { N, r, p, salt: Buffer.from(m[4], 'base64url'), key };
}

export function isPasswordHash(stored: string): boolean {
  return parseHash(stored) !== undefined;
}

/** A hash made with weaker parameters than today's. */
export function needsRehash(stored: string): boolean {
  const h = parseHash(stored);
  return !h || h.N < SCRYPT.N || h.r < SCRYPT.r || h.p < SCRYPT.p;
}

export async function verifyPassword(password: string, stored: string, derive: Derive = deriveOnThreadPool): Promise<boolean> {
  const h = parseHash(stored);
  if (!h) return false;
  const actual = await derive(password, h.salt, h, h.key.length);
  return timingSafeEqual(actual, h.key);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256Hex(value: string | Buffer): string {
  return createHash('sha256').update(value).digest('hex');
}

/** Constant-time comparison of two secrets of any length. */
export function secretsEqual(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b) && given.length === expected.length;
}
