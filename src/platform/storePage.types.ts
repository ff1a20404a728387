/** What storePage.ts, storePage.web.ts and the test fake export. */
export interface StorePageFacility {
  /** The addresses tried in turn for the platform: the store's own app first, then its web page. */
  storePageUrls: (platform: string, androidApplicationId: string, appStoreId: string) => string[];
  /** Opens the app's page in the platform's app store; fails when it cannot. */
  openStorePage: (androidApplicationId: string, appStoreId: string) => Promise<void>;
}
