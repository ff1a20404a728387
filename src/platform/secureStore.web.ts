import type { SecureStoreFacility } from './secureStore.types';
import type { Implements } from './facility.types';

// The browser has no keychain: the token lives in this tab's session storage, which other
// tabs and later browser sessions cannot read.
export const secureStore = {
  getItem: async (key: string): Promise<string | null> => window.sessionStorage.getItem(key),
  setItem: async (key: string, value: string): Promise<void> => {
    window.sessionStorage.setItem(key, value);
  },
  removeItem: async (key: string): Promise<void> => {
    window.sessionStorage.removeItem(key);
  },
};

export type MeetsContract = Implements<SecureStoreFacility, typeof import('./secureStore.web')>;
