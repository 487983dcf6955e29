/*
 * Supplies the building blocks of the account forms: a gradient page with a card, the e-mail and
 * password fields, and the main button. The card puts the caller's children below its language
 * menu, icon, title and subtitle. Both fields are controlled, so their text lives with the caller,
 * coming in as value and leaving through onChangeText. Whether a field is invalid or the button
 * busy is also the caller's decision and is only displayed here. The one thing the password field
 * remembers itself is whether its characters are hidden.
 */
import React, { useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Card, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ACCENT, ACCENT_TEXT, GRADIENT_END, ON_ACCENT_LABEL } from '../platform/theme';
import { decorativeAdornment } from '../platform/paperIcons';
import { headingProps, invalidProps } from '../platform/a11yProps';
import type { Focusable } from '../platform/focusElement';
import { useFocusOnShow } from '../platform/focusOnShow';
import { SECONDARY_TEXT } from '../platform/palette';
import { useTranslation } from '../i18n';
import { LanguageMenu } from '../i18n/LanguageMenu';

const ICON_BLUE = '#2196F3';

/** The sign-in screens' diagonal background with one centred, scrollable card on it. */
export function AuthCard({
  icon,
  title,
  subtitle,
  children,
  safeTop = true,
}: {
  /**
   * The type is taken from the icon component's own props, so a name outside its set fails to
   * compile.
   */
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  title: string;
  subtitle: string;
  children: React.ReactNode;
  /** False when a top bar above already keeps clear of the status bar. */
  safeTop?: boolean;
}) {
  const insets = useSafeAreaInsets();
  // Under a top bar the bar's title is the screen's heading and takes the focus.
  const heading = useFocusOnShow<React.ComponentRef<typeof Text>>(safeTop);
  // With safeTop and a top inset of 47, the padding is 47 + 24 = 71; under a top bar it is 24,
  // because the bar has already used the inset. The bottom inset is added in both cases. The
  // "handled" setting lets a tap on a button act while the keyboard is open, instead of only
  // closing the keyboard.
  return (
    <LinearGradient
      colors={[ACCENT, GRADIENT_END]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      <KeyboardAvoidingView
        role="main"
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={[
            styles.scroll,
            { paddingTop: (safeTop ? insets.top : 0) + 24, paddingBottom: insets.bottom + 24 },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <Card mode="elevated" elevation={5} style={styles.card}>
            <Card.Content style={styles.content}>
              <View style={styles.language}>
                <LanguageMenu color={ACCENT_TEXT} />
              </View>
              <MaterialIcons
                name={icon}
                size={80}
                color={ICON_BLUE}
                style={styles.icon}
                aria-hidden
              />
              <Text
                ref={heading}
                variant="headlineMedium"
                style={styles.title}
                {...headingProps(safeTop ? 1 : 2)}
              >
                {title}
              </Text>
              <Text variant="bodyLarge" style={styles.subtitle}>
                {subtitle}
              </Text>
              {children}
            </Card.Content>
          </Card>
        </ScrollView>
      </KeyboardAvoidingView>
    </LinearGradient>
  );
}

/** The e-mail field with its envelope. */
export function EmailField({
  value,
  onChangeText,
  invalid = false,
  fieldRef,
}: {
  /**
   * The field shows exactly this text, so a caller that does not store what onChangeText reports
   * leaves the field unchanged.
   */
  value: string;
  onChangeText: (text: string) => void;
  /** Refused empty by the last submit. */
  invalid?: boolean;
  /**
   * Gives the caller a handle for focusing the input. The cast to never where it is passed on
   * bridges the differing ref types, so the compiler does not check that assignment.
   */
  fieldRef?: React.Ref<Focusable>;
}) {
  const { t } = useTranslation();
  // Capitalising and correcting are off because the keyboard would otherwise alter an address
  // while it is typed. The text is handed on untouched, so trimming is up to the caller.
  return (
    <TextInput
      mode="outlined"
      label={t('common.email')}
      accessibilityLabel={t('common.email')}
      value={value}
      onChangeText={onChangeText}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      ref={fieldRef as never}
      error={invalid}
      {...invalidProps(invalid)}
      left={<TextInput.Icon icon="email-outline" {...decorativeAdornment} />}
      style={authStyles.field}
    />
  );
}

/** The password field with its lock and the eye button that shows or hides the characters. */
export function PasswordField({
  value,
  onChangeText,
  purpose,
  onSubmitEditing,
  invalid = false,
  fieldRef,
}: {
  /** Refused empty by the last submit. */
  invalid?: boolean;
  fieldRef?: React.Ref<Focusable>;
  /** Enter in the field: the form's main action. */
  onSubmitEditing?: () => void;
  /** Which password the browser's password manager should offer: the kept one or a new one. */
  purpose: 'current-password' | 'new-password';
  value: string;
  onChangeText: (text: string) => void;
}) {
  const { t } = useTranslation();
  // Starts hidden on each mount and belongs to this one field, so two password fields on a form
  // are shown or hidden separately.
  const [obscure, setObscure] = useState(true);
  // The label names what a press will do, not the present state: while the characters are hidden
  // it offers to show them.
  const eyeLabel = obscure ? t('common.showPassword') : t('common.hidePassword');
  // Paper focuses the input when an adornment is pressed unless forceTextInputFocus is false; here
  // the eye must not bring up the keyboard. The toggle changes only secureTextEntry, never the
  // text, and works from the latest state, so two quick presses cancel out.
  return (
    <TextInput
      mode="outlined"
      label={t('common.password')}
      accessibilityLabel={t('common.password')}
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={obscure}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete={purpose}
      onSubmitEditing={onSubmitEditing}
      ref={fieldRef as never}
      error={invalid}
      {...invalidProps(invalid)}
      left={<TextInput.Icon icon="lock-outline" {...decorativeAdornment} />}
      right={
        <TextInput.Icon
          icon={obscure ? 'eye' : 'eye-off'}
          onPress={() => setObscure((o) => !o)}
          forceTextInputFocus={false}
          accessibilityLabel={eyeLabel}
          accessibilityRole="button"
        />
      }
      style={authStyles.field}
    />
  );
}

/** The card's main button: full width, 50 high, accent colour; a white spinner while busy. */
export function AccentButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  /**
   * The caller must set this back to false when its work ends, on failure too, or the button stays
   * disabled.
   */
  busy: boolean;
  onPress: () => void;
}) {
  // Disabling while busy keeps a second press from starting the action again. The accessibility
  // label stays when the spinner replaces the text, so the button can still be found by name. The
  // spinner's testID comes from the label: 'Sign In' gives 'Sign In busy'.
  return (
    <Pressable
      onPress={onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
    >
      {busy ? (
        <ActivityIndicator size="small" color="#FFFFFF" testID={`${label} busy`} />
      ) : (
        <Text style={styles.buttonLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

export const authStyles = StyleSheet.create({
  field: { marginBottom: 16 },
});

/**
 * The scroll content grows to at least the full height, which centres a short card and lets a tall
 * one scroll. The card fills the width up to 440: a 400-wide window leaves 400 - 48 = 352, a
 * 1000-wide one gives 440. The language row's margin of -16 pulls it into the content's top
 * padding of 32, leaving 16 above it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24 },
  card: {
    width: '100%',
    maxWidth: 440,
    alignSelf: 'center',
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
  },
  content: { paddingVertical: 32, paddingHorizontal: 24 },
  icon: { alignSelf: 'center', marginBottom: 16 },
  language: { alignItems: 'flex-end', marginTop: -16, marginBottom: 8 },
  title: { fontWeight: 'bold', textAlign: 'center', marginBottom: 8 },
  subtitle: { color: SECONDARY_TEXT, textAlign: 'center', marginBottom: 32 },
  button: {
    height: 50,
    borderRadius: 10,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonPressed: { opacity: 0.85 },
  buttonLabel: ON_ACCENT_LABEL,
});
