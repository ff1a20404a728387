export type PlatformName = 'android' | 'ios' | 'web';

/** What platformIdentity.ts, platformIdentity.web.ts and the test fake export. */
export interface PlatformIdentityFacility {
  platformIdentity: () => PlatformName;
}
