/** A phone app is installed whole: it needs no service worker to open offline. */
export function registerServiceWorker(): void {}
