import React, { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import type { ScreenProps } from './routes';
import { AccentButton, AuthCard, PasswordField, authStyles } from './AuthCard';
import { TopBar } from './TopBar';
import { keepSignIn } from './AuthService';
import { errorText } from '../service/ServiceError';
import { ApiService } from '../service/ApiService';
import { useMessageBar } from '../platform/messageBar';
import { useNavigator } from '../platform/navigation';
import { useIsShown } from '../platform/useIsShown';
import { DropDownField } from '../platform/DropDownField';
import { decorativeAdornment } from '../platform/paperIcons';

export const ACCOUNT_TYPES = [
  { label: 'Student', value: 'student' },
  { label: 'Teacher', value: 'teacher' },
] as const;

export type AccountType = (typeof ACCOUNT_TYPES)[number]['value'];

/** Makes a new student or teacher account and signs it in at once. */
export function RegisterScreen(_props: ScreenProps<'Register'>) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [selectedUserType, setSelectedUserType] = useState<AccountType>('student');
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const inFlight = useRef(false);
  const isShown = useIsShown();
  const navigator = useNavigator();
  const showMessageBar = useMessageBar();

  const _showError = useCallback((text: string) => showMessageBar(text, 'red'), [showMessageBar]);

  const _register = async () => {
    if (inFlight.current) return;
    if (name === '' || email === '' || password === '') {
      _showError('Please fill all fields');
      return;
    }
    inFlight.current = true;
    setIsLoading(true);
    try {
      const answer = await ApiService.register(
        name.trim(),
        email.trim(),
        password,
        selectedUserType,
      );
      const outcome = await keepSignIn(answer, 'Registration failed');
      if (!isShown()) return;
      if (outcome.signedIn) {
        // Replacing this screen keeps the sign-in screen beneath the dashboard.
        navigator.replace('Dashboard', { user: outcome.user });
        showMessageBar(`Welcome to Lernova, ${outcome.user.name}!`, 'green');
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
    <View style={styles.fill}>
      <TopBar title="Create Account" onBack={navigator.close} />
      <AuthCard
        icon="person-add"
        title="Create Account"
        subtitle="Join us and start learning/teaching"
        safeTop={false}
      >
        <TextInput
          mode="outlined"
          label="Full Name"
          accessibilityLabel="Full Name"
          value={name}
          onChangeText={setName}
          autoCapitalize="words"
          autoComplete="name"
          left={<TextInput.Icon icon="account-outline" {...decorativeAdornment} />}
          style={authStyles.field}
        />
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
          purpose="new-password"
          value={password}
          onChangeText={setPassword}
          obscure={obscurePassword}
          onToggleObscure={() => setObscurePassword((o) => !o)}
        />
        <AccountTypeField value={selectedUserType} onChange={setSelectedUserType} />
        <AccentButton label="Create Account" busy={isLoading} onPress={() => void _register()} />
      </AuthCard>
    </View>
  );
}

/** The "Account Type" drop-down list of the two types. */
function AccountTypeField({
  value,
  onChange,
}: {
  value: AccountType;
  onChange: (value: AccountType) => void;
}) {
  return (
    <View style={authStyles.field}>
      <DropDownField
        label="Account Type"
        icon="school-outline"
        options={ACCOUNT_TYPES.map((t) => t.label)}
        selected={ACCOUNT_TYPES.findIndex((t) => t.value === value)}
        onSelect={(index) => onChange(ACCOUNT_TYPES[index]?.value ?? value)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
