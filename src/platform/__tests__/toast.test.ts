// The toast queue as it behaves today, over a mock of react-native-toast-message.
import Toast from 'react-native-toast-message';

jest.mock('react-native-toast-message', () => ({ __esModule: true, default: { show: jest.fn() } }));

const show = jest.mocked(Toast.show);
let showToast: typeof import('../toast').showToast;

beforeEach(() => {
  jest.useFakeTimers({ now: 0 });
  show.mockClear();
  // The queue lives in the module: a fresh one for each test.
  jest.isolateModules(() => {
    showToast = require('../toast').showToast;
  });
});
afterEach(() => jest.useRealTimers());

test('a toast shows at once, at the bottom, for its length: long 3.5 s unless asked short (2 s)', () => {
  showToast('Saved');
  showToast('Quick', 'short');
  expect(show).toHaveBeenCalledTimes(1);
  expect(show).toHaveBeenLastCalledWith({ type: 'info', text1: 'Saved', visibilityTime: 3500, position: 'bottom' });
  jest.advanceTimersByTime(3750);
  expect(show).toHaveBeenLastCalledWith({ type: 'info', text1: 'Quick', visibilityTime: 2000, position: 'bottom' });
});

test('toasts raised together come one after another, each a quarter second after the last one went', () => {
  const moments: [string, number][] = [];
  show.mockImplementation((options) => moments.push([options.text1 ?? '', Date.now()]));
  showToast('one', 'short');
  showToast('two', 'long');
  showToast('three', 'short');
  jest.advanceTimersByTime(20_000);
  expect(moments).toEqual([
    ['one', 0],
    ['two', 2250],
    ['three', 6000],
  ]);
});

test('a toast raised while another is up waits for the rest of its time; after the queue is empty, the next shows at once', () => {
  const moments: [string, number][] = [];
  show.mockImplementation((options) => moments.push([options.text1 ?? '', Date.now()]));
  showToast('first', 'short');
  jest.advanceTimersByTime(1000);
  showToast('second', 'short');
  jest.advanceTimersByTime(1249);
  expect(moments.map(([text]) => text)).toEqual(['first']);
  jest.advanceTimersByTime(1);
  jest.advanceTimersByTime(10_000);
  showToast('later', 'short');
  expect(moments).toEqual([
    ['first', 0],
    ['second', 2250],
    ['later', 12_250],
  ]);
});
