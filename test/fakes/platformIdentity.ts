import type { PlatformIdentityFacility, PlatformName } from '../../src/platform/platformIdentity.types';
import * as self from './platformIdentity';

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

self satisfies PlatformIdentityFacility;
