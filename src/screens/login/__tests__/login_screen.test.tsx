import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { emitConnectivity } from '../../../../test/fakes/connectivity';
import { loggedLines } from '../../../../test/fakes/log';
import { preferences } from '../../../../test/fakes/preferences';
import { secureStore } from '../../../../test/fakes/secureStore';
import { shownToasts } from '../../../../test/fakes/toast';
import { RecordingServer, useRecordingServer } from '../../../../test/recordingServer';
import { renderScreen } from '../../../../test/renderScreen';
import { fixedDeviceId } from '../../../config';
import { LoginData, LoginResponse } from '../../../models/login/loginData';
import { LoginScreen } from '../login_screen';

const server = useRecordingServer();

const welcome = { success: true, message: 'Welcome José Fernandes', data: { token: 'tok-9f8e7d', name: 'José Fernandes' } };

async function open() {
  const utils = await renderScreen('LoginScreen', LoginScreen);
  return utils;
}

async function fill(empNo: string, password: string) {
  if (empNo !== '') await fireEvent.changeText(screen.getByPlaceholderText('Employee Number'), empNo);
  if (password !== '') await fireEvent.changeText(screen.getByPlaceholderText('Password'), password);
}

async function pressLogin() {
  await fireEvent.press(screen.getByRole('button', { name: 'Login' }));
}

function loginButtonState() {
  return screen.getByRole('button', { name: 'Login' }).props.accessibilityState as { disabled: boolean; busy: boolean };
}

afterEach(async () => {
  await cleanup();
});

describe('LoginData and LoginResponse', () => {
  it('maps exactly the four fields in order, imei_no always the fixed id', () => {
    expect(Object.entries(new LoginData('1001', 'pw', '10.0.0.1', 'real-imei').toJson())).toEqual([
      ['badgenumber', '1001'],
      ['password', 'pw'],
      ['ip', '10.0.0.1'],
      ['imei_no', fixedDeviceId],
    ]);
    expect(fixedDeviceId).toMatch(/^\d{9}$/);
  });

  it.each([
    ['a refusal with a null token', { success: false, message: 'disabled', data: { token: null, name: 'X' } }, null],
    ['no data', { success: false, message: 'no' }, '"data" is missing or not an object'],
    ['a name that is not a text', { success: true, message: 'hi', data: { token: 't', name: 7 } }, '"name" is missing or not a text'],
    ['success as text', { success: 'true', message: 'hi', data: { token: 't', name: 'A' } }, '"success" is missing or not a boolean'],
  ])('reads all four members whatever success says: %s', (_case, json, error) => {
    if (error === null) expect(LoginResponse.fromJson(json)).toMatchObject({ token: null, name: 'X', success: false });
    else expect(() => LoginResponse.fromJson(json)).toThrow(error);
  });
});

describe('signing in', () => {
  it('sends the exact body, stores the login, greets by name, and never logs a secret', async () => {
    server.answer('ip', { body: { ip: '203.0.113.7' } }).answer('login', { body: welcome });
    const { currentRoute } = await open();
    await fill('1001', ' p&ss wörd ');
    await pressLogin();
    await waitFor(() => expect(currentRoute()).toBe('HomePage'));

    const [request] = server.requestsTo('login');
    expect(request!.headers.authorization).toBeUndefined();
    expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(request!.body.toString('latin1')).toBe(`badgenumber=1001&password=%20p%26ss%20w%C3%B6rd%20&ip=203.0.113.7&imei_no=${fixedDeviceId}`);
    expect(shownToasts).toEqual([{ text: 'Welcome José Fernandes', length: 'short' }]);
    expect(secureStore.values.get('Token')).toBe('tok-9f8e7d');
    expect(preferences.values.get('EmpId')).toBe('1001');
    expect(preferences.values.get('EmpName')).toBe('José Fernandes');
    const route = await waitFor(() => screen.getByText('stub HomePage'));
    expect(route).toBeTruthy();

    const everything = loggedLines.join('\n');
    expect(everything).toContain('203.0.113.7');
    expect(everything).not.toContain('tok-9f8e7d');
    expect(everything).not.toContain('p&ss');
    expect(everything).not.toContain('wörd');
  });

  it('validates only on the press, after the IP lookup, and sends nothing when a field is empty', async () => {
    server.answer('ip', { body: { ip: '203.0.113.7' }, delayMs: 150 });
    await open();
    await pressLogin();
    expect(loginButtonState()).toMatchObject({ disabled: true, busy: true });
    expect(screen.queryByText('Employee Number Required !')).toBeNull();
    await screen.findByText('Employee Number Required !');
    expect(screen.getByText('Password Required !')).toBeTruthy();
    expect(server.requestsTo('ip')).toHaveLength(1);
    expect(server.requestsTo('login')).toHaveLength(0);
    expect(loginButtonState()).toMatchObject({ disabled: false, busy: false });

    // A filled field's message goes at once; the other stays until its field is filled too.
    await fill('1001', '');
    expect(screen.queryByText('Employee Number Required !')).toBeNull();
    expect(screen.getByText('Password Required !')).toBeTruthy();
    // Emptied again, it says nothing until the next press.
    await fireEvent.changeText(screen.getByPlaceholderText('Employee Number'), '');
    expect(screen.queryByText('Employee Number Required !')).toBeNull();
    await fill('', ' ');
    expect(screen.queryByText('Password Required !')).toBeNull();
  });

  it('sends a password of blanks as typed, and the lookup failure text as ip', async () => {
    server.answer('ip', { status: 500, body: 'down' }).answer('login', { body: welcome });
    const { currentRoute } = await open();
    await fill(' 1001', '   ');
    await pressLogin();
    await waitFor(() => expect(currentRoute()).toBe('HomePage'));
    expect(RecordingServer.formFields(server.requestsTo('login')[0]!)).toEqual([
      ['badgenumber', ' 1001'],
      ['password', '   '],
      ['ip', 'Not able to find the Ip Address.'],
      ['imei_no', fixedDeviceId],
    ]);
    expect(loggedLines).toContain('Not able to find the Ip Address.');
  });

  it('gives up on a hanging IP lookup after 5 s', async () => {
    server.answer('ip', { body: { ip: '203.0.113.7' }, delayMs: 8000 }).answer('login', { body: welcome });
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      await open();
      await fill('1001', 'demo1234');
      await pressLogin();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(5100);
      });
      jest.useRealTimers();
      await waitFor(() => expect(server.requestsTo('login')).toHaveLength(1));
      expect(RecordingServer.formFields(server.requestsTo('login')[0]!)[2]).toEqual(['ip', 'Not able to find the Ip Address.']);
    } finally {
      await cleanup();
      jest.useRealTimers();
    }
  });
});

