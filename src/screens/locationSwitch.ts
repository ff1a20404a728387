// The question to switch the location service on, and the location steps of a submit press, as
// the home, attendance and market execution screens' flows ask them.
import { OnLocation } from '../helper/locationPermission';
import type { Position } from '../helper/position';
import { t } from '../i18n';
import { errorText } from '../lib/errorText';
import { location as platformLocation } from '../platform/location';
import { debugLog } from '../platform/log';
import { platformIdentity } from '../platform/platformIdentity';
import { ask } from '../ui/AskDialog';

/**
 * Asks the employee to switch the location service on, and answers whether it is on now. Android
 * shows its own switch-on prompt. iOS has none: the app asks whether to open its settings page and
 * waits for the answer, rather than leaving for the settings at every start of the home screen.
 */
export async function askToSwitchLocationOn(location = platformLocation): Promise<boolean> {
  if (platformIdentity() !== 'ios') return location.requestServiceOn();
  const open = t('location.openSettings');
  const answer = await ask({ text: t('location.offQuestion'), answers: [t('location.notNow'), open] });
  if (answer === open) await location.openSettings();
  return location.isServiceEnabled();
}

/**
 * The location steps of a submit press: the service must be on (when it is off the employee is
 * asked to switch it on, and the press ends there; the next press goes on), then a fresh position.
 * False when a step ended the press; the toasts of the position lookup are its only messages.
 */
export async function locationStepsPass(findPosition: () => Promise<Position>): Promise<boolean> {
  try {
    if (!(await new OnLocation().enableLocation(askToSwitchLocationOn))) return false;
    await findPosition();
    return true;
  } catch (error) {
    debugLog(errorText(error));
    return false;
  }
}
