/** What serviceWorker.ts, serviceWorker.web.ts and their test fake export. */
export interface ServiceWorkerFacility {
  /**
   * Has the browser keep a copy of the whole app, so that it opens offline once visited; the
   * copy downloads in the background, so call it once the screen in front has what it needs.
   * Failures are logged, never thrown.
   */
  registerServiceWorker: () => void;
}
