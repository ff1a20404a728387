// What every screen sets up when it opens: the login data read into its store, and its
// connectivity flag kept up to date while it is open.
import { errorText } from '../lib/errorText';
import { subscribeConnectivity, type Unsubscribe } from '../platform/connectivity';
import { debugLog } from '../platform/log';
import type { SharedPref } from '../services/sharedPref';
import type { ScreenStore } from '../ui/screenStore';

/** What a screen with a session holds. */
export interface SessionState {
  sharedPref: SharedPref;
  isOnline: boolean;
}

/** The store field that holds a screen's connectivity subscription, named after the screen. */
type SubscriptionField<S> = {
  [K in keyof S]: K extends `_streamSubscriptionInternetActivite${string}` ? (S[K] extends Unsubscribe | undefined ? K : never) : never;
}[keyof S];

/** The login data a screen may keep. */
type LoginState = { sharedPref: SharedPref; empNo?: string | undefined; empName?: string | undefined; token?: string | undefined };

export interface SessionSetUp<S> {
  /** Where the screen keeps its subscription; a screen that names none keeps it only to cancel it. */
  subscription?: SubscriptionField<S>;
  /** The screen's own reaction to each connectivity event; by default `isOnline` follows it and the screen redraws. */
  onConnectivity?: (online: boolean) => void;
  /** Read the employee number into `empNo`, and with 'numberAndName' the name into `empName`, in one redraw. */
  employee?: 'number' | 'numberAndName';
  /** Read the token into `token`; then go on with it, when one is stored. */
  token?: true | ((token: string) => void);
}

/**
 * Subscribes the screen to the app's connectivity source with its own reaction, and keeps the
 * subscription in the screen's field. Gives what cancels it when the screen closes.
 */
export function followConnectivity<S extends SessionState>(
  store: ScreenStore<S>,
  field: SubscriptionField<S> | undefined,
  onConnectivity: (online: boolean) => void = (online) => store.set({ isOnline: online } as Partial<S>),
): () => void {
  const unsubscribe = subscribeConnectivity(onConnectivity);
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

async function readTokenThen<S extends LoginState>(store: ScreenStore<S>, withToken: true | ((token: string) => void)): Promise<void> {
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
  if (withToken !== true) withToken(token);
}

/**
 * A screen's start: its connectivity subscription, then the reads of the login data it asked
 * for, none waiting for another. Gives what closing the screen undoes.
 */
export function startSession<S extends SessionState & LoginState>(store: ScreenStore<S>, setUp: SessionSetUp<S>): () => void {
  const cancel = followConnectivity(store, setUp.subscription, setUp.onConnectivity);
  if (setUp.employee) void readEmployee(store, setUp.employee);
  if (setUp.token) void readTokenThen(store, setUp.token);
  return cancel;
}
