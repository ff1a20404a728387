/** What leaseHolder.ts, leaseHolder.web.ts and the test fake export. */
export interface LeaseHolderFacility {
  /** Keeps `owner` known as running for as long as this process (on the web: this tab) runs. */
  holdOwner: (owner: string) => void;
  /**
   * Of `owners`, those still running. Undefined when the platform cannot tell: then only a lease's
   * time says whether its send was cut off.
   */
  ownersAlive: (owners: readonly string[]) => Promise<ReadonlySet<string> | undefined>;
}
