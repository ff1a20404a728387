/*
 * Tells whether the phone has a lock set up and asks the user to pass it; refusals and thrown
 * errors alike become plain results, so callers need no catch.
 */
import { authenticateAsync, getEnrolledLevelAsync, SecurityLevel } from 'expo-local-authentication';

import type { DeviceLockFacility, UnlockResult } from './deviceLock.types';
import type { Implements } from './facility.types';

export async function deviceLockAvailable(): Promise<boolean> {
  try {
    // A passcode without a biometric is enough.
    return (await getEnrolledLevelAsync()) !== SecurityLevel.NONE;
  } catch {
    return false;
  }
}

export async function unlockWithDevice(prompt: string, cancelLabel: string): Promise<UnlockResult> {
  try {
    // The passcode stands in when the biometric fails or is not set up.
    const result = await authenticateAsync({ promptMessage: prompt, cancelLabel, disableDeviceFallback: false });
    if (result.success) return 'unlocked';
    switch (result.error) {
      case 'user_cancel':
      case 'system_cancel':
      case 'app_cancel':
        return 'cancelled';
      case 'lockout':
        return 'lockedOut';
      // Errors not listed above count as a failed try, as does a throw.
      default:
        return 'failed';
    }
  } catch {
    return 'failed';
  }
}

export type MeetsContract = Implements<DeviceLockFacility, typeof import('./deviceLock')>;
