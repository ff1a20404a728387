import { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { LoginData, LoginResponse } from '../../models/login/loginData';
import type { ScreenProps } from '../../navigation';
import type { Unsubscribe } from '../../platform/connectivity';
import { subscribeConnectivity } from '../../platform/connectivity';
import { lookupPublicIp } from '../../platform/ipLookup';
import { debugLog } from '../../platform/log';
import { showToast } from '../../platform/toast';
import { errorText } from '../../lib/errorText';
import { parseJsonObject } from '../../services/answers';
import { postForm } from '../../services/requests';
import { reportFailure, runRequest } from '../../services/outcomes';
import { explainError } from '../../services/explain';
import { SharedPref } from '../../services/sharedPref';
import { Label } from '../../ui/Label';
import { SubmitButton } from '../../ui/SubmitButton';
import { useBottomPadding } from '../../ui/insets';
import { TitleBar } from '../../ui/TitleBar';
import { colors } from '../../ui/theme';
import { useScreenStore, whileBusy } from '../../ui/screenStore';

export const IP_NOT_FOUND = 'Not able to find the Ip Address.';
/** A hanging lookup must not keep the button busy. */
export const IP_LOOKUP_TIMEOUT_MS = 5000;

interface FormErrors {
  empNo?: string;
  password?: string;
}

/** Empty fields only; anything typed passes, blanks included, and is taken as typed. */
export function validateLoginForm(empNo: string, password: string): FormErrors {
  const errors: FormErrors = {};
  if (empNo === '') errors.empNo = 'Employee Number Required !';
  if (password === '') errors.password = 'Password Required !';
  return errors;
}

export function LoginScreen({ navigation }: ScreenProps<'LoginScreen'>) {
  const { width } = useWindowDimensions();
  const store = useScreenStore(() => ({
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
  }));
  const s = store.state;
  const bottomPadding = useBottomPadding(24);

  useEffect(() => {
    const unsubscribe = subscribeConnectivity((online) => store.set({ isOnline: online }));
    store.set({ _streamSubscriptionInternetActiviteInLoginScreen: unsubscribe });
    return unsubscribe;
  }, [store]);

  async function getIp(): Promise<string> {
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

  async function login(empNo: string, password: string, ip: string): Promise<void> {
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
      const keep = (what: string) => (error: unknown) => debugLog(`could not store ${what}: ${errorText(error)}`);
      // Not awaited: the store's cache gives them to the home screen at once.
      void s.sharedPref.saveEmpIdName(empNo, userName).catch(keep('the employee'));
      if (typeof answer.token !== 'string') {
        const error = '"token" is missing or not a text';
        debugLog(error);
        showToast(`failed : ${error}`, 'long', { kind: 'error', detail: explainError(new Error(error)) });
        return;
      }
      void s.sharedPref.saveToken(answer.token).catch(keep('the sign-in'));
      showToast(answer.message, 'short', { kind: 'success', forNextScreen: true });
      navigation.replace('HomePage', { userName });
      return;
    }
    if (outcome.kind === 'status' && outcome.status === 401) {
      showToast('Invalid credentials.', 'short', { kind: 'error' });
      return;
    }
    reportFailure(outcome);
  }

  /** Busy from the tap until the outcome: the lookup, the checks and the login itself. */
  function onLoginPressed(): Promise<void> {
    return whileBusy(
      store,
      async () => {
        const ip = await getIp();
        const formErrors = validateLoginForm(store.state.empNoController, store.state.passwordController);
        store.set({ formErrors });
        if (formErrors.empNo !== undefined || formErrors.password !== undefined) return;
        store.set({ empNo: store.state.empNoController, password: store.state.passwordController });
        await login(store.state.empNoController, store.state.passwordController, ip);
      },
      { busy: 'isLoading', disabled: 'isLoginDisabled' },
    );
  }

  return (
    <View style={styles.page}>
      <TitleBar title="Login" />
      <ScrollView testID="screen-body" contentContainerStyle={bottomPadding} keyboardShouldPersistTaps="handled">
        <Image
          source={require('../../../assets/image/Login Screen banner.png')}
          style={{ width, height: width / 3 }}
          resizeMode="cover"
          accessibilityRole="image"
          accessibilityLabel="Orvanta"
        />
        <View style={styles.form}>
          <LoginField
            label="Employee Number"
            value={s.empNoController}
            error={s.formErrors.empNo}
            onChange={(text) => store.set({ empNoController: text })}
          />
          <LoginField
            label="Password"
            secret
            value={s.passwordController}
            error={s.formErrors.password}
            onChange={(text) => store.set({ passwordController: text })}
          />
        </View>
        <SubmitButton
          label="Login"
          busy={s.isLoading}
          disabled={s.isLoginDisabled}
          onPress={() => void onLoginPressed()}
          color={colors.darkBlue}
          disabledColor="#06163a"
        />
      </ScrollView>
    </View>
  );
}

interface LoginFieldProps {
  label: string;
  value: string;
  error: string | undefined;
  onChange: (text: string) => void;
  secret?: boolean;
}

/** A bold label, a filled borderless field whose hint is the label, and its message after a press. */
function LoginField({ label, value, error, onChange, secret = false }: LoginFieldProps) {
  return (
    <>
      <Label dark>{label}</Label>
      <TextInput
        mode="flat"
        placeholder={label}
        accessibilityLabel={label}
        secureTextEntry={secret}
        value={value}
        onChangeText={onChange}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.field}
        underlineColor="transparent"
        activeUnderlineColor="transparent"
        placeholderTextColor={colors.hint}
      />
      <HelperText type="error" visible={error !== undefined} style={styles.error}>
        {error ?? ''}
      </HelperText>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  form: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16 },
  field: { backgroundColor: colors.fieldFill, borderTopLeftRadius: 4, borderTopRightRadius: 4 },
  error: { paddingHorizontal: 0 },
});
