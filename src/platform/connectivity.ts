import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { Platform } from 'react-native';

import { serviceBaseUrl } from '../config';
import type { ConnectivityFacility, ConnectivityListener, Unsubscribe, WifiListener } from './connectivity.types';
import type { Implements } from './facility.types';

export type { ConnectivityListener, Unsubscribe, WifiListener } from './connectivity.types';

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

/** Wi-Fi or a cable, not mobile data; unknown while the phone has not said. A browser cannot tell, so every connection counts. */
export function toWifi(state: Pick<NetInfoState, 'type'>, os: string = Platform.OS): boolean | null {
  if (os === 'web') return true;
  if (state.type === 'unknown') return null;
  return state.type === 'wifi' || state.type === 'ethernet';
}

const listeners = new Set<ConnectivityListener>();
const wifiListeners = new Set<WifiListener>();
let current: boolean | null = null;
let currentWifi: boolean | null = null;
let stopSource: Unsubscribe | null = null;

function publish(online: boolean): void {
  if (online === current) return;
  current = online;
  for (const listener of [...listeners]) listener(online);
}

function publishWifi(onWifi: boolean): void {
  if (onWifi === currentWifi) return;
  currentWifi = onWifi;
  for (const listener of [...wifiListeners]) listener(onWifi);
}

function startSource(): void {
  configure();
  if (stopSource !== null) return;
  stopSource = NetInfo.addEventListener((state) => {
    const wifi = toWifi(state);
    if (wifi !== null) publishWifi(wifi);
    const online = toOnline(state);
    if (online !== null) publish(online);
  });
}

/** A new subscriber hears the state known so far at once, then every change. */
function tellKnown<T>(listeners: Set<(value: T) => void>, listener: (value: T) => void, known: T | null): void {
  if (known === null) return;
  queueMicrotask(() => {
    if (listeners.has(listener)) listener(known);
  });
}

/**
 * The one connectivity source of the app. A new subscriber is told the current state at once
 * when it is known, so a screen opened while offline knows it; later it hears every change.
 */
export function subscribeConnectivity(listener: ConnectivityListener): Unsubscribe {
  const first = stopSource === null;
  listeners.add(listener);
  startSource();
  if (!first) tellKnown(listeners, listener, current);
  return () => {
    listeners.delete(listener);
  };
}

export function subscribeWifi(listener: WifiListener): Unsubscribe {
  const first = stopSource === null;
  wifiListeners.add(listener);
  startSource();
  if (!first) tellKnown(wifiListeners, listener, currentWifi);
  return () => {
    wifiListeners.delete(listener);
  };
}

export type MeetsContract = Implements<ConnectivityFacility, typeof import('./connectivity')>;
