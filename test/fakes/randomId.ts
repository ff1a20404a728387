import { randomUUID } from 'node:crypto';
import type { RandomIdFacility } from '../../src/platform/randomId.types';
import type { Implements } from '../../src/platform/facility.types';

export function newRandomId(): string {
  return randomUUID();
}

export type MeetsContract = Implements<RandomIdFacility, typeof import('./randomId')>;
