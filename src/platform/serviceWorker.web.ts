import { errorText } from '../lib/errorText';
import { debugLog } from './log';
import type { Implements } from './facility.types';
import type { ServiceWorkerFacility } from './serviceWorker.types';

// Written beside index.html by scripts/build-service-worker.mjs.
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the export's service worker, which keeps a copy of the whole app so that it opens
 * offline once visited. The development server has no sw.js: nothing is registered there.
 */
export async function installServiceWorker(): Promise<void> {
  let answer: Response;
  try {
    answer = await fetch(SERVICE_WORKER_URL, { method: 'HEAD', cache: 'no-store' });
  } catch (error) {
    // Offline: the copy installed at an earlier visit, if any, keeps serving the app.
    debugLog(`offline copy of the app not checked (${errorText(error)}): no connection to the web server`);
    return;
  }
  // A server that answers every address with index.html has no service worker either.
  if (!answer.ok || !/javascript/i.test(answer.headers.get('content-type') ?? '')) {
    debugLog(`no offline copy of the app: this server has no ${SERVICE_WORKER_URL} (status ${answer.status})`);
    return;
  }
  try {
    await navigator.serviceWorker.register(SERVICE_WORKER_URL, { scope: '/' });
  } catch (error) {
    debugLog(`offline copy of the app not installed (${errorText(error)}): the app needs the network to open`);
  }
}

/** Starts the registration, once the page has loaded if it has not yet. */
export function registerServiceWorker(): void {
  if (typeof window === 'undefined' || !('serviceWorker' in navigator)) {
    debugLog('no offline copy of the app: service workers need a browser that has them and a page served over https');
    return;
  }
  const start = () => void installServiceWorker();
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

export type MeetsContract = Implements<ServiceWorkerFacility, typeof import('./serviceWorker.web')>;
