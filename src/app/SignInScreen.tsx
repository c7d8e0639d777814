/*
 * Draws the sign-in form and carries one attempt from the typed fields to `onLogin`. At mount a
 * saved login, if there is one, fills both fields. The button and the password field's Go key both
 * call `signIn`, which runs inside `guard` and goes through `login`, `rememberLogin` and `onLogin`
 * in that order. A failure on the way ends in `error`, shown above the button, and the typed
 * fields stay for another try.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { a11yState } from '../platform/a11yState';
import { login, rememberLogin, savedLogin, type User } from '../server/session';
import { failureText } from '../session/failureText';
import { colors } from '../ui/colors';
import { KeyboardArea } from '../ui/controls/KeyboardArea';
import { CheckBox } from '../ui/controls/Toggle';
import { WrappingHintInput } from '../ui/controls/WrappingHintInput';
import { t } from '../ui/i18n';
import { s } from '../ui/styles';
import { Text } from '../ui/Text';
import { useBusy } from '../ui/useBusy';

export function SignInScreen({ onLogin }: { onLogin: (user: User) => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Starts checked, and the saved login read at mount does not change it: a user who leaves the
  // box alone has the login stored after a successful sign-in.
  const [remember, setRemember] = useState(true);
  const [showPassword, setShowPassword] = useState(false);
  const { busy, guard } = useBusy();
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // The read may end after the screen is gone; the cleanup sets this to false, and the late
    // answer then touches no state.
    let alive = true;
    savedLogin()
      .then((saved) => {
        // With nothing saved the fields keep their empty start values.
        if (alive && saved) {
          setEmail(saved.email);
          setPassword(saved.password);
        }
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, []);

  // Blocks the button and dims it too. With an e-mail typed and the password still '', this is
  // true; it turns false at the first password character, unless a request is running.
  const disabled = busy || email === '' || password === '';
  // The keyboard's Go key and the button share one guard: one sign-in request at a time, and
  // none with a field empty (the key is not disabled as the button is).
  const signIn = () =>
    guard(async () => {
      // Leaves before the error is cleared, so a Go key pressed on an empty field keeps the last
      // failure on the screen.
      if (email === '' || password === '') return;
      // Takes the previous failure away while the new request runs.
      setError(null);
      try {
        const trimmed = email.trim();
        const user = await login(trimmed, password);
        // Comes after `login` has resolved, so a refused password is not stored. An unchecked box
        // passes null instead of a login.
        await rememberLogin(remember ? { email: trimmed, password } : null);
        onLogin(user);
      } catch (e) {
        // Catches a throw from the storing step as well as from the request.
        setError(failureText(e, { onPhone: 'phoneFailed' }));
      }
    });
  return (
    <KeyboardArea style={s.screen} bottomInset={false}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column} role="main">
          <Image
            source={require('../../assets/logo.png')}
            style={styles.logo}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            accessibilityLabel={t('appName')}
          />
          <Text style={styles.label}>{t('email')}</Text>
          <WrappingHintInput
            style={s.input}
            value={email}
            onChangeText={setEmail}
            placeholder={t('emailHint')}
            accessibilityLabel={t('email')}
            keyboardType="email-address"
            autoComplete="email"
            autoCapitalize="none"
            autoCorrect={false}
          />
          <Text style={styles.label}>{t('password')}</Text>
          <View style={[s.input, styles.passwordFrame]}>
            <WrappingHintInput
              boxStyle={styles.passwordBox}
              style={styles.passwordInput}
              value={password}
              onChangeText={setPassword}
              placeholder={t('passwordHint')}
              accessibilityLabel={t('password')}
              secureTextEntry={!showPassword}
              autoCapitalize="none"
              autoCorrect={false}
              returnKeyType="go"
              onSubmitEditing={signIn}
            />
            <Pressable
              accessibilityRole="button"
              {...a11yState.pressed(showPassword)}
              onPress={() => setShowPassword((v) => !v)}
              hitSlop={8}
              style={styles.toggleButton}
            >
              <Text style={styles.toggle}>{showPassword ? t('hidePassword') : t('showPassword')}</Text>
            </Pressable>
          </View>
          <CheckBox label={t('rememberMe')} checked={remember} onChange={setRemember} style={styles.rememberRow} />
          {error ? (
            <Text style={styles.error} accessibilityRole="alert">
              {error}
            </Text>
          ) : null}
          <Pressable
            style={[s.button, disabled && styles.dimmed]}
            accessibilityRole="button"
            accessibilityLabel={t('signIn')}
            accessibilityState={{ disabled, busy }}
            disabled={disabled}
            onPress={signIn}
          >
            {busy ? (
              <ActivityIndicator accessibilityLabel={t('working')} color={colors.onPrimary} />
            ) : (
              <Text style={s.buttonText}>{t('signIn')}</Text>
            )}
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardArea>
  );
}

/**
 * `flexGrow` lets a short form sit in the middle of the screen while a tall one still scrolls. The
 * column fills narrow screens and stops at 480: a width of 400 less 24 on each side gives 352, a
 * width of 800 gives 480, centred.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  logo: { width: 280, height: 112, alignSelf: 'center', marginBottom: 24 },
  label: { color: colors.muted, fontSize: 13, marginTop: 14, marginBottom: 6 },
  // At a large text size "Show" moves under the field, at its right, and leaves the field the
  // whole width for its hint, rather than squeezing it to a word a line.
  passwordFrame: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', paddingVertical: 0 },
  passwordBox: { flexGrow: 1, flexShrink: 1, flexBasis: 200, minWidth: 0 },
  passwordInput: { fontSize: 16, paddingVertical: 12, color: colors.text },
  toggle: { color: colors.primary, fontWeight: '600', fontSize: 15, paddingLeft: 8 },
  toggleButton: { flexShrink: 1, marginLeft: 'auto', paddingVertical: 8 },
  rememberRow: { flexDirection: 'row', alignItems: 'center', marginTop: 16, marginBottom: 8 },
  error: { color: colors.danger, fontSize: 14, marginVertical: 8 },
  dimmed: { opacity: 0.5 },
});
