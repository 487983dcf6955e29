import React from 'react';
import { Text } from 'react-native-paper';
import type { ScreenProps } from '../app/routes';

// Placeholder until the screen is built.
export function AssignmentQuizScreen(_props: ScreenProps<'AssignmentQuiz'>) {
  return <Text>AssignmentQuizScreen</Text>;
}