describe('outcomes that keep the login screen', () => {
  it.each([
    ['401', { status: 401, body: { success: false, message: 'Invalid employee number or password.' } }, { text: 'Invalid credentials.', length: 'short' }],
    ['a refusal', { body: { success: false, message: 'Your account is disabled.', data: { token: null, name: 'R' } } }, { text: 'Your account is disabled.', length: 'long' }],
    ['500', { status: 500, body: 'oops' }, { text: 'Request failed with status: 500', length: 'long', detail: 'The service has a problem. Try again later.' }],
    ['a body that is not JSON', { body: '<html>', headers: { 'Content-Type': 'text/html' } }, { text: expect.stringMatching(/^failed : /), length: 'long', detail: 'The service gave an answer the app cannot read.' }],
    ['a success without a text token', { body: { success: true, message: 'Welcome', data: { token: 42, name: 'N' } } }, { text: 'failed : "token" is missing or not a text', length: 'long', detail: 'The service gave an answer the app cannot read.' }],
    ['no connection', { hangUp: true }, { text: expect.stringMatching(/^failed : /), length: 'long', detail: 'No connection to the service. Check the connection and try again.' }],
    // The service's own wait, in seconds or as the moment to try again.
    ['429 with a wait in seconds', { status: 429, headers: { 'Retry-After': '45' }, body: { success: false, message: 'Too many' } }, { text: 'Request failed with status: 429', length: 'long', detail: 'Too many attempts. Wait 45 seconds, then try again.' }],
    ['429 with a date to wait for', () => ({ status: 429, headers: { 'Retry-After': new Date(Date.now() + 15 * 60_000).toUTCString() }, body: { success: false, message: 'Too many' } }), { text: 'Request failed with status: 429', length: 'long', detail: 'Too many attempts. Wait 15 minutes, then try again.' }],
  ] as const)('%s: its toast, the button enabled again, the typed values kept', async (_case, answer, toast) => {
    server.answer('ip', { body: { ip: '203.0.113.7' } }).answer('login', answer as never);
    const { currentRoute } = await open();
    await fill('1001', 'wrong');
    await pressLogin();
    await waitFor(() => expect(shownToasts).toEqual([toast]));
    expect(currentRoute()).toBe('LoginScreen');
    expect(loginButtonState()).toMatchObject({ disabled: false, busy: false });
    expect(screen.getByPlaceholderText('Employee Number').props.value).toBe('1001');
    expect(secureStore.values.has('Token')).toBe(false);
  });

  it('offline: sends nothing and says "You are Offline"; online again, it signs in', async () => {
    server.answer('ip', { body: { ip: '203.0.113.7' } }, { always: true }).answer('login', { body: welcome });
    const { currentRoute } = await open();
    await act(async () => emitConnectivity(false));
    await fill('1001', 'demo1234');
    await pressLogin();
    await waitFor(() => expect(shownToasts).toEqual([{ text: 'You are Offline', length: 'long' }]));
    expect(loggedLines).toContain('you are offline');
    expect(server.requestsTo('login')).toHaveLength(0);
    expect(loginButtonState().disabled).toBe(false);

    await act(async () => emitConnectivity(true));
    await pressLogin();
    await waitFor(() => expect(currentRoute()).toBe('HomePage'));
  });

  it('sends one login per attempt while the button is busy', async () => {
    server.answer('ip', { body: { ip: '203.0.113.7' } }).answer('login', { body: welcome, delayMs: 200 });
    const { currentRoute } = await open();
    await fill('1001', 'demo1234');
    await pressLogin();
    await pressLogin();
    await waitFor(() => expect(currentRoute()).toBe('HomePage'));
    expect(server.requestsTo('login')).toHaveLength(1);
  });
});
