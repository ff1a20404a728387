// In a browser several tabs may share the database: each tab holds a Web Lock named after its
// owner id while it runs, so another tab can tell a closed tab's sends from a running tab's.
import type { Implements } from './facility.types';
import type { LeaseHolderFacility } from './leaseHolder.types';

const PREFIX = 'orvanta-owner-';

function locks(): LockManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.locks;
}

export function holdOwner(owner: string): void {
  // Held until the tab goes: the callback's promise never settles.
  void locks()
    ?.request(`${PREFIX}${owner}`, () => new Promise<void>(() => undefined))
    .catch(() => undefined);
}

export async function ownersAlive(owners: readonly string[]): Promise<ReadonlySet<string> | undefined> {
  const manager = locks();
  if (!manager) return undefined;
  try {
    const { held = [] } = await manager.query();
    const running = new Set(held.map((lock) => lock.name ?? '').filter((name) => name.startsWith(PREFIX)).map((name) => name.slice(PREFIX.length)));
    return new Set(owners.filter((owner) => running.has(owner)));
  } catch {
    return undefined;
  }
}

export type MeetsContract = Implements<LeaseHolderFacility, typeof import('./leaseHolder.web')>;
