import type { ConnectivityFacility, ConnectivityListener, Unsubscribe } from '../../src/platform/connectivity.types';
import type { Implements } from '../../src/platform/facility.types';

export type { ConnectivityListener, Unsubscribe };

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

export function connectivitySubscriberCount(): number {
  return listeners.size;
}

export function resetConnectivity(): void {
  listeners.clear();
}

export type MeetsContract = Implements<ConnectivityFacility, typeof import('./connectivity')>;
