/*
 * Checks when the web app registers its service worker and what it logs when it cannot.
 * installServiceWorker first asks the server for the script with a HEAD request and registers only
 * if the answer is a script; registerServiceWorker is the entry that first looks whether the page
 * has service workers at all. Fetch, the register call and the console are replaced, so each case
 * sets the answers and then reads the calls and lines.
 */
import { installServiceWorker, registerServiceWorker, SERVICE_WORKER_URL } from '../serviceWorker.web';

const register = jest.fn<Promise<unknown>, [string, RegistrationOptions?]>();
let logged: string[] = [];

beforeAll(() => {
  if (typeof globalThis.navigator !== 'object' || globalThis.navigator === null) {
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: {} });
  }
  Object.defineProperty(globalThis.navigator, 'serviceWorker', { configurable: true, value: { register } });
});

beforeEach(() => {
  register.mockReset().mockResolvedValue({});
  logged = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
});

afterEach(() => {
  jest.restoreAllMocks();
});

function answer(status: number, contentType: string) {
  return async () => new Response(null, { status, headers: { 'Content-Type': contentType } });
}

describe('the service worker registration', () => {
  // The columns are the server's answer, the error of register if there is one, whether register
  // is called, and the lines logged. A 200 alone is not enough: served as text/html it must not be
  // registered. In the last row register is called and refuses, which costs a line but no
  // exception.
  it.each([
    ['the export serves sw.js', answer(200, 'text/javascript; charset=utf-8'), undefined, true, []],
    // The development server answers every address with the app's page.
    ['the server answers sw.js with its page', answer(200, 'text/html'), undefined, false, [/no offline copy of the app: this server has no \/sw\.js \(status 200\)/]],
    ['the server has no sw.js', answer(404, 'text/plain'), undefined, false, [/has no \/sw\.js \(status 404\)/]],
    ['the page is offline', async () => Promise.reject(new TypeError('Failed to fetch')), undefined, false, [/not checked \(Failed to fetch\): no connection to the web server/]],
    ['the browser refuses the worker', answer(200, 'text/javascript'), new Error('The operation is insecure.'), true, [/not installed \(The operation is insecure\.\): the app needs the network to open/]],
  ])('%s', async (_case, fetchAnswer, refusal, registers, lines) => {
    const fetchMock = jest.spyOn(globalThis, 'fetch').mockImplementation(fetchAnswer);
    if (refusal) register.mockRejectedValue(refusal);

    await expect(installServiceWorker()).resolves.toBeUndefined();

    expect(fetchMock).toHaveBeenCalledWith(SERVICE_WORKER_URL, expect.objectContaining({ method: 'HEAD' }));
    expect(register.mock.calls).toEqual(registers ? [[SERVICE_WORKER_URL, { scope: '/' }]] : []);
    // The count is checked too, so a successful registration must log nothing and a failure
    // exactly one line.
    expect(logged).toHaveLength(lines.length);
    lines.forEach((line, index) => expect(logged[index]).toMatch(line));
  });

  it('is skipped, with a line saying why, where the page has no service workers', () => {
    // The descriptor is saved because beforeAll installs the fake only once; without putting it
    // back, later tests would find no service worker.
    const saved = Object.getOwnPropertyDescriptor(globalThis.navigator, 'serviceWorker');
    // Deleted rather than set to undefined, so the module finds no such property at all.
    delete (globalThis.navigator as { serviceWorker?: unknown }).serviceWorker;
    try {
      expect(() => registerServiceWorker()).not.toThrow();
      expect(logged).toEqual([expect.stringMatching(/no offline copy of the app: service workers need/)]);
    } finally {
      if (saved) Object.defineProperty(globalThis.navigator, 'serviceWorker', saved);
    }
  });
});
