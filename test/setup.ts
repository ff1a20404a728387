import { act, configure } from '@testing-library/react-native';

import { loggedLines } from './fakes/log';
import { workUnderWay } from './workUnderWay';
import { preferences } from './fakes/preferences';
import { secureStore } from './fakes/secureStore';
import { resetConnectivity } from './fakes/connectivity';
import { shownToastKinds, shownToasts } from './fakes/toast';
import { _resetSharedPrefCache } from '../src/services/sharedPref';
import { startTestApp } from './appRoot';
import { _resetAskDialog } from '../src/ui/AskDialog';
import { resetFakeDeviceLock } from './fakes/deviceLock';
import { resetFakeLocale } from './fakes/locale';
import { resetFakeNotifications } from './fakes/notifications';
import { setLanguage } from '../src/i18n';
import { _resetSettings } from '../src/settings/appSettings';
import { _resetAppLock } from '../src/screens/lock/app_lock';
import { _resetPermissionRefusal } from '../src/helper/locationPermission';

// A wait gives up after 30 s, not Testing Library's 1 s: it ends as soon as what it waits for
// is there, and a machine shared with other work (8 busy cores) runs a screen's start-up, a
// request and the send's pause many times slower than an idle one.
configure({ asyncUtilTimeout: 30_000 });

// Node's fetch and FormData in place of React Native's stand-ins (see environment.js).
Object.assign(globalThis, (globalThis as unknown as { __nodeWeb: object }).__nodeWeb);

// The app's addresses point at this test file's recording server, whose port the system gives
// when the server starts: read when the app uses them, not when the module loads.
jest.mock('../src/config', () => {
  const actual = jest.requireActual('../src/config');
  const { appServiceOrigin } = require('./recordingServer');
  const address = (path: string) => ({ enumerable: true, get: () => `${appServiceOrigin()}${path}` });
  return Object.defineProperties(
    { ...actual },
    {
      serviceBaseUrl: address('/api.mobile/api/'),
      ipLookupUrl: address('/ip'),
      geocoderUrl: address('/'),
    },
  );
});

beforeEach(() => {
  loggedLines.length = 0;
  shownToasts.length = 0;
  shownToastKinds.length = 0;
  preferences.values.clear();
  preferences.failing = false;
  secureStore.values.clear();
  secureStore.failing = false;
  resetConnectivity();
  _resetSharedPrefCache();
  startTestApp();
  _resetAskDialog();
  _resetPermissionRefusal();
  resetFakeDeviceLock();
  resetFakeLocale();
  resetFakeNotifications();
  _resetSettings();
  _resetAppLock();
  return setLanguage('en');
});

// Jest runs no dynamic import: the other catalogues load as plain modules.
jest.mock('../src/i18n/catalogues', () => ({ loaders: { hi: async () => require('../src/i18n/hi').hi } }));

// Without this mock SafeAreaProvider renders nothing under Jest.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Called by the test environment after each test's last step, before its screens unmount: the
// answers, statements and lookups still under way land inside act(), as a redraw must. Work
// held for good (an answer the test never lets go) is left to the unmount after a while.
// The real clock, also under a test's fake timers.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now.bind(Date);
(globalThis as unknown as { __settleAfterTest: () => Promise<void> }).__settleAfterTest = () =>
  act(async () => {
    const until = realNow() + 10_000;
    let quietChecks = 0;
    while (quietChecks < 2 && realNow() < until) {
      await new Promise((resolve) => realSetTimeout(resolve, 10));
      quietChecks = workUnderWay().length === 0 ? quietChecks + 1 : 0;
    }
  });
