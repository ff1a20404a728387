/*
 * Runs the browser's location module against a scripted `navigator` and a recording server in
 * place of the geocoder. Tests set the shared `browser` object, whose `answer` decides what each
 * watch does, and then read back the options, the watches started and the ids cleared. The
 * position tests hold the module to one watch at a time: requests queue up, and each keeps its own
 * 30 s limit counted from its call. The geocoder tests check the query that was sent and how the
 * answer is turned into places.
 */
import { useRecordingServer } from '../../../test/recordingServer';
import { location, LOCATION_TIMEOUT_TEXT, NOTHING_FOUND_TEXT } from '../location.web';

const server = useRecordingServer();

type Success = (fix: { coords: { latitude: number; longitude: number } }) => void;
type Failure = (error: { code: number; message: string }) => void;

/** The browser's geolocation and permission query, as a test sets them. */
const browser = {
  state: 'granted' as PermissionState,
  // Success is reported inside `watchPosition`, before that call has returned its id, so the
  // module has to clear a watch whose fix came before it knew the id.
  answer: (success: Success, _failure: Failure) => success({ coords: { latitude: 28.6139, longitude: 77.209 } }),
  options: [] as PositionOptions[],
  watches: 0,
  cleared: [] as number[],
};

beforeAll(() => {
  // Some versions of Node have no global `navigator`, so an empty one is made to carry the two
  // properties below.
  if (typeof globalThis.navigator !== 'object' || globalThis.navigator === null) {
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: {} });
  }
  Object.defineProperty(globalThis.navigator, 'geolocation', {
    configurable: true,
    value: {
      // These functions look up `browser` on each call, so a test can change the answer between
      // two requests without defining the property again.
      watchPosition: (success: Success, failure: Failure, options: PositionOptions) => {
        browser.options.push(options);
        browser.watches += 1;
        browser.answer(success, failure);
        // Ids count up from 1, so `watches` minus the length of `cleared` is the number of watches
        // still running.
        return browser.watches;
      },
      clearWatch: (id: number) => browser.cleared.push(id),
    },
  });
  Object.defineProperty(globalThis.navigator, 'permissions', {
    configurable: true,
    value: { query: async () => ({ state: browser.state }) },
  });
});

// The navigator stays installed for the whole file; what a test changes is put back here, or one
// test's refusal would reach the next.
beforeEach(() => {
  browser.state = 'granted';
  browser.answer = (success) => success({ coords: { latitude: 28.6139, longitude: 77.209 } });
  browser.options = [];
  browser.watches = 0;
  browser.cleared = [];
});

afterEach(() => {
  // Some tests below switch to fake timers; restoring them here works even when such a test fails
  // halfway.
  jest.useRealTimers();
});

describe('permission', () => {
  test.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    // Blocked: the page cannot ask again, as after a phone's "don't ask again".
    ['denied', 'deniedForever'],
  ] as const)('the browser state %s is %s', async (state, answer) => {
    // `prompt` counts as denied and not as denied forever, because the browser can still ask the
    // user.
    browser.state = state;
    expect(await location.checkPermission()).toBe(answer);
  });

  test.each([
    ['a question dismissed', 'prompt', 'denied'],
    ['blocked', 'denied', 'deniedForever'],
    ['refused though the state says granted', 'granted', 'denied'],
  ] as const)('a request asks for a fix: refused, %s (state %s), is %s', async (_case, state, answer) => {
    browser.state = state;
    // Code 1 is the browser's refusal. It does not tell whether the page may ask again, so the
    // permission state is read as well, and just `denied` makes it final.
    browser.answer = (_success, failure) => failure({ code: 1, message: 'User denied Geolocation' });
    expect(await location.requestPermission()).toBe(answer);
  });

  test('a request asks for a fix: allowed is granted, also when the fix does not come', async () => {
    expect(await location.requestPermission()).toBe('granted');
    // Code 2 says that no position could be found, which means the page was allowed to look; the
    // permission is therefore granted.
    browser.answer = (_success, failure) => failure({ code: 2, message: 'Position unavailable' });
    expect(await location.requestPermission()).toBe('granted');
  });
});

