import { Linking, Platform } from 'react-native';

import type { StorePageFacility } from './storePage.types';
import type { Implements } from './facility.types';

/** The store's own app when present, else its web page. */
export function storePageUrls(platform: string, androidApplicationId: string, appStoreId: string): string[] {
  if (platform === 'android') {
    const id = encodeURIComponent(androidApplicationId);
    return [`market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`];
  }
  if (platform === 'ios') {
    const id = encodeURIComponent(appStoreId);
    return [`itms-apps://apps.apple.com/app/id${id}`, `https://apps.apple.com/app/id${id}`];
  }
  return [];
}

/** Opens the app's page in the platform's app store; fails when it cannot. */
export async function openStorePage(androidApplicationId: string, appStoreId: string): Promise<void> {
  const urls = storePageUrls(Platform.OS, androidApplicationId, appStoreId);
  if (urls.length === 0) throw new Error(`No app store on ${Platform.OS}`);
  let lastError: unknown;
  for (const url of urls) {
    try {
      await Linking.openURL(url);
      return;
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

export type MeetsContract = Implements<StorePageFacility, typeof import('./storePage')>;
