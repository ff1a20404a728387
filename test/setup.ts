import { loggedLines } from './fakes/log';
import { preferences } from './fakes/preferences';
import { secureStore } from './fakes/secureStore';
import { resetConnectivity } from './fakes/connectivity';
import { shownToastKinds, shownToasts } from './fakes/toast';
import { _resetSharedPrefCache } from '../src/services/sharedPref';
import { _resetQueueActivity } from '../src/screens/market-execution/queue_activity';
import { _resetAskDialog } from '../src/ui/AskDialog';

// Node's fetch and FormData in place of React Native's stand-ins (see environment.js).
Object.assign(globalThis, (globalThis as unknown as { __nodeWeb: object }).__nodeWeb);

// Each Jest worker has its own recording server port, so the build setting can be fixed here.
jest.mock('../src/config', () => {
  const actual = jest.requireActual('../src/config');
  const base = `http://127.0.0.1:${require('./recordingServer').recordingPort()}/`;
  return {
    ...actual,
    serviceBaseUrl: `${base}api.mobile/api/`,
    ipLookupUrl: `${base}ip`,
    geocoderUrl: base,
  };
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
  _resetQueueActivity();
  _resetAskDialog();
});

// Without this mock SafeAreaProvider renders nothing under Jest.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
