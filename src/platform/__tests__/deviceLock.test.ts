// The phone's lock through expo-local-authentication: what each answer means to the app.
import { deviceLockAvailable, unlockWithDevice } from '../deviceLock';
/**
 * The mocked module reads this object at call time, so a test changes the phone's answers by
 * assigning to it. The `mock` prefix lets the hoisted `jest.mock` factory refer to it.
 */
const mockAuth = { level: 2, result: { success: true } as { success: boolean; error?: string }, options: [] as unknown[] };
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: async () => mockAuth.level,
  authenticateAsync: async (options: unknown) => {
    mockAuth.options.push(options);
    return mockAuth.result;
  },
}));


test.each([
  [0, false],
  [1, true],
  [3, true],
])('a phone whose security level is %i has a lock: %s', async (level, available) => {
  // Level 1 is SECRET, a lock without biometrics, and it still counts as available; level 0, NONE,
  // does not.
  mockAuth.level = level;
  expect(await deviceLockAvailable()).toBe(available);
});

test.each([
  [{ success: true }, 'unlocked'],
  [{ success: false, error: 'authentication_failed' }, 'failed'],
  [{ success: false, error: 'not_enrolled' }, 'failed'],
  [{ success: false, error: 'user_cancel' }, 'cancelled'],
  [{ success: false, error: 'system_cancel' }, 'cancelled'],
  [{ success: false, error: 'lockout' }, 'lockedOut'],
])('the answer %j is %s', async (result, outcome) => {
  // The options list grows across these cases, so `at(-1)` below picks the call just made.
  mockAuth.result = result;
  expect(await unlockWithDevice('Unlock Orvanta', 'Cancel')).toBe(outcome);
  // The passcode may stand in for the biometric.
  expect(mockAuth.options.at(-1)).toEqual({ promptMessage: 'Unlock Orvanta', cancelLabel: 'Cancel', disableDeviceFallback: false });
});
