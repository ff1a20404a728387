import type { KeyValueStore } from './preferences.types';

/** What secureStore.ts, secureStore.web.ts and the test fake export. */
export interface SecureStoreFacility {
  secureStore: KeyValueStore;
}
