import React from 'react';
import { Text } from 'react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Temporal } from 'temporal-polyfill';
import type { RootStackParamList, ScreenProps } from '../platform/navigation';
import { Question } from '../model/Question';
import { QuizResult, type QuizResultFields } from '../model/QuizResult';
import { User } from '../model/User';
import { student } from './fixtures';
import { Providers } from './render';
import { StudentDashboardScreen } from '../student/StudentDashboardScreen';

export { assignment, deferred, student } from './fixtures';

export function question(id: bigint, correct = 'B', letters = ['A', 'B', 'C', 'D']): Question {
  return new Question({
    id,
    question: `Question ${id}?`,
    options: new Map(letters.map((l) => [l, `Option ${l} of ${id}`])),
    correct_option: correct,
  });
}

/**
 * The defaults agree with each other: 8 of 10 is 80 percent. Nothing is recomputed from `fields`,
 * so a test that overrides `score` to 5 must also pass `percentage: 50` to keep them consistent.
 */
export function result(fields: Partial<QuizResultFields> = {}): QuizResult {
  return new QuizResult({
    user_id: student.id,
    score: 8,
    total_questions: 10,
    percentage: 80,
    quiz_type: 'Quick Quiz',
    completed_at: Temporal.PlainDateTime.from('2025-03-07T09:05'),
    time_taken: 65,
    questions: [],
    user_answers: new Map(),
    answer_status: new Map(),
    ...fields,
  });
}

const Stack = createNativeStackNavigator<RootStackParamList>();

function OtherScreen({ route }: ScreenProps<'Login' | 'Quiz' | 'AssignmentQuiz'>) {
  return <Text>{route.name} screen</Text>;
}

/** The dashboard at the bottom of a stack whose other screens only show their names. */
export function renderStudentDashboard(user: User = student) {
  // A fresh ref for each render keeps one test's navigation state out of the next; `currentRoute`
  // from the render helpers reads a different ref and does not follow this stack.
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const utils = render(
    <Providers>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName="Dashboard" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Dashboard" initialParams={{ user }}>
            {({ route }) => <StudentDashboardScreen user={route.params.user} />}
          </Stack.Screen>
          <Stack.Screen name="Login" component={OtherScreen} />
          <Stack.Screen name="Quiz" component={OtherScreen} />
          <Stack.Screen name="AssignmentQuiz" component={OtherScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  // Kept as a function so that each call reads the route on top at that moment, not the one at
  // first render.
  const route = () => navigation.getCurrentRoute();
  return { ...utils, navigation, route };
}
