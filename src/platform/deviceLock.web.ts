import type { DeviceLockFacility, UnlockResult } from './deviceLock.types';
import type { Implements } from './facility.types';

// A browser has no lock the page can ask for without a key registered first: the choice is hidden.
export async function deviceLockAvailable(): Promise<boolean> {
  return false;
}

export async function unlockWithDevice(_prompt: string, _cancelLabel: string): Promise<UnlockResult> {
  return 'failed';
}

export type MeetsContract = Implements<DeviceLockFacility, typeof import('./deviceLock.web')>;
