/*
 * Passes text preferences straight through to AsyncStorage, so a storage failure reaches the
 * caller as a rejected promise.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesFacility } from './preferences.types';
import type { Implements } from './facility.types';

// The app's key-value preferences (localStorage on the web).
export const preferences = {
  // Null means the key holds nothing; callers must handle it.
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};

export type MeetsContract = Implements<PreferencesFacility, typeof import('./preferences')>;
