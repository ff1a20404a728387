// Tests run as one phone process, whose own owner the outbox knows itself; another tab's owner is
// running only while a test says so.
import type { Implements } from '../../src/platform/facility.types';
import type { LeaseHolderFacility } from '../../src/platform/leaseHolder.types';

const otherTabs = new Set<string>();

export function holdOwner(_owner: string): void {}

export function ownersAlive(owners: readonly string[]): Promise<ReadonlySet<string> | undefined> {
  return Promise.resolve(new Set(owners.filter((owner) => otherTabs.has(owner))));
}

/** Another tab holding `owner` runs (true) or has been closed (false). */
export function fakeOtherTab(owner: string, running: boolean): void {
  if (running) otherTabs.add(owner);
  else otherTabs.delete(owner);
}

export type MeetsContract = Implements<LeaseHolderFacility, typeof import('./leaseHolder')>;
