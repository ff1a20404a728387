// The browser: its geolocation for the position, and a Nominatim-compatible geocoder for
// addresses (the browser has none of its own).
import { geocoderUrl } from '../config';
import { isJsonObject, type JsonObject } from '../lib/json';
import { HttpTimeoutError, sendHttp } from './http';
import {
  ADDRESS_TIMEOUT_TEXT,
  LOCATION_LIMIT_MS,
  LOCATION_TIMEOUT_TEXT,
  NOTHING_FOUND_TEXT,
  type Location,
  type LocationFacility,
  type PermissionAnswer,
  type Place,
  type Position,
} from './location.types';
import type { Implements } from './facility.types';

export {
  ADDRESS_TIMEOUT_TEXT,
  LOCATION_LIMIT_MS,
  LOCATION_TIMEOUT_TEXT,
  NOTHING_FOUND_TEXT,
  type PermissionAnswer,
  type Place,
  type Position,
} from './location.types';

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

// Chromium leaves a request unanswered when it joins a running one that has already delivered
// and the position has not moved since; the app asks twice in a row, from two lookups at once.
// So fixes are taken one after another, each by a watch that ends at its first fix. Each request's
// time limit runs from its own call, waiting in line included: a press's lookup behind the
// screen's opening lookups ends within the limit of the press.
let previousFix: Promise<unknown> = Promise.resolve();

function currentFix(options: PositionOptions): Promise<GeolocationPosition> {
  const deadline = Date.now() + LOCATION_LIMIT_MS;
  let expired = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const fix = new Promise<GeolocationPosition>((resolve, reject) => {
    timer = setTimeout(() => {
      expired = true;
      reject(new Error(LOCATION_TIMEOUT_TEXT));
    }, LOCATION_LIMIT_MS);
    const turn = previousFix.then(() => (expired ? undefined : oneFix(options, deadline - Date.now()).then(resolve, reject)));
    previousFix = turn.catch(() => undefined).finally(() => clearTimeout(timer));
  });
  return fix;
}

/** One fix, within the time left even while the browser's own prompt stays open. */
function oneFix(options: PositionOptions, limitMs: number): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const source = geolocation();
    if (!source) {
      reject(new Error('Location services are not available in this browser.'));
      return;
    }
    let done = false;
    let watchId: number | undefined;
    const finish = (settle: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (watchId !== undefined) source.clearWatch(watchId);
      settle();
    };
    const limit = Math.max(0, limitMs);
    const timer = setTimeout(() => finish(() => reject(new Error(LOCATION_TIMEOUT_TEXT))), limit);
    watchId = source.watchPosition(
      (fix) => finish(() => resolve(fix)),
      (error) => finish(() => reject(error)),
      { ...options, timeout: limit },
    );
    // A browser that answered at once, before the id existed.
    if (done) source.clearWatch(watchId);
  });
}

function isPositionError(error: unknown): error is GeolocationPositionError {
  return typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'number';
}

function permissionAnswer(state: PermissionState | undefined): PermissionAnswer {
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions) return undefined;
    return (await navigator.permissions.query({ name: 'geolocation' })).state;
  } catch {
    return undefined;
  }
}

/** Numbers in the query as plain decimals: geocoders do not read exponent forms (1e-7). */
function queryNumber(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`Not a coordinate: ${value}`);
  const text = String(value);
  // Seven places are a centimetre: plenty for an address.
  return /e/i.test(text) ? value.toFixed(7).replace(/\.?0+$/, '') : text;
}

async function geocoderJson(path: string): Promise<unknown> {
  let response;
  try {
    response = await sendHttp({
      method: 'GET',
      url: geocoderUrl + path,
      headers: { Accept: 'application/json' },
      timeoutMs: LOCATION_LIMIT_MS,
    });
  } catch (error) {
    if (error instanceof HttpTimeoutError) throw new Error(ADDRESS_TIMEOUT_TEXT);
    throw error;
  }
  if (response.status !== 200) throw new Error(`Address lookup failed with status: ${response.status}`);
  return JSON.parse(new TextDecoder('utf-8').decode(response.body));
}

