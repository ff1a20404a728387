/*
 * Stands in for the store page facility in tests: a call is recorded, then resolves or rejects by
 * a flag the test sets. The list and flag are module state, so they last until reset.
 */
import type { StorePageFacility } from '../../src/platform/storePage.types';
import type { Implements } from '../../src/platform/facility.types';

export { storePageUrls } from '../../src/platform/storePage';

/** Each call's arguments, oldest first. */
export const openedStorePages: { androidApplicationId: string; appStoreId: string }[] = [];

export const fakeStorePage = { failing: false };

export async function openStorePage(androidApplicationId: string, appStoreId: string): Promise<void> {
  openedStorePages.push({ androidApplicationId, appStoreId });
  await Promise.resolve();
  // Thrown after the push, so a failed attempt is listed too.
  if (fakeStorePage.failing) throw new Error('No activity found to handle the store page');
}

export function resetFakeStorePage(): void {
  openedStorePages.length = 0;
  fakeStorePage.failing = false;
}

export type MeetsContract = Implements<StorePageFacility, typeof import('./storePage')>;
