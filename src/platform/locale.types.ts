/** What locale.ts and its test fake export. */
export interface LocaleFacility {
  /** The phone's (or browser's) languages as tags ("hi-IN", "en-GB"), the preferred first. */
  phoneLanguages: () => string[];
}
