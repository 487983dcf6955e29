import React from 'react';
import { Text } from 'react-native-paper';
import type { User } from '../model/User';

// Placeholder until the dashboard is built.
export function TeacherDashboardScreen({ user }: { user: User }) {
  return <Text>TeacherDashboardScreen {user.name}</Text>;
}
