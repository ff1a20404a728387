import { randomUUID } from 'node:crypto';
import * as self from './randomId';
import type { RandomIdFacility } from '../../src/platform/randomId.types';

export function newRandomId(): string {
  return randomUUID();
}

self satisfies RandomIdFacility;
