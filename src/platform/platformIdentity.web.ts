export type PlatformName = 'android' | 'ios' | 'web';

export function platformIdentity(): PlatformName {
  return 'web';
}
