import React from 'react';
import { Text } from 'react-native-paper';
import type { ScreenProps } from './routes';

// Placeholder until the screen is built.
export function DashboardScreen(_props: ScreenProps<'Dashboard'>) {
  return <Text>DashboardScreen</Text>;
}
