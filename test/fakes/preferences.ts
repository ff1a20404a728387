import type { PreferencesFacility } from '../../src/platform/preferences.types';
import { createMemoryStore } from './memoryStore';
import * as self from './preferences';

export const preferences = createMemoryStore();

self satisfies PreferencesFacility;
