import * as SecureStore from 'expo-secure-store';

import type { SecureStoreFacility } from './secureStore.types';
import type { Implements } from './facility.types';

// Keychain on iOS, Keystore-backed storage on Android.
export const secureStore = {
  getItem: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  removeItem: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};

export type MeetsContract = Implements<SecureStoreFacility, typeof import('./secureStore')>;
