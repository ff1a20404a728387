// The location facility as the test sets it: service switch, permission, positions and places.
import {
  NOTHING_FOUND_TEXT,
  type Location,
  type LocationFacility,
  type PermissionAnswer,
  type Place,
  type Position,
} from '../../src/platform/location.types';
import type { Implements } from '../../src/platform/facility.types';
import { noteWork } from '../workUnderWay';

export {
  ADDRESS_TIMEOUT_TEXT,
  LOCATION_LIMIT_MS,
  LOCATION_TIMEOUT_TEXT,
  NOTHING_FOUND_TEXT,
  type PermissionAnswer,
  type Place,
  type Position,
} from '../../src/platform/location.types';

export const PARK_LANE: Place = {
  street: 'Park Lane',
  subLocality: 'Old Town',
  locality: 'Riverton',
  country: 'Freeland',
  description: 'Park Lane, Old Town, Riverton, Freeland',
};

interface FakeLocation {
  serviceOn: boolean;
  /** What the switch-on prompt leaves the service at (the user's choice). */
  serviceOnAfterPrompt: boolean;
  /** Makes isServiceEnabled fail. */
  serviceError: Error | undefined;
  permission: PermissionAnswer;
  /** The user's answer to the permission request; it becomes `permission`. */
  permissionAfterRequest: PermissionAnswer;
  /** Returned by each position request unless `positions` holds one to hand out first. */
  position: Position;
  positions: Position[];
  positionError: Error | undefined;
  places: Place[];
  reverseError: Error | undefined;
  /** What the forward lookup finds; empty makes it fail as the platforms do. */
  found: Position[];
  forwardError: Error | undefined;
  calls: {
    requestServiceOn: number;
    openSettings: number;
    requestPermission: number;
    getCurrentPosition: number;
    reverseGeocode: [number, number][];
    forwardGeocode: string[];
  };
}

function initial(): FakeLocation {
  return {
    serviceOn: true,
    serviceOnAfterPrompt: true,
    serviceError: undefined,
    permission: 'granted',
    permissionAfterRequest: 'granted',
    position: { latitude: 28.6139, longitude: 77.209 },
    positions: [],
    positionError: undefined,
    places: [PARK_LANE],
    reverseError: undefined,
    found: [{ latitude: 28.6139, longitude: 77.209 }],
    forwardError: undefined,
    calls: { requestServiceOn: 0, openSettings: 0, requestPermission: 0, getCurrentPosition: 0, reverseGeocode: [], forwardGeocode: [] },
  };
}

export const fakeLocation: FakeLocation = initial();

export function resetFakeLocation(): void {
  Object.assign(fakeLocation, initial());
}

// Each answer comes a turn later, as from the platform, so concurrent callers overlap.
const later = (what: string) => noteWork(`location: ${what}`, () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

export const location: Location = {
  async isServiceEnabled(): Promise<boolean> {
    await later('isServiceEnabled');
    if (fakeLocation.serviceError) throw fakeLocation.serviceError;
    return fakeLocation.serviceOn;
  },
  async requestServiceOn(): Promise<boolean> {
    fakeLocation.calls.requestServiceOn += 1;
    await later('requestServiceOn');
    fakeLocation.serviceOn = fakeLocation.serviceOnAfterPrompt;
    return fakeLocation.serviceOn;
  },
  async openSettings(): Promise<void> {
    fakeLocation.calls.openSettings += 1;
    await later('openSettings');
  },
  async checkPermission(): Promise<PermissionAnswer> {
    await later('checkPermission');
    return fakeLocation.permission;
  },
  async requestPermission(): Promise<PermissionAnswer> {
    fakeLocation.calls.requestPermission += 1;
    await later('requestPermission');
    fakeLocation.permission = fakeLocation.permissionAfterRequest;
    return fakeLocation.permission;
  },
  async getCurrentPosition(): Promise<Position> {
    fakeLocation.calls.getCurrentPosition += 1;
    await later('getCurrentPosition');
    if (fakeLocation.positionError) throw fakeLocation.positionError;
    return fakeLocation.positions.shift() ?? fakeLocation.position;
  },
  async reverseGeocode(latitude: number, longitude: number): Promise<Place[]> {
    fakeLocation.calls.reverseGeocode.push([latitude, longitude]);
    await later('reverseGeocode');
    if (fakeLocation.reverseError) throw fakeLocation.reverseError;
    return fakeLocation.places;
  },
  async forwardGeocode(text: string): Promise<Position[]> {
    fakeLocation.calls.forwardGeocode.push(text);
    await later('forwardGeocode');
    if (fakeLocation.forwardError) throw fakeLocation.forwardError;
    if (fakeLocation.found.length === 0) throw new Error(NOTHING_FOUND_TEXT);
    return fakeLocation.found;
  },
};

export type MeetsContract = Implements<LocationFacility, typeof import('./location')>;
