/** A store of text values by key; every call may fail when the platform's storage does. */
export interface KeyValueStore {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
}

/** What preferences.ts and its test fake export. */
export interface PreferencesFacility {
  preferences: KeyValueStore;
}
