import { waitFor } from '@testing-library/react-native';

import { connectivitySubscriberCount, emitConnectivity } from '../../../test/fakes/connectivity';
import { loggedLines } from '../../../test/fakes/log';
import { secureStore } from '../../../test/fakes/secureStore';
import type { Unsubscribe } from '../../platform/connectivity';
import { SharedPref } from '../../services/sharedPref';
import { ScreenStore } from '../../ui/screenStore';
import { startSession } from '../session';

function screenStore() {
  return new ScreenStore({
    sharedPref: new SharedPref(),
    isOnline: true,
    empNo: undefined as string | undefined,
    empName: undefined as string | undefined,
    token: undefined as string | undefined,
    _streamSubscriptionInternetActiviteInExampleScreen: undefined as Unsubscribe | undefined,
  });
}

describe('a screen session', () => {
  test.each([
    ['in the field named after the screen', '_streamSubscriptionInternetActiviteInExampleScreen' as const],
    ['without a field of its own', undefined],
  ])('follows connectivity %s until the screen closes', (_name, subscription) => {
    const store = screenStore();
    const close = startSession(store, { subscription });
    expect(store.state._streamSubscriptionInternetActiviteInExampleScreen !== undefined).toBe(subscription !== undefined);
    emitConnectivity(false);
    expect(store.state.isOnline).toBe(false);
    close();
    expect(connectivitySubscriberCount()).toBe(0);
    emitConnectivity(true);
    expect(store.state.isOnline).toBe(false);
  });

  test('a screen with its own reaction keeps the flag itself', () => {
    const store = screenStore();
    const heard: boolean[] = [];
    startSession(store, { onConnectivity: (online) => heard.push(online) });
    emitConnectivity(false);
    expect([heard, store.state.isOnline]).toEqual([[false], true]);
  });

  test('reads the employee and the token into the store, then goes on with the token', async () => {
    await new SharedPref().saveEmpIdName('1001', 'José');
    await new SharedPref().saveToken('tok');
    const store = screenStore();
    const given: string[] = [];
    startSession(store, { employee: 'numberAndName', token: (token) => given.push(token) });
    await waitFor(() => expect(given).toEqual(['tok']));
    await waitFor(() => expect([store.state.empNo, store.state.empName, store.state.token]).toEqual(['1001', 'José', 'tok']));
  });

  test.each([
    ['none is stored', () => {}, 'no login stored'],
    ['the store fails', () => (secureStore.failing = true), 'storage unavailable'],
  ])('goes no further without a token when %s', async (_name, setup, logged) => {
    setup();
    const store = screenStore();
    const given: string[] = [];
    startSession(store, { employee: 'number', token: (token) => given.push(token) });
    await waitFor(() => expect(loggedLines).toContain(logged));
    expect([store.state.token, given]).toEqual([undefined, []]);
  });
});
