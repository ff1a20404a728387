import type { DeviceLockFacility, UnlockResult } from '../../src/platform/deviceLock.types';
import type { Implements } from '../../src/platform/facility.types';
import { noteWork } from '../workUnderWay';

/** `results` answers the unlocks in turn; once used up, every further one fails. */
export const fakeDeviceLock = { available: true, results: [] as UnlockResult[], prompts: [] as string[] };

export async function deviceLockAvailable(): Promise<boolean> {
  return noteWork('device lock check', async () => fakeDeviceLock.available);
}

export async function unlockWithDevice(prompt: string, _cancelLabel: string): Promise<UnlockResult> {
  fakeDeviceLock.prompts.push(prompt);
  return noteWork('device unlock', async () => fakeDeviceLock.results.shift() ?? 'failed');
}

export function resetFakeDeviceLock(): void {
  fakeDeviceLock.available = true;
  fakeDeviceLock.results = [];
  fakeDeviceLock.prompts = [];
}

export type MeetsContract = Implements<DeviceLockFacility, typeof import('./deviceLock')>;