function firstText(object: JsonObject, keys: string[]): string {
  for (const key of keys) {
    const value = object[key];
    if (typeof value === 'string' && value !== '') return value;
  }
  return '';
}

/** Same street rule as on phones: the house number before the road when both are known. */
function placeFromNominatim(answer: JsonObject): Place {
  const address = isJsonObject(answer.address) ? answer.address : {};
  const road = firstText(address, ['road', 'pedestrian', 'footway']);
  const number = firstText(address, ['house_number']);
  return {
    street: road === '' ? '' : number === '' ? road : `${number} ${road}`,
    subLocality: firstText(address, ['suburb', 'neighbourhood', 'quarter', 'city_district']),
    locality: firstText(address, ['city', 'town', 'village', 'municipality']),
    country: firstText(address, ['country']),
    description: typeof answer.display_name === 'string' ? answer.display_name : '',
  };
}

function coordinate(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  if (!Number.isFinite(number)) throw new Error('The geocoder answered a position without numbers');
  return number;
}

export const location: Location = {
  /** A browser has no location switch: the service is on where geolocation exists. */
  async isServiceEnabled(): Promise<boolean> {
    return geolocation() !== undefined;
  },

  async requestServiceOn(): Promise<boolean> {
    return geolocation() !== undefined;
  },

  /** A page cannot open the browser's settings. */
  async openSettings(): Promise<void> {},

  /**
   * A permission the browser blocks is denied for ever, as after a phone's "don't ask again": the
   * page cannot ask again, only the employee can allow it in the site's settings. Not asked yet
   * (or the question dismissed) is denied: the next request asks.
   */
  async checkPermission(): Promise<PermissionAnswer> {
    return permissionAnswer(await permissionState());
  },

  /** The browser asks on the first position request, so asking is requesting one. */
  async requestPermission(): Promise<PermissionAnswer> {
    try {
      await currentFix({ enableHighAccuracy: false, maximumAge: Infinity });
      return 'granted';
    } catch (error) {
      // Refused, blocked, or no fix yet allowed: the browser's state tells which.
      const answer = permissionAnswer(await permissionState());
      if (answer !== 'granted') return answer;
      return isPositionError(error) && error.code === PERMISSION_DENIED ? 'denied' : 'granted';
    }
  },

  async getCurrentPosition(): Promise<Position> {
    try {
      const fix = await currentFix({ enableHighAccuracy: true, maximumAge: 0 });
      return { latitude: fix.coords.latitude, longitude: fix.coords.longitude, accuracy: fix.coords.accuracy, timestamp: fix.timestamp };
    } catch (error) {
      if (isPositionError(error)) {
        if (error.code === TIMEOUT) throw new Error(LOCATION_TIMEOUT_TEXT);
        if (error.code === PERMISSION_DENIED) throw new Error('Location permissions are denied');
        throw new Error(error.message || 'The position is not available.');
      }
      throw error;
    }
  },

  async reverseGeocode(latitude: number, longitude: number): Promise<Place[]> {
    const answer = await geocoderJson(`reverse?format=json&lat=${queryNumber(latitude)}&lon=${queryNumber(longitude)}`);
    // Nominatim answers {"error": ...} where it knows no place.
    if (!isJsonObject(answer) || answer.error !== undefined || !isJsonObject(answer.address)) return [];
    return [placeFromNominatim(answer)];
  },

  async forwardGeocode(text: string): Promise<Position[]> {
    const answer = await geocoderJson(`search?format=json&q=${encodeURIComponent(text)}`);
    const found = Array.isArray(answer) ? answer.filter(isJsonObject) : [];
    if (found.length === 0) throw new Error(NOTHING_FOUND_TEXT);
    return found.map((entry) => ({ latitude: coordinate(entry.lat), longitude: coordinate(entry.lon) }));
  },
};

export type MeetsContract = Implements<LocationFacility, typeof import('./location.web')>;
