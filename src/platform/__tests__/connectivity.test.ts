import { useRecordingServer } from '../../../test/recordingServer';

type Listener = (state: { isConnected: boolean | null; isInternetReachable: boolean | null; type?: string }) => void;

const mockNetInfo = { listeners: [] as Listener[], configure: jest.fn() };
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: {
    configure: (config: unknown) => mockNetInfo.configure(config),
    addEventListener: (listener: Listener) => {
      mockNetInfo.listeners.push(listener);
      return () => undefined;
    },
  },
}));

const emit = (isConnected: boolean | null, isInternetReachable: boolean | null, type = 'wifi') =>
  mockNetInfo.listeners.forEach((listener) => listener({ isConnected, isInternetReachable, type }));

const server = useRecordingServer();

describe('the connectivity source', () => {
  let subscribe: typeof import('../connectivity').subscribeConnectivity;
  beforeEach(() => {
    jest.isolateModules(() => {
      subscribe = require('../connectivity').subscribeConnectivity;
    });
    mockNetInfo.listeners.length = 0;
    mockNetInfo.configure.mockClear();
  });

  it('probes the service under its base address and counts any HTTP answer as reachable', async () => {
    subscribe(() => undefined);
    const config = mockNetInfo.configure.mock.calls[0]![0];
    expect(config.reachabilityUrl).toBe(`${server.address}/api.mobile/api/`);
    expect(config.useNativeReachability).toBe(false);
    expect(await config.reachabilityTest({ status: 404 })).toBe(true);
    expect(await config.reachabilityTest({ status: 204 })).toBe(true);
  });

  it('reports changes, not an unknown reachability, to every subscriber until it cancels', () => {
    const a: boolean[] = [];
    const b: boolean[] = [];
    subscribe((online) => a.push(online));
    const cancelB = subscribe((online) => b.push(online));
    emit(true, null);
    emit(true, true);
    emit(true, true);
    cancelB();
    emit(false, false);
    expect(a).toEqual([true, false]);
    expect(b).toEqual([true]);
  });

  it('tells a late subscriber the known state at once', async () => {
    subscribe(() => undefined);
    emit(false, false);
    const late: boolean[] = [];
    subscribe((online) => late.push(online));
    await Promise.resolve();
    expect(late).toEqual([false]);
  });

  it('tells Wi-Fi and a cable from mobile data on a phone, and only once the phone has said', async () => {
    let subscribeWifi!: typeof import('../connectivity').subscribeWifi;
    jest.isolateModules(() => {
      subscribeWifi = require('../connectivity').subscribeWifi;
    });
    const seen: boolean[] = [];
    subscribeWifi((wifi) => seen.push(wifi));
    for (const type of ['unknown', 'cellular', 'cellular', 'wifi', 'ethernet', 'cellular']) emit(true, true, type);
    expect(seen).toEqual([false, true, false]);
    const late: boolean[] = [];
    subscribeWifi((wifi) => late.push(wifi));
    await Promise.resolve();
    expect(late).toEqual([false]);
  });

  it.each([
    ['a browser, whatever it reports', 'web', 'cellular', true],
    ['a phone on Wi-Fi', 'android', 'wifi', true],
    ['a phone on mobile data', 'ios', 'cellular', false],
    ['a phone that has not said', 'android', 'unknown', null],
  ])('%s', (_case, os, type, wifi) => {
    expect(require('../connectivity').toWifi({ type }, os)).toBe(wifi);
  });
});
