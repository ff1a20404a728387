import type { Implements } from './facility.types';
import type { StorePageFacility } from './storePage.types';

export function storePageUrls(_platform: string, _androidApplicationId: string, _appStoreId: string): string[] {
  return [];
}

/** A browser has no app store to update the app from. */
export async function openStorePage(_androidApplicationId: string, _appStoreId: string): Promise<void> {
  throw new Error('No app store on the web');
}

export type MeetsContract = Implements<StorePageFacility, typeof import('./storePage.web')>;
