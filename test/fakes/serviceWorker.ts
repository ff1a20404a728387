import type { ServiceWorkerFacility } from '../../src/platform/serviceWorker.types';
import * as self from './serviceWorker';

/** How often the app asked for its offline copy during a test. */
export const registrations = { count: 0 };

export function registerServiceWorker(): void {
  registrations.count += 1;
}

self satisfies ServiceWorkerFacility;
