import React from 'react';
import { Text } from 'react-native-paper';
import type { ScreenProps } from './routes';

// Placeholder until the screen is built.
export function RegisterScreen(_props: ScreenProps<'Register'>) {
  return <Text>RegisterScreen</Text>;
}
