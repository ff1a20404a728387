import type { ServiceWorkerFacility } from '../../src/platform/serviceWorker.types';
import type { Implements } from '../../src/platform/facility.types';

/** How often the app asked for its offline copy during a test. */
export const registrations = { count: 0 };

export function registerServiceWorker(): void {
  registrations.count += 1;
}

export type MeetsContract = Implements<ServiceWorkerFacility, typeof import('./serviceWorker')>;
