import React from 'react';
import { Text } from 'react-native-paper';
import type { ScreenProps } from './routes';

// Placeholder until the screen is built.
export function LoginScreen(_props: ScreenProps<'Login'>) {
  return <Text>LoginScreen</Text>;
}
