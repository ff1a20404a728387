import { useEffect } from 'react';
import { Image, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
// The start's own parts of Paper: the rest comes with the screens after the login.
import { HelperText, TextInput } from '../../ui/paperStart';

import { t, useLanguage } from '../../i18n';
import type { ScreenProps } from '../../navigation';
import { Label } from '../../ui/Label';
import { SubmitButton } from '../../ui/SubmitButton';
import { useBottomPadding } from '../../ui/insets';
import { TitleBar } from '../../ui/TitleBar';
import { colors, usePalette, type Palette } from '../../ui/theme';
import { useScreenStore } from '../../ui/screenStore';
import { createLoginState, onFieldChanged, onLoginPressed, startLogin } from './login_flow';

// Below this width "Employee Number" no longer fits the field at its usual size and padding.
const NARROW_WINDOW = 260;

export function LoginScreen({ navigation }: ScreenProps<'LoginScreen'>) {
  const { width } = useWindowDimensions();
  const store = useScreenStore(createLoginState);
  const s = store.state;
  const bottomPadding = useBottomPadding(24);
  const palette = usePalette();
  useLanguage();

  useEffect(() => startLogin(store), [store]);

  return (
    <View style={[styles.page, { backgroundColor: palette.page }]}>
      <TitleBar offline={!s.isOnline} title={t('login.title')} />
      <ScrollView testID="screen-body" contentContainerStyle={bottomPadding} keyboardShouldPersistTaps="handled">
        <Image
          source={require('../../../assets/image/Login Screen banner.webp')}
          style={{ width, height: width / 3 }}
          resizeMode="cover"
          accessibilityRole="image"
          accessibilityLabel="Orvanta"
        />
        <View style={styles.form}>
          <LoginField
            label={t('login.empNo')}
            value={s.empNoController}
            error={s.formErrors.empNo}
            onChange={(text) => onFieldChanged(store, 'empNo', text)}
            palette={palette}
          />
          <LoginField
            label={t('login.password')}
            secret
            value={s.passwordController}
            error={s.formErrors.password}
            onChange={(text) => onFieldChanged(store, 'password', text)}
            palette={palette}
          />
        </View>
        <SubmitButton
          label={t('login.submit')}
          busyLabel={t('login.busy')}
          busy={s.isLoading}
          disabled={s.isLoginDisabled}
          onPress={() => void onLoginPressed(store, navigation)}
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
  palette: Palette;
}

/** A bold label, a filled borderless field whose hint is the label, and its message after a press. */
function LoginField({ label, value, error, onChange, secret = false, palette }: LoginFieldProps) {
  // A narrow window (a zoomed page, a small phone at large text) keeps the whole hint in the field.
  const { width } = useWindowDimensions();
  const narrow = width < NARROW_WINDOW;
  return (
    <>
      <Label color={palette.onPage}>{label}</Label>
      <TextInput
        mode="flat"
        placeholder={label}
        accessibilityLabel={label}
        secureTextEntry={secret}
        value={value}
        onChangeText={onChange}
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.field, { backgroundColor: palette.fieldFill }, narrow && styles.narrowField]}
        textColor={palette.onPage}
        contentStyle={narrow ? styles.narrowContent : undefined}
        underlineColor="transparent"
        activeUnderlineColor="transparent"
        placeholderTextColor={palette.hint}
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
  narrowField: { fontSize: 14 },
  narrowContent: { paddingHorizontal: 6 },
  error: { paddingHorizontal: 0 },
});
