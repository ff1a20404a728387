import * as self from './serviceWorker';
import type { ServiceWorkerFacility } from './serviceWorker.types';

/** A phone app is installed whole: it needs no service worker to open offline. */
export function registerServiceWorker(): void {}

self satisfies ServiceWorkerFacility;
