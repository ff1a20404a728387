import type { PreferencesFacility } from '../../src/platform/preferences.types';
import { createMemoryStore } from './memoryStore';
import type { Implements } from '../../src/platform/facility.types';

export const preferences = createMemoryStore();

export type MeetsContract = Implements<PreferencesFacility, typeof import('./preferences')>;
