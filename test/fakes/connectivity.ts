import type { ConnectivityFacility, ConnectivityListener, Unsubscribe, WifiListener } from '../../src/platform/connectivity.types';
import type { Implements } from '../../src/platform/facility.types';

export type { ConnectivityListener, Unsubscribe, WifiListener };

const listeners = new Set<ConnectivityListener>();

export function subscribeConnectivity(listener: ConnectivityListener): Unsubscribe {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The test plays the connectivity source: every subscriber hears the event. */
export function emitConnectivity(online: boolean): void {
  for (const listener of [...listeners]) listener(online);
}

const wifiListeners = new Set<WifiListener>();
// As in a browser: every connection counts as Wi-Fi until a test says it is mobile data.
let onWifi = true;

export function subscribeWifi(listener: WifiListener): Unsubscribe {
  wifiListeners.add(listener);
  const known = onWifi;
  queueMicrotask(() => {
    if (wifiListeners.has(listener)) listener(known);
  });
  return () => {
    wifiListeners.delete(listener);
  };
}

/** The test switches between Wi-Fi and mobile data. */
export function emitWifi(wifi: boolean): void {
  onWifi = wifi;
  for (const listener of [...wifiListeners]) listener(wifi);
}

export function connectivitySubscriberCount(): number {
  return listeners.size;
}

export function resetConnectivity(): void {
  listeners.clear();
  wifiListeners.clear();
  onWifi = true;
}

export type MeetsContract = Implements<ConnectivityFacility, typeof import('./connectivity')>;
