/** What ipLookup.ts and its test fake export. */
export interface IpLookupFacility {
  /** Fails on any answer but 200 with {"ip": "<text>"}, or when none comes within the limit. */
  lookupPublicIp: (timeoutMs: number) => Promise<string>;
}
