/*
 * Answers 'web' as a constant, without asking React Native's Platform, so the result cannot vary
 * at run time.
 */
import type { PlatformIdentityFacility, PlatformName } from './platformIdentity.types';
import type { Implements } from './facility.types';

export type { PlatformName } from './platformIdentity.types';

export function platformIdentity(): PlatformName {
  return 'web';
}

export type MeetsContract = Implements<PlatformIdentityFacility, typeof import('./platformIdentity.web')>;
