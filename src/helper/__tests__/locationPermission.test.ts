import { fakeLocation, resetFakeLocation } from '../../../test/fakes/location';
import { loggedLines } from '../../../test/fakes/log';
import type { Location } from '../../platform/location.types';
import { OnLocation } from '../locationPermission';

beforeEach(resetFakeLocation);

describe('enableLocation', () => {
  // Android's own prompt: the question the screens ask there.
  const askToSwitchOn = (location: Location) => location.requestServiceOn();

  test('service off: asks to switch it on, answers false, and true the next time', async () => {
    fakeLocation.serviceOn = false;
    const onLocation = new OnLocation();
    expect(await onLocation.enableLocation(askToSwitchOn)).toBe(false);
    expect(fakeLocation.calls.requestServiceOn).toBe(1);
    expect(await new OnLocation().enableLocation(askToSwitchOn)).toBe(true);
    expect(fakeLocation.calls.requestServiceOn).toBe(1);
  });

  test('a failing switch-on prompt is logged and the first answer returned', async () => {
    fakeLocation.serviceOn = false;
    const onLocation = new OnLocation();
    onLocation.location = { ...onLocation.location, requestServiceOn: () => Promise.reject(new Error('no dialog')) };
    expect(await onLocation.enableLocation(askToSwitchOn)).toBe(false);
    expect(loggedLines).toContain('no dialog');
  });

  test('a failing service query is logged and fails the operation', async () => {
    fakeLocation.serviceError = new Error('no location manager');
    await expect(new OnLocation().enableLocation(askToSwitchOn)).rejects.toThrow('no location manager');
    expect(loggedLines).toContain('no location manager');
  });
});
