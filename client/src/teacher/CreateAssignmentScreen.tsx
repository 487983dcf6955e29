import React from 'react';
import { Text } from 'react-native-paper';
import type { ScreenProps } from '../app/routes';

// Placeholder until the screen is built.
export function CreateAssignmentScreen(_props: ScreenProps<'CreateAssignment'>) {
  return <Text>CreateAssignmentScreen</Text>;
}
