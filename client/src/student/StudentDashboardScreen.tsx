import React from 'react';
import { Text } from 'react-native-paper';
import type { User } from '../model/User';

// Placeholder until the dashboard is built.
export function StudentDashboardScreen({ user }: { user: User }) {
  return <Text>StudentDashboardScreen {user.name}</Text>;
}
