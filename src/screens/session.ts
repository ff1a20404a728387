// What every screen sets up when it opens, in one place: the login data read into its store, and
// its connectivity flag kept up to date while it is open, with the screen's own reaction.
import { errorText } from '../lib/errorText';
import { subscribeConnectivity, type Unsubscribe } from '../platform/connectivity';
import { debugLog } from '../platform/log';
import { toastsOnlineAgain } from '../platform/toast';
import type { SharedPref } from '../services/sharedPref';
import type { ScreenStore } from '../ui/screenStore';

/** What a screen that follows the connectivity holds. */
export interface ConnectivityState {
  isOnline: boolean;
}

/** The store field that holds a screen's connectivity subscription, named after the screen. */
type SubscriptionField<S> = {
  [K in keyof S]: K extends `_streamSubscriptionInternetActivite${string}` ? (S[K] extends Unsubscribe | undefined ? K : never) : never;
}[keyof S];

/** The login data a screen may keep. */
type LoginState = { sharedPref: SharedPref; empNo?: string | undefined; empName?: string | undefined; token?: string | undefined };

/**
 * Subscribes the screen to the app's connectivity source with its own reaction (by default
 * `isOnline` follows each event and the screen redraws), and keeps the subscription in the
 * screen's field. Gives what cancels it when the screen closes.
 */
export function followConnectivity<S extends ConnectivityState>(
  store: ScreenStore<S>,
  field: SubscriptionField<S> | undefined,
  onConnectivity: (online: boolean) => void = (online) => store.set({ isOnline: online } as Partial<S>),
): () => void {
  const unsubscribe = subscribeConnectivity((online) => {
    // What said the phone was offline is past once it is back.
    if (online) toastsOnlineAgain();
    onConnectivity(online);
  });
  if (field === undefined) return unsubscribe;
  store.set({ [field]: unsubscribe } as Partial<S>);
  return () => {
    (store.state[field] as Unsubscribe | undefined)?.();
  };
}

/** The employee number (and name) from the preferences into the store; a failure is only logged. */
export async function readEmployee<S extends LoginState>(store: ScreenStore<S>, which: 'number' | 'numberAndName'): Promise<void> {
  try {
    const empNo = await store.state.sharedPref.readEmpId();
    if (which === 'number') {
      store.set({ empNo } as Partial<S>);
      return;
    }
    const empName = await store.state.sharedPref.readEmpName();
    store.set({ empNo, empName } as Partial<S>);
  } catch (error) {
    debugLog(errorText(error));
  }
}

/** The stored token into the store, and given back; nothing when none is stored. A failing store fails it. */
export async function readToken<S extends LoginState>(store: ScreenStore<S>): Promise<string | undefined> {
  const token = await store.state.sharedPref.readToken();
  if (token !== undefined) store.set({ token } as Partial<S>);
  return token;
}

/**
 * A screen's getToken: the token into the store, then the screen's next step with it. Without a
 * token, or when the store cannot be read, the screen goes no further: a debug line says why.
 */
export async function readTokenThen<S extends LoginState>(store: ScreenStore<S>, next?: (token: string) => void): Promise<void> {
  let token: string | undefined;
  try {
    token = await readToken(store);
  } catch (error) {
    debugLog(errorText(error));
    return;
  }
  if (token === undefined) {
    debugLog('no login stored');
    return;
  }
  next?.(token);
}
