/** What log.ts and its test fake export. */
export interface LogFacility {
  /** One plain line; never give it a secret. */
  debugLog: (...parts: unknown[]) => void;
}
