import type { Implements } from './facility.types';
import type { ServiceWorkerFacility } from './serviceWorker.types';

/** A phone app is installed whole: it needs no service worker to open offline. */
export function registerServiceWorker(): void {}

export type MeetsContract = Implements<ServiceWorkerFacility, typeof import('./serviceWorker')>;
