/*
 * Shows the sign-in form and, on opening, starts two lookups beside it: one for a kept user, which
 * can go straight to the dashboard, and one for a username that came with the launch link. Both
 * finish at an unknown time, so each asks `isShown` before touching the screen. A submit from the
 * button or the password field runs through `signIn.send`, which gets the values, the request and
 * the fields. The screen reads back `isLoading` and the `empty` flags to lock the controls and
 * mark fields.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { HelperText, Text } from 'react-native-paper';
import { ACCENT_TEXT } from '../platform/theme';
import { AccentButton, AuthCard, EmailField, PasswordField } from './AuthCard';
import { AuthService } from '../session/AuthService';
import { useSignInRequest } from '../session/useSignInRequest';
import { ApiService } from '../service/ApiService';
import { useNavigator, type ScreenProps } from '../platform/navigation';
import { useIsShown } from '../platform/useIsShown';
import { useTranslation } from '../i18n';
import { launchUsername } from '../platform/launchLink';
import type { Focusable } from '../platform/focusElement';

/** First screen of every run: goes on with a kept user, or signs in against the service. */
export function LoginScreen(_props: ScreenProps<'Login'>) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const isShown = useIsShown();
  const navigator = useNavigator();
  const { t } = useTranslation();
  const signIn = useSignInRequest(
    () => t('login.failed'),
    (user) => t('login.welcome', { name: user.name }),
  );

  useEffect(() => {
    const _checkExistingUser = async () => {
      try {
        const user = await AuthService.getUser();
        // The check comes after the wait because the reader may have opened Register meanwhile;
        // without it a late answer would replace whatever screen is then in front.
        if (user && isShown()) navigator.replace('Dashboard', { user });
      } catch {
        // An unreadable kept user just leaves the form up for a fresh sign-in.
      }
    };
    void _checkExistingUser();
  }, [isShown, navigator]);

  // A sign-in card's QR code opens the app with the pupil's username filled in.
  useEffect(() => {
    void launchUsername().then((username) => {
      // The updater form sees the field as it is when the lookup ends, while `email` in this
      // closure would be the value from an earlier render. Someone who has already typed "an"
      // keeps "an"; only an untouched field takes the username.
      if (username !== null && isShown()) setEmail((typed) => (typed === '' ? username : typed));
    });
  }, [isShown]);

  const emailRef = useRef<Focusable>(null);
  const passwordRef = useRef<Focusable>(null);
  // Values and refs share one order, e-mail then password, and `signIn.empty[0]` and `[1]` below
  // follow it, so a new field must be added in the same place everywhere. The e-mail is trimmed
  // for the request, but the password goes out exactly as typed.
  const _login = () =>
    signIn.send([email, password], () => ApiService.login(email.trim(), password), [
      emailRef.current,
      passwordRef.current,
    ]);

  return (
    <AuthCard icon="quiz" title={t('login.title')} subtitle={t('login.subtitle')}>
      <EmailField
        value={email}
        onChangeText={setEmail}
        invalid={signIn.empty[0] === true}
        fieldRef={emailRef}
      />
      <HelperText type="info" style={styles.hint}>
        {t('pupils.signInHint')}
      </HelperText>
      <PasswordField
        purpose="current-password"
        invalid={signIn.empty[1] === true}
        fieldRef={passwordRef}
        value={password}
        onChangeText={setPassword}
        onSubmitEditing={() => {
          // The keyboard's submit key does not pass through the button, so the busy state has to
          // be checked here as well.
          if (!signIn.isLoading) void _login();
        }}
      />
      <AccentButton
        label={t('login.signIn')}
        busy={signIn.isLoading}
        onPress={() => void _login()}
      />
      {/* A text link that wraps: a longer language must never cut it short on a narrow phone. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('login.toRegister')}
        accessibilityState={{ disabled: signIn.isLoading }}
        disabled={signIn.isLoading}
        onPress={() => navigator.open('Register')}
        style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
          styles.link,
          (pressed || hovered) && styles.linkActive,
        ]}
      >
        <Text style={styles.linkText}>{t('login.toRegister')}</Text>
      </Pressable>
    </AuthCard>
  );
}

const styles = StyleSheet.create({
  link: {
    marginTop: 16,
    minHeight: 44,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 20,
    justifyContent: 'center',
  },
  linkActive: { backgroundColor: 'rgba(70, 90, 200, 0.08)' },
  linkText: { color: ACCENT_TEXT, textAlign: 'center', fontWeight: '500', fontSize: 14 },
  hint: { marginTop: -8, marginBottom: 4 },
});
