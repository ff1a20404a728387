import * as self from './platformIdentity.web';
import type { PlatformIdentityFacility, PlatformName } from './platformIdentity.types';

export type { PlatformName } from './platformIdentity.types';

export function platformIdentity(): PlatformName {
  return 'web';
}

self satisfies PlatformIdentityFacility;
