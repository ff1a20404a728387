import type { SecureStoreFacility } from '../../src/platform/secureStore.types';
import { createMemoryStore } from './memoryStore';
import * as self from './secureStore';

export const secureStore = createMemoryStore();

self satisfies SecureStoreFacility;
