// Access to the phone's position: the location service switched on, and the app's permission.
import { location as platformLocation, type PermissionAnswer } from '../platform/location';
import type { Location } from '../platform/location.types';
import { debugLog } from '../platform/log';
import { errorText } from '../lib/errorText';

/**
 * The screen's question to switch the location service on: it asks the employee and answers
 * whether the service is on now. The screens' flows own it, since it may be a dialog of their own.
 */
export type AskToSwitchLocationOn = (location: Location) => Promise<boolean>;

export class OnLocation {
  location = platformLocation;

  /**
   * Whether the service was on when asked. When it was off the employee is asked to switch it on,
   * and the answer is still false: the caller stops and the next press finds it on.
   */
  async enableLocation(askToSwitchOn: AskToSwitchLocationOn): Promise<boolean> {
    let serviceOn: boolean;
    try {
      serviceOn = await this.location.isServiceEnabled();
    } catch (error) {
      debugLog(errorText(error));
      throw error;
    }
    if (!serviceOn) {
      try {
        await askToSwitchOn(this.location);
      } catch (error) {
        debugLog(errorText(error));
      }
    }
    return serviceOn;
  }
}

/** Why the position cannot be looked up. */
export type LocationRefusal = 'serviceOff' | 'stillDenied' | 'deniedForever';

export const SERVICE_OFF_TEXT = 'Location services are disabled.';
export const DENIED_TEXT = 'Location permissions are denied';
export const DENIED_FOREVER_TEXT = 'Location permissions are permanently denied, we cannot request permissions.';

export const refusalText: Record<LocationRefusal, string> = {
  serviceOff: SERVICE_OFF_TEXT,
  stillDenied: DENIED_TEXT,
  deniedForever: DENIED_FOREVER_TEXT,
};

// One permission dialog at a time: lookups started together wait for the same answer.
let pendingPermissionRequest: Promise<PermissionAnswer> | null = null;

function requestPermissionOnce(): Promise<PermissionAnswer> {
  if (pendingPermissionRequest === null) {
    pendingPermissionRequest = platformLocation.requestPermission().finally(() => {
      pendingPermissionRequest = null;
    });
  }
  return pendingPermissionRequest;
}

/** The permission as the last lookup found it: refused (may be asked again), blocked, or neither. */
export type PermissionRefusal = Extract<LocationRefusal, 'stillDenied' | 'deniedForever'>;

let lastPermissionRefusal: PermissionRefusal | undefined;
const permissionListeners = new Set<() => void>();

/** Whether the last lookup found the permission refused or blocked; the screens say so until it is allowed. */
export function permissionRefusal(): PermissionRefusal | undefined {
  return lastPermissionRefusal;
}

export function subscribePermissionRefusal(listener: () => void): () => void {
  permissionListeners.add(listener);
  return () => permissionListeners.delete(listener);
}

function notePermission(refusal: PermissionRefusal | undefined): void {
  if (refusal === lastPermissionRefusal) return;
  lastPermissionRefusal = refusal;
  for (const listener of [...permissionListeners]) listener();
}

/**
 * The service must be on and the permission granted, asked for once when it was denied. Gives
 * the reason when the position cannot be looked up, nothing when it can.
 */
export async function locationRefusal(): Promise<LocationRefusal | undefined> {
  if (!(await platformLocation.isServiceEnabled())) return 'serviceOff';
  let permission = await platformLocation.checkPermission();
  if (permission === 'denied') {
    permission = await requestPermissionOnce();
    if (permission === 'denied') {
      notePermission('stillDenied');
      return 'stillDenied';
    }
  }
  if (permission === 'deniedForever') {
    notePermission('deniedForever');
    return 'deniedForever';
  }
  notePermission(undefined);
  return undefined;
}

/** Tests start each case with nothing refused. */
export function _resetPermissionRefusal(): void {
  lastPermissionRefusal = undefined;
  permissionListeners.clear();
}
