import React from 'react';
import { Text } from 'react-native-paper';
import type { User } from '../model/User';

// The dashboards load their own data; tests of the sign-in path only need to see which one is
// shown. Used as jest.mock factories: jest.requireActual('../test/dashboardStandIns').student.

export const student = {
  StudentDashboardScreen: ({ user }: { user: User }) => <Text>Student dashboard: {user.name}</Text>,
};

export const teacher = {
  TeacherDashboardScreen: ({ user }: { user: User }) => <Text>Teacher dashboard: {user.name}</Text>,
};
