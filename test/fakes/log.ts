import type { LogFacility } from '../../src/platform/log.types';
import type { Implements } from '../../src/platform/facility.types';

// Every debug line the app writes during a test, so tests can read them and check secrets.
export const loggedLines: string[] = [];

export function debugLog(...parts: unknown[]): void {
  loggedLines.push(
    parts
      .map((part) => (typeof part === 'string' ? part : part instanceof Error ? part.message : JSON.stringify(part) ?? String(part)))
      .join(' '),
  );
}

export type MeetsContract = Implements<LogFacility, typeof import('./log')>;
