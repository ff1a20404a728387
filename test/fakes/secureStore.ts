import type { SecureStoreFacility } from '../../src/platform/secureStore.types';
import { createMemoryStore } from './memoryStore';
import type { Implements } from '../../src/platform/facility.types';

export const secureStore = createMemoryStore();

export type MeetsContract = Implements<SecureStoreFacility, typeof import('./secureStore')>;
