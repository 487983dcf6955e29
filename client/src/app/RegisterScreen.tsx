import React, { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Menu, TextInput } from 'react-native-paper';
import type { ScreenProps } from './routes';
import { ACCENT } from './theme';
import { AccentButton, AuthCard, PasswordField, authStyles } from './AuthCard';
import { keepSignIn } from './AuthService';
import { errorText } from '../service/ServiceError';
import { ApiService } from '../service/ApiService';
import { useMessageBar } from '../platform/messageBar';
import { useNavigator } from '../platform/navigation';
import { useIsShown } from '../platform/useIsShown';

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
      <Appbar.Header style={styles.bar}>
        <Appbar.BackAction
          color="#FFFFFF"
          onPress={() => navigator.close()}
          accessibilityLabel="Back"
        />
        <Appbar.Content title="Create Account" color="#FFFFFF" />
      </Appbar.Header>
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
          left={<TextInput.Icon icon="account-outline" />}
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
          left={<TextInput.Icon icon="email-outline" />}
          style={authStyles.field}
        />
        <PasswordField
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

/** The "Account Type" drop-down list: an outlined field that opens a menu of the two types. */
function AccountTypeField({
  value,
  onChange,
}: {
  value: AccountType;
  onChange: (value: AccountType) => void;
}) {
  const [open, setOpen] = useState(false);
  // Paper's Menu plays a hide animation when it mounts closed and drops its items when that ends,
  // even if it was opened meanwhile: a fresh Menu per opening never meets that.
  const [openings, setOpenings] = useState(0);
  const [width, setWidth] = useState<number | undefined>(undefined);
  const label = ACCOUNT_TYPES.find((t) => t.value === value)?.label ?? value;
  return (
    <Menu
      key={openings}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      style={width === undefined ? undefined : { width }}
      anchor={
        <Pressable
          onPress={() => {
            setOpenings((n) => n + 1);
            setOpen(true);
          }}
          accessibilityRole="button"
          accessibilityLabel="Account Type"
          accessibilityValue={{ text: label }}
          onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
          style={authStyles.field}
        >
          <View pointerEvents="none">
            <TextInput
              mode="outlined"
              label="Account Type"
              value={label}
              editable={false}
              left={<TextInput.Icon icon="school-outline" />}
              right={<TextInput.Icon icon={open ? 'menu-up' : 'menu-down'} />}
            />
          </View>
        </Pressable>
      }
    >
      {ACCOUNT_TYPES.map((type) => (
        <Menu.Item
          key={type.value}
          title={type.label}
          accessibilityLabel={type.label}
          onPress={() => {
            onChange(type.value);
            setOpen(false);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { backgroundColor: ACCENT },
});
