// On a phone the app is one process, whose own owner the outbox knows: a lease of any other owner
// is an earlier run's, ended.
import type { Implements } from './facility.types';
import type { LeaseHolderFacility } from './leaseHolder.types';

export function holdOwner(_owner: string): void {}

export function ownersAlive(_owners: readonly string[]): Promise<ReadonlySet<string> | undefined> {
  return Promise.resolve(new Set<string>());
}

export type MeetsContract = Implements<LeaseHolderFacility, typeof import('./leaseHolder')>;
