import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { AccentButton, AuthCard, EmailField, PasswordField, authStyles } from './AuthCard';
import { TopBar } from '../platform/TopBar';
import { useSignInRequest } from '../session/useSignInRequest';
import { ApiService } from '../service/ApiService';
import { useNavigator, type ScreenProps } from '../platform/navigation';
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
  const [teacherCode, setTeacherCode] = useState('');
  const navigator = useNavigator();
  const signIn = useSignInRequest(
    'Registration failed',
    (user) => `Welcome to Lernova, ${user.name}!`,
  );

  const _register = () =>
    signIn.send([name, email, password], () =>
      selectedUserType === 'teacher'
        ? ApiService.register(name.trim(), email.trim(), password, 'teacher', teacherCode)
        : ApiService.register(name.trim(), email.trim(), password, selectedUserType),
    );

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
        <EmailField value={email} onChangeText={setEmail} />
        <PasswordField
          purpose="new-password"
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={() => {
            if (!signIn.isLoading) void _register();
          }}
        />
        <AccountTypeField value={selectedUserType} onChange={setSelectedUserType} />
        {selectedUserType === 'teacher' && (
          <TextInput
            mode="outlined"
            label="Teacher Code"
            accessibilityLabel="Teacher Code"
            value={teacherCode}
            onChangeText={setTeacherCode}
            autoCapitalize="characters"
            autoCorrect={false}
            autoComplete="off"
            left={<TextInput.Icon icon="key-outline" {...decorativeAdornment} />}
            style={authStyles.field}
          />
        )}
        <AccentButton
          label="Create Account"
          busy={signIn.isLoading}
          onPress={() => void _register()}
        />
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
