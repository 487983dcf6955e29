/*
 * Collects the details of a new account, checks the name for direction controls and hands the rest
 * to the shared sign-in request, which also takes care of the answer. The button and the password
 * field's submit key both end in `_register`. The chosen account type decides whether the teacher
 * code field is drawn and whether a code is sent. Values, refs and the `empty` flags are matched
 * by position: name, e-mail, password.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { AccentButton, AuthCard, EmailField, PasswordField, authStyles } from './AuthCard';
import { TopBar } from '../platform/TopBar';
import { useSignInRequest } from '../session/useSignInRequest';
import { ApiService } from '../service/ApiService';
import { useNavigator, type ScreenProps } from '../platform/navigation';
import { DropDownField } from '../platform/DropDownField';
import { decorativeAdornment } from '../platform/paperIcons';
import { invalidProps } from '../platform/a11yProps';
import type { Focusable } from '../platform/focusElement';
import { useTranslation } from '../i18n';
import { useMessageBar } from '../platform/messageBar';
import { holdsDirectionControl } from '../model/directionControls';

/**
 * The order here is the order in the drop-down list, whose selection is an index into this array.
 * Labels are translation keys, not display text, and `as const` keeps the values literal so that
 * the type below can be drawn from them.
 */
export const ACCOUNT_TYPES = [
  { label: 'register.student', value: 'student' },
  { label: 'register.teacher', value: 'teacher' },
] as const;

/**
 * Derived from the list, so a new entry above widens this union by itself.
 */
export type AccountType = (typeof ACCOUNT_TYPES)[number]['value'];

/** Makes a new student or teacher account and signs it in at once. */
export function RegisterScreen(_props: ScreenProps<'Register'>) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [selectedUserType, setSelectedUserType] = useState<AccountType>('student');
  // Held by the screen and not by the field, so switching to Student and back to Teacher brings
  // the typed code back.
  const [teacherCode, setTeacherCode] = useState('');
  const navigator = useNavigator();
  const showMessageBar = useMessageBar();
  const { t } = useTranslation();
  const signIn = useSignInRequest(
    () => t('register.failed'),
    (user) => t('register.welcome', { name: user.name }),
  );

  const nameRef = useRef<Focusable>(null);
  const emailRef = useRef<Focusable>(null);
  const passwordRef = useRef<Focusable>(null);

  const _register = () => {
    // The service would refuse it with a bare status; say what to change instead.
    if (holdsDirectionControl(name)) {
      // Returning here keeps the request from starting, so the form stays filled and ready to be
      // corrected.
      showMessageBar(t('common.nameDirection'), 'red');
      return;
    }
    // The first array holds the fields that must not be empty. The teacher code is not among them,
    // so a teacher without one still reaches the service, and its message explains the refusal.
    // Only the teacher branch passes a fifth argument, exactly as typed; a code left over from an
    // earlier choice is dropped for a student.
    void signIn.send(
      [name, email, password],
      () =>
        selectedUserType === 'teacher'
          ? ApiService.register(name.trim(), email.trim(), password, 'teacher', teacherCode)
          : ApiService.register(name.trim(), email.trim(), password, selectedUserType),
      [nameRef.current, emailRef.current, passwordRef.current],
    );
  };

  return (
    <View style={styles.fill}>
      <TopBar title={t('register.title')} onBack={navigator.close} />
      <AuthCard
        icon="person-add"
        title={t('register.title')}
        subtitle={t('register.subtitle')}
        safeTop={false}
      >
        <TextInput
          mode="outlined"
          label={t('register.fullName')}
          accessibilityLabel={t('register.fullName')}
          value={name}
          onChangeText={setName}
          autoCapitalize="words"
          autoComplete="name"
          ref={nameRef as never}
          error={signIn.empty[0] === true}
          {...invalidProps(signIn.empty[0] === true)}
          left={<TextInput.Icon icon="account-outline" {...decorativeAdornment} />}
          style={authStyles.field}
        />
        <EmailField
          value={email}
          onChangeText={setEmail}
          invalid={signIn.empty[1] === true}
          fieldRef={emailRef}
        />
        <PasswordField
          purpose="new-password"
          invalid={signIn.empty[2] === true}
          fieldRef={passwordRef}
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={() => {
            // The submit key works even while the button is busy, so this check keeps a second
            // request from starting during the first.
            if (!signIn.isLoading) void _register();
          }}
        />
        <AccountTypeField value={selectedUserType} onChange={setSelectedUserType} />
        {selectedUserType === 'teacher' && (
          <TextInput
            mode="outlined"
            label={t('register.teacherCode')}
            accessibilityLabel={t('register.teacherCode')}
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
          label={t('register.submit')}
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
  const { t } = useTranslation();
  // Translates between the account type and the list's index: `'teacher'` is shown as index 1, and
  // choosing index 0 reports `'student'`. An index outside the list falls back to the current
  // value, so `onChange` never receives `undefined`.
  return (
    <View style={authStyles.field}>
      <DropDownField
        label={t('register.accountType')}
        icon="school-outline"
        options={ACCOUNT_TYPES.map((type) => t(type.label))}
        selected={ACCOUNT_TYPES.findIndex((type) => type.value === value)}
        onSelect={(index) => onChange(ACCOUNT_TYPES[index]?.value ?? value)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
