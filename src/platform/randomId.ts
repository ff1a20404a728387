import { randomUUID } from 'expo-crypto';
import type { RandomIdFacility } from './randomId.types';
import type { Implements } from './facility.types';

/** A random (version 4) UUID from the platform's secure random source. */
export function newRandomId(): string {
  return randomUUID();
}

export type MeetsContract = Implements<RandomIdFacility, typeof import('./randomId')>;
