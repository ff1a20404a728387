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
import { SharedPref } from '../../services/sharedPref';
import { Label } from '../../ui/Label';
import { SubmitButton } from '../../ui/SubmitButton';
import { TitleBar } from '../../ui/TitleBar';
import { colors } from '../../ui/theme';
import { useScreenState } from '../../ui/useScreenState';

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
  const [s, redraw] = useScreenState(() => ({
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

  useEffect(() => {
    s._streamSubscriptionInternetActiviteInLoginScreen = subscribeConnectivity((online) => {
      s.isOnline = online;
      redraw();
    });
    return () => s._streamSubscriptionInternetActiviteInLoginScreen?.();
  }, [s, redraw]);

  async function getIp(): Promise<string> {
    try {
      s.ip = await lookupPublicIp(IP_LOOKUP_TIMEOUT_MS);
      debugLog(s.ip);
      return s.ip;
    } catch {
      debugLog(IP_NOT_FOUND);
      return IP_NOT_FOUND;
    }
  }

  function endBusy(): void {
    s.isLoading = false;
    s.isLoginDisabled = false;
  }

  async function login(empNo: string, password: string, ip: string): Promise<void> {
    const outcome = await runRequest(
      s.isOnline,
      () => postForm('login', new LoginData(empNo, password, ip).toJson(), {}),
      (response) => LoginResponse.fromJson(parseJsonObject(response)),
    );
    endBusy();
    if (outcome.kind === 'answer') {
      const answer = outcome.answer;
      s.responseMsg = answer.message;
      if (!answer.success) {
        redraw();
        showToast(answer.message, 'long');
        return;
      }
      const userName = answer.name;
      const keep = (what: string) => (error: unknown) => debugLog(`could not store ${what}: ${errorText(error)}`);
      // Not awaited: the store's cache gives them to the home screen at once.
      void s.sharedPref.saveEmpIdName(empNo, userName).catch(keep('the employee'));
      if (typeof answer.token !== 'string') {
        const error = '"token" is missing or not a text';
        debugLog(error);
        redraw();
        showToast(`failed : ${error}`, 'long');
        return;
      }
      void s.sharedPref.saveToken(answer.token).catch(keep('the sign-in'));
      showToast(answer.message, 'short');
      navigation.replace('HomePage', { userName });
      return;
    }
    redraw();
    if (outcome.kind === 'status' && outcome.status === 401) {
      showToast('Invalid credentials.', 'short');
      return;
    }
    reportFailure(outcome);
  }

  async function onLoginPressed(): Promise<void> {
    if (s.isLoginDisabled) return;
    s.isLoading = true;
    s.isLoginDisabled = true;
    redraw();
    const ip = await getIp();
    s.formErrors = validateLoginForm(s.empNoController, s.passwordController);
    if (s.formErrors.empNo !== undefined || s.formErrors.password !== undefined) {
      endBusy();
      redraw();
      return;
    }
    redraw();
    s.empNo = s.empNoController;
    s.password = s.passwordController;
    void login(s.empNo, s.password, ip);
  }

  return (
    <View style={styles.page}>
      <TitleBar title="Login" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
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
            onChange={(text) => {
              s.empNoController = text;
              redraw();
            }}
          />
          <LoginField
            label="Password"
            secret
            value={s.passwordController}
            error={s.formErrors.password}
            onChange={(text) => {
              s.passwordController = text;
              redraw();
            }}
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
  content: { paddingBottom: 24 },
  form: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 16 },
  field: { backgroundColor: colors.fieldFill, borderTopLeftRadius: 4, borderTopRightRadius: 4 },
  error: { paddingHorizontal: 0 },
});
