/** What randomId.ts, randomId.web.ts and the test fake export. */
export interface RandomIdFacility {
  /** A random (version 4) UUID from the platform's secure random source. */
  newRandomId: () => string;
}
