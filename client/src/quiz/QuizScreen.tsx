import React from 'react';
import { Text } from 'react-native-paper';
import type { ScreenProps } from '../app/routes';

// Placeholder until the screen is built.
export function QuizScreen(_props: ScreenProps<'Quiz'>) {
  return <Text>QuizScreen</Text>;
}
