/** How an unlock ended: opened, a failed try, put aside by the employee, or the phone locked out its sensor. */
export type UnlockResult = 'unlocked' | 'failed' | 'cancelled' | 'lockedOut';

/** What deviceLock.ts, deviceLock.web.ts and the test fake export. */
export interface DeviceLockFacility {
  /** Whether the phone has a biometric or a passcode set up that can open the app. */
  deviceLockAvailable: () => Promise<boolean>;
  /** Asks for the phone's biometric, or its passcode instead. */
  unlockWithDevice: (prompt: string, cancelLabel: string) => Promise<UnlockResult>;
}
