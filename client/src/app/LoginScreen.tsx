import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, TextInput } from 'react-native-paper';
import type { ScreenProps } from './routes';
import { ACCENT_TEXT } from './theme';
import { AccentButton, AuthCard, PasswordField, authStyles } from './AuthCard';
import { AuthService, keepSignIn } from './AuthService';
import { errorText } from '../service/ServiceError';
import { ApiService } from '../service/ApiService';
import { useMessageBar } from '../platform/messageBar';
import { useNavigator } from '../platform/navigation';
import { useIsShown } from '../platform/useIsShown';
import { decorativeAdornment } from '../platform/paperIcons';

/** First screen of every run: goes on with a kept user, or signs in against the service. */
export function LoginScreen(_props: ScreenProps<'Login'>) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const inFlight = useRef(false);
  const isShown = useIsShown();
  const navigator = useNavigator();
  const showMessageBar = useMessageBar();

  const _showError = useCallback((text: string) => showMessageBar(text, 'red'), [showMessageBar]);

  useEffect(() => {
    const _checkExistingUser = async () => {
      try {
        const user = await AuthService.getUser();
        if (user && isShown()) navigator.replace('Dashboard', { user });
      } catch {
        // An unreadable kept user just leaves the form up for a fresh sign-in.
      }
    };
    void _checkExistingUser();
  }, [isShown, navigator]);

  const _login = async () => {
    if (inFlight.current) return;
    if (email === '' || password === '') {
      _showError('Please fill all fields');
      return;
    }
    inFlight.current = true;
    setIsLoading(true);
    try {
      const answer = await ApiService.login(email.trim(), password);
      const outcome = await keepSignIn(answer, 'Login failed');
      if (!isShown()) return;
      if (outcome.signedIn) {
        navigator.replace('Dashboard', { user: outcome.user });
        showMessageBar(`Welcome back, ${outcome.user.name}!`, 'green');
      } else {
        _showError(outcome.message);
      }
    } catch (error) {
      if (isShown()) _showError(`Connection failed: ${errorText(error)}`);
    } finally {
      inFlight.current = false;
      if (isShown()) setIsLoading(false);
    }
  };

  return (
    <AuthCard icon="quiz" title="Welcome Back" subtitle="Sign in to continue">
      <TextInput
        mode="outlined"
        label="Email Address"
        accessibilityLabel="Email Address"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        left={<TextInput.Icon icon="email-outline" {...decorativeAdornment} />}
        style={authStyles.field}
      />
      <PasswordField
        purpose="current-password"
        value={password}
        onChangeText={setPassword}
        obscure={obscurePassword}
        onToggleObscure={() => setObscurePassword((o) => !o)}
      />
      <AccentButton label="Sign In" busy={isLoading} onPress={() => void _login()} />
      <Button
        mode="text"
        textColor={ACCENT_TEXT}
        disabled={isLoading}
        onPress={() => navigator.open('Register')}
        style={styles.link}
      >
        {"Don't have an account? Sign Up"}
      </Button>
    </AuthCard>
  );
}

const styles = StyleSheet.create({
  link: { marginTop: 16 },
});
