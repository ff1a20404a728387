import { randomUUID } from 'expo-crypto';
import * as self from './randomId';
import type { RandomIdFacility } from './randomId.types';

/** A random (version 4) UUID from the platform's secure random source. */
export function newRandomId(): string {
  return randomUUID();
}

self satisfies RandomIdFacility;
