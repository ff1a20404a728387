import type { PlatformIdentityFacility, PlatformName } from '../../src/platform/platformIdentity.types';
import type { Implements } from '../../src/platform/facility.types';

export type { PlatformName };

let current: PlatformName = 'android';

export function platformIdentity(): PlatformName {
  return current;
}

/** The platform the app believes it runs on; android until set. */
export function setFakePlatform(name: PlatformName): void {
  current = name;
}

export function resetFakePlatform(): void {
  current = 'android';
}

export type MeetsContract = Implements<PlatformIdentityFacility, typeof import('./platformIdentity')>;
