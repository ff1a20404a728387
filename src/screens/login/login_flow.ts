// The login screen's state and what its button does: the IP lookup, the form's checks, the
// login request and its outcomes.
import { t } from '../../i18n';
import { LoginData, LoginResponse } from '../../models/login/loginData';
import type { ScreenProps } from '../../navigation';
import type { Unsubscribe } from '../../platform/connectivity';
import { lookupPublicIp } from '../../platform/ipLookup';
import { debugLog } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { errorText } from '../../lib/errorText';
import { parseJsonObject } from '../../services/answers';
import { explainError } from '../../services/explain';
import { reportFailure, runRequest } from '../../services/outcomes';
import { postForm } from '../../services/requests';
import { SharedPref } from '../../services/sharedPref';
import { whileBusy, type ScreenStore } from '../../ui/screenStore';
import { followConnectivity } from '../session';

export const IP_NOT_FOUND = 'Not able to find the Ip Address.';
/** A hanging lookup must not keep the button busy. */
export const IP_LOOKUP_TIMEOUT_MS = 5000;

export interface FormErrors {
  empNo?: string;
  password?: string;
}

/** Empty fields only; anything typed passes, blanks included, and is taken as typed. */
export function validateLoginForm(empNo: string, password: string): FormErrors {
  const errors: FormErrors = {};
  if (empNo === '') errors.empNo = t('login.empNoRequired');
  if (password === '') errors.password = t('login.passwordRequired');
  return errors;
}

export function createLoginState() {
  return {
    empNo: undefined as string | undefined,
    password: undefined as string | undefined,
    ip: undefined as string | undefined,
    responseMsg: undefined as string | undefined,
    isOnline: true,
    isLoading: false,
    isLoginDisabled: false,
    _streamSubscriptionInternetActiviteInLoginScreen: undefined as Unsubscribe | undefined,
    // The form: what the two fields hold, and the messages shown after a press.
    empNoController: '',
    passwordController: '',
    formErrors: {} as FormErrors,
    sharedPref: new SharedPref(),
  };
}

export type LoginStore = ScreenStore<ReturnType<typeof createLoginState>>;
type Navigation = ScreenProps<'LoginScreen'>['navigation'];

/**
 * A field typed in. Its error line goes as soon as the value passes; none comes while typing
 * (the press validates).
 */
export function onFieldChanged(store: LoginStore, field: keyof FormErrors, text: string): void {
  store.update((s) => {
    if (field === 'empNo') s.empNoController = text;
    else s.passwordController = text;
    if (s.formErrors[field] !== undefined && validateLoginForm(s.empNoController, s.passwordController)[field] === undefined) {
      const { [field]: _cleared, ...rest } = s.formErrors;
      s.formErrors = rest;
    }
  });
}

/** The start: the connectivity subscription, nothing else. Gives what closing the screen undoes. */
export function startLogin(store: LoginStore): () => void {
  return followConnectivity(store, '_streamSubscriptionInternetActiviteInLoginScreen');
}

export async function getIp(store: LoginStore): Promise<string> {
  try {
    const ip = await lookupPublicIp(IP_LOOKUP_TIMEOUT_MS);
    store.set({ ip });
    debugLog(ip);
    return ip;
  } catch {
    debugLog(IP_NOT_FOUND);
    return IP_NOT_FOUND;
  }
}

export async function login(store: LoginStore, navigation: Navigation, empNo: string, password: string, ip: string): Promise<void> {
  const outcome = await runRequest(
    store.state.isOnline,
    () => postForm('login', new LoginData(empNo, password, ip).toJson(), {}),
    (response) => LoginResponse.fromJson(parseJsonObject(response)),
  );
  if (outcome.kind === 'answer') {
    const answer = outcome.answer;
    store.set({ responseMsg: answer.message });
    if (!answer.success) {
      showToast(answer.message, 'long', { kind: 'error' });
      return;
    }
    const userName = answer.name;
    const { sharedPref } = store.state;
    const keep = (what: string) => (error: unknown) => debugLog(`could not store ${what}: ${errorText(error)}`);
    // Not awaited: the store's cache gives them to the home screen at once.
    void sharedPref.saveEmpIdName(empNo, userName).catch(keep('the employee'));
    if (typeof answer.token !== 'string') {
      const error = '"token" is missing or not a text';
      debugLog(error);
      showToast(`failed : ${error}`, 'long', { kind: 'error', detail: explainError(new Error(error)) });
      return;
    }
    void sharedPref.saveToken(answer.token).catch(keep('the sign-in'));
    showToast(answer.message, 'short', { kind: 'success', forNextScreen: true });
    navigation.replace('HomePage', { userName });
    return;
  }
  if (outcome.kind === 'status' && outcome.status === 401) {
    showToast(t('login.invalid'), 'short', { kind: 'error' });
    return;
  }
  reportFailure(outcome);
}

/** Busy from the tap until the outcome: the lookup, the checks and the login itself. */
export function onLoginPressed(store: LoginStore, navigation: Navigation): Promise<void> {
  return whileBusy(
    store,
    async () => {
      const ip = await getIp(store);
      const { empNoController, passwordController } = store.state;
      const formErrors = validateLoginForm(empNoController, passwordController);
      store.set({ formErrors });
      if (formErrors.empNo !== undefined || formErrors.password !== undefined) return;
      store.set({ empNo: empNoController, password: passwordController });
      await login(store, navigation, empNoController, passwordController, ip);
    },
    { busy: 'isLoading', disabled: 'isLoginDisabled' },
  );
}
