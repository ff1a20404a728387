import { Platform } from 'react-native';

export type PlatformName = 'android' | 'ios' | 'web';

/** Which platform the app runs on; anything else counts as the web, which has no app store. */
export function platformIdentity(): PlatformName {
  return Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web';
}
