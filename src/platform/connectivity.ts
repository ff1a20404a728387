import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { serviceBaseUrl } from '../config';
import type { ConnectivityFacility, ConnectivityListener, Unsubscribe } from './connectivity.types';
import type { Implements } from './facility.types';

export type { ConnectivityListener, Unsubscribe } from './connectivity.types';

// Reachability means reaching our own service: any HTTP answer under its base address counts,
// whatever the status (a HEAD there need not answer 204). Under the base, not at the host's root:
// a service may let a browser app call it only under its API path.
let configured = false;
function configure(): void {
  if (configured) return;
  configured = true;
  NetInfo.configure({
    reachabilityUrl: serviceBaseUrl,
    reachabilityMethod: 'HEAD',
    reachabilityTest: async (response) => response.status > 0,
    useNativeReachability: false,
  });
}

/** Connected when the link is up and the service answers; unknown while the first probe runs. */
export function toOnline(state: Pick<NetInfoState, 'isConnected' | 'isInternetReachable'>): boolean | null {
  if (state.isConnected === false) return false;
  if (state.isInternetReachable === false) return false;
  if (state.isInternetReachable === true) return true;
  return null;
}

const listeners = new Set<ConnectivityListener>();
let current: boolean | null = null;
let stopSource: Unsubscribe | null = null;

function publish(online: boolean): void {
  if (online === current) return;
  current = online;
  for (const listener of [...listeners]) listener(online);
}

/**
 * The one connectivity source of the app. A new subscriber is told the current state at once
 * when it is known, so a screen opened while offline knows it; later it hears every change.
 */
export function subscribeConnectivity(listener: ConnectivityListener): Unsubscribe {
  configure();
  listeners.add(listener);
  if (stopSource === null) {
    stopSource = NetInfo.addEventListener((state) => {
      const online = toOnline(state);
      if (online !== null) publish(online);
    });
  } else if (current !== null) {
    const known = current;
    queueMicrotask(() => {
      if (listeners.has(listener)) listener(known);
    });
  }
  return () => {
    listeners.delete(listener);
  };
}

export type MeetsContract = Implements<ConnectivityFacility, typeof import('./connectivity')>;
