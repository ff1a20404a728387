import { Platform } from 'react-native';

import type { PlatformIdentityFacility, PlatformName } from './platformIdentity.types';
import type { Implements } from './facility.types';

export type { PlatformName } from './platformIdentity.types';

/** Which platform the app runs on; anything else counts as the web, which has no app store. */
export function platformIdentity(): PlatformName {
  return Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web';
}

export type MeetsContract = Implements<PlatformIdentityFacility, typeof import('./platformIdentity')>;
