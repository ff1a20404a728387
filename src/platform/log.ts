import type { LogFacility } from './log.types';
import type { Implements } from './facility.types';

// The debug console. Plain lines, no levels, no time stamps. Never pass a secret here:
// a lint rule rejects calls that name the token or the password.
export function debugLog(...parts: unknown[]): void {
  console.log(parts.map(describe).join(' '));
}

function describe(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

export type MeetsContract = Implements<LogFacility, typeof import('./log')>;
