import { connectivitySubscriberCount, emitConnectivity } from '../../../test/fakes/connectivity';
import { loggedLines } from '../../../test/fakes/log';
import { secureStore } from '../../../test/fakes/secureStore';
import type { Unsubscribe } from '../../platform/connectivity';
import { SharedPref } from '../../services/sharedPref';
import { ScreenStore } from '../../ui/screenStore';
import { followConnectivity, readEmployee, readTokenThen } from '../session';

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

describe('followConnectivity', () => {
  test.each([
    ['in the field named after the screen', '_streamSubscriptionInternetActiviteInExampleScreen' as const],
    ['without a field of its own', undefined],
  ])('keeps the flag %s until the screen closes', (_name, field) => {
    const store = screenStore();
    const close = followConnectivity(store, field);
    expect(store.state._streamSubscriptionInternetActiviteInExampleScreen !== undefined).toBe(field !== undefined);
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
    followConnectivity(store, undefined, (online) => heard.push(online));
    emitConnectivity(false);
    expect([heard, store.state.isOnline]).toEqual([[false], true]);
  });
});

describe('the login data', () => {
  test('the employee and the token go into the store, then the screen goes on with the token', async () => {
    await new SharedPref().saveEmpIdName('1001', 'José');
    await new SharedPref().saveToken('tok');
    const store = screenStore();
    const given: string[] = [];
    await readEmployee(store, 'numberAndName');
    await readTokenThen(store, (token) => given.push(token));
    expect([store.state.empNo, store.state.empName, store.state.token, given]).toEqual(['1001', 'José', 'tok', ['tok']]);
  });

  test.each([
    ['none is stored', () => {}, 'no login stored'],
    ['the store fails', () => (secureStore.failing = true), 'storage unavailable'],
  ])('without a token the screen goes no further when %s', async (_name, setup, logged) => {
    setup();
    const store = screenStore();
    const given: string[] = [];
    await readTokenThen(store, (token) => given.push(token));
    expect(loggedLines).toContain(logged);
    expect([store.state.token, given]).toEqual([undefined, []]);
  });
});
