// A photo's band of time and place, behind its build setting: off, the photo goes as it was taken.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { queuePhotoFile } from '../../../../test/fakes/camera';
import { fakeLocation } from '../../../../test/fakes/location';
import { stampedPhotos } from '../../../../test/fakes/photoStamp';
import { fillForm, openScreen, prepare } from '../../../../test/marketScreen';
import { useRecordingServer } from '../../../../test/recordingServer';
import { stampLines } from '../photo_slots';

// Photos are taken by pressing slots on the rendered form, and the cases read what reached the
// fake stamper through stampedPhotos. The last test skips the screen and calls stampLines
// directly. The setting is a property of the mocked config object, so a case has to set it before
// the screen opens.
useRecordingServer();
const config = jest.requireMock<{ photoStamp: boolean }>('../../../config');

// stampedPhotos is one array shared by the cases, so it is emptied in place; a photo left in it
// would break both the empty check and the count of one.
afterEach(async () => {
  await cleanup();
  stampedPhotos.length = 0;
});

async function takePhoto(slot: string): Promise<void> {
  queuePhotoFile(`${slot} bytes`);
  await fireEvent.press(screen.getByLabelText(slot));
  await waitFor(() => expect(screen.getByLabelText(slot).props.accessibilityHint).toMatch(/^Photo taken/));
}

test.each([
  ['off (the default): no band', false],
  ['on: the band carries the time with its offset, the position with its accuracy, the outlet and the employee', true],
])('the photo-stamp setting %s', async (_case, on) => {
  jest.replaceProperty(config, 'photoStamp', on);
  await prepare();
  // The band pads the position to five decimals, 28.6139 becoming 28.61390, and rounds the
  // accuracy of 8.4 to 8 m.
  fakeLocation.position = { latitude: 28.6139, longitude: 77.209, accuracy: 8.4, timestamp: Date.now() };
  await openScreen();
  await fillForm({ outlet: 'Sharma Store' });
  await takePhoto('Cooler');
  if (!on) {
    expect(stampedPhotos).toEqual([]);
    return;
  }
  expect(stampedPhotos).toHaveLength(1);
  expect(stampedPhotos[0]!.lines).toEqual([expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d [+-]\d\d:\d\d$/), '28.61390, 77.20900 ± 8 m', 'Outlet: Sharma Store', 'Emp No: 1001']);
});

test('no outlet typed and no position yet: the band says so and leaves the outlet out', () => {
  // Two blanks count as no outlet. Month 4 is May, since Date counts months from zero, and the
  // time is local, so only the offset varies with the machine's time zone.
  const lines = stampLines({ latitude: 'current location', longitude: 'current location', accuracy: undefined, outletController: '  ', empNo: '1042' }, new Date(2024, 4, 1, 14, 5, 9));
  expect(lines.slice(1)).toEqual(['Position not yet known', 'Emp No: 1042']);
  expect(lines[0]).toMatch(/^2024-05-01 14:05:09 [+-]\d\d:\d\d$/);
});