describe('position', () => {
  test('high accuracy, no cached fix; each watch ends at its fix', async () => {
    expect(await location.getCurrentPosition()).toEqual({ latitude: 28.6139, longitude: 77.209 });
    expect(browser.options[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
    let later: Success = () => {};
    // Keeps the callback and does not call it, so the test decides when the fix comes.
    browser.answer = (success) => (later = success);
    const pending = location.getCurrentPosition();
    // Lets pending promise callbacks run until the module has called `watchPosition`. Before that,
    // `later` is still the empty function and the fix would be lost.
    for (let tick = 0; tick < 10; tick += 1) await Promise.resolve();
    later({ coords: { latitude: 1, longitude: 2, accuracy: 35 }, timestamp: 1_700_000_000_000 } as never);
    expect(await pending).toEqual({ latitude: 1, longitude: 2, accuracy: 35, timestamp: 1_700_000_000_000 });
    // Both watches are ended, the first answered at once and the second later; a watch left
    // running would keep the device locating.
    expect(browser.cleared).toEqual([1, 2]);
  });

  test('fixes asked for together are taken one after another', async () => {
    const waiting: Success[] = [];
    browser.answer = (success) => waiting.push(success);
    const both = Promise.all([location.getCurrentPosition(), location.getCurrentPosition()]);
    for (let fix = 1; fix <= 2; fix += 1) {
      for (let tick = 0; tick < 10; tick += 1) await Promise.resolve();
      // Never a second watch while one is running.
      expect(browser.watches - browser.cleared.length).toBe(1);
      // Answering the first watch is what lets the second start, so the list holds one callback in
      // each round. The results come back in the order of the calls.
      waiting.shift()!({ coords: { latitude: fix, longitude: fix } });
    }
    expect(await both).toEqual([
      { latitude: 1, longitude: 1 },
      { latitude: 2, longitude: 2 },
    ]);
  });

  test.each([
    [3, LOCATION_TIMEOUT_TEXT],
    [1, 'Location permissions are denied'],
    [2, 'Position unavailable'],
  ])('browser error %d fails with "%s"', async (code, text) => {
    // For codes 3 and 1 the browser's message is left empty, which shows that the module supplies
    // those texts itself; for code 2 the browser's own text comes through.
    browser.answer = (_success, failure) => failure({ code, message: code === 2 ? 'Position unavailable' : '' });
    await expect(location.getCurrentPosition()).rejects.toThrow(text);
  });

  test('a browser that never answers fails after 30 s', async () => {
    jest.useFakeTimers();
    browser.answer = () => {};
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // nobody listening, and Node would report an unhandled rejection.
    const outcome = expect(location.getCurrentPosition()).rejects.toThrow(LOCATION_TIMEOUT_TEXT);
    await jest.advanceTimersByTimeAsync(30_000);
    await outcome;
    // The module's own timer has to end the watch too, since this browser reports nothing.
    expect(browser.cleared).toEqual([1]);
  });
});

describe('a request waiting behind another', () => {
  test('keeps its own limit from its call: a press 10 s after the opening lookup ends 30 s after the press', async () => {
    jest.useFakeTimers();
    browser.answer = () => {};
    let pressEnded: string | undefined;
    const opening = location.getCurrentPosition().catch((error: Error) => error.message);
    await jest.advanceTimersByTimeAsync(10_000);
    const press = location.getCurrentPosition().catch((error: Error) => (pressEnded = error.message));
    // The clock now stands at 30 s: the opening lookup ends, and the press, made at 10 s, has used
    // 20 s of its 30 in the queue.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(await opening).toBe(LOCATION_TIMEOUT_TEXT);
    // Its turn came with 10 s of its own limit left, and the browser is told so.
    expect(browser.options.at(-1)).toMatchObject({ timeout: 10_000 });
    // Still waiting at 30 s and over at 40 s, so its limit neither began with the opening lookup
    // nor started afresh when its turn came.
    expect(pressEnded).toBeUndefined();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(await press).toBe(LOCATION_TIMEOUT_TEXT);
    expect(browser.watches - browser.cleared.length).toBe(0);
  });

  test('gets only what is left of its limit when its turn comes late', async () => {
    jest.useFakeTimers();
    let first: Success | undefined;
    // `??=` keeps the first callback alone; the second watch's is dropped, so that request can end
    // just by its limit.
    browser.answer = (success) => (first ??= success);
    // Only the first watch is ever answered, late.
    const opening = location.getCurrentPosition();
    const press = location.getCurrentPosition().catch((error: Error) => error.message);
    await jest.advanceTimersByTimeAsync(29_000);
    first!({ coords: { latitude: 1, longitude: 2 } });
    // Moving the clock by 0 ms flushes the promise callbacks, so the waiting request gets its turn
    // before the checks. Of its 30 s, 29 are gone, leaving the 1,000 ms expected below.
    await jest.advanceTimersByTimeAsync(0);
    await expect(opening).resolves.toMatchObject({ latitude: 1 });
    expect(browser.options.at(-1)).toMatchObject({ timeout: 1_000 });
    await jest.advanceTimersByTimeAsync(1_000);
    expect(await press).toBe(LOCATION_TIMEOUT_TEXT);
  });
});

describe('geocoder', () => {
  test('reverse: the query and the place fields from the Nominatim answer', async () => {
    server.answer('reverse', {
      body: {
        display_name: '4, Rua das Flores, São Bento, Vila Açores, Meridia',
        address: { house_number: '4', road: 'Rua das Flores', neighbourhood: 'São Bento', town: 'Vila Açores', country: 'Meridia' },
      },
    });
    // JavaScript prints this longitude as `1e-7`, so the module has to write it out in decimals
    // for the query. In the result, house number and road are joined as the street, and the town
    // serves as locality.
    expect(await location.reverseGeocode(-23.5505, 1e-7)).toEqual([
      { street: '4 Rua das Flores', subLocality: 'São Bento', locality: 'Vila Açores', country: 'Meridia', description: '4, Rua das Flores, São Bento, Vila Açores, Meridia' },
    ]);
    const [request] = server.requestsTo('reverse');
    expect(request?.url).toBe('/reverse?format=json&lat=-23.5505&lon=0.0000001');
  });

  test('reverse: missing fields are empty; "error" means no place', async () => {
    // With no town in the answer the city becomes the locality; fields that have no source are
    // empty strings and not undefined.
    server.answer('reverse', { body: { display_name: 'Elmstead, Freeland', address: { city: 'Elmstead', country: 'Freeland' } } });
    expect(await location.reverseGeocode(12.9716, 77.5946)).toEqual([
      { street: '', subLocality: '', locality: 'Elmstead', country: 'Freeland', description: 'Elmstead, Freeland' },
    ]);
    // This answer comes without an error status, so the `error` field has to be noticed in the
    // body. The result is an empty list and no failure.
    server.answer('reverse', { body: { error: 'Unable to geocode' } });
    expect(await location.reverseGeocode(0, 0)).toEqual([]);
  });

  test('a refusing geocoder fails the lookup', async () => {
    server.answer('reverse', { status: 400, body: { message: 'lat must be a decimal number' } });
    await expect(location.reverseGeocode(1, 2)).rejects.toThrow('Address lookup failed with status: 400');
  });

  test('search: the text encoded, the positions as numbers; nothing found fails', async () => {
    // Nominatim sends coordinates as strings, and callers get numbers.
    server.answer('search', { body: [{ lat: '28.6139', lon: '77.209', display_name: 'Park Lane' }] });
    expect(await location.forwardGeocode('Park Lane, Old Town & Co')).toEqual([{ latitude: 28.6139, longitude: 77.209 }]);
    expect(server.requestsTo('search')[0]?.url).toBe('/search?format=json&q=Park%20Lane%2C%20Old%20Town%20%26%20Co');
    // An empty search rejects, whereas a reverse lookup without a place resolves to an empty list;
    // callers have to handle the two differently.
    server.answer('search', { body: [] });
    await expect(location.forwardGeocode('Nowhere')).rejects.toThrow(NOTHING_FOUND_TEXT);
  });
});
