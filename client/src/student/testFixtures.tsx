/*
 * Builds model objects with plausible defaults and mounts the student dashboard in a small
 * navigation stack. The builders take overrides and share one student, so results and assignments
 * belong to the user the dashboard is rendered for unless a test says otherwise. Deferred promises
 * let a test choose when a service answer arrives, and the render helper returns the navigation
 * ref and a route reader beside the usual queries.
 */
import React from 'react';
import { Text } from 'react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Temporal } from 'temporal-polyfill';
import type { RootStackParamList, ScreenProps } from '../app/routes';
import { Assignment } from '../model/Assignment';
import { Question } from '../model/Question';
import { QuizResult, type QuizResultFields } from '../model/QuizResult';
import { User } from '../model/User';
import { Providers } from '../test/render';
import { StudentDashboardScreen } from './StudentDashboardScreen';

/**
 * The id is 2^53 + 1, which a JavaScript number cannot hold: converted to one it becomes
 * 9007199254740992, so a lost bigint shows up as a different id.
 */
export const student = new User({
  id: 9007199254740993n,
  name: 'Ada Park',
  email: 'ada@example.org',
  user_type: 'student',
});

/**
 * Question 201n gets options such as "Option A of 201", so an option's text is distinct across
 * questions as well as letters.
 */
export function question(id: bigint, correct = 'B', letters = ['A', 'B', 'C', 'D']): Question {
  return new Question({
    id,
    question: `Question ${id}?`,
    options: new Map(letters.map((l) => [l, `Option ${l} of ${id}`])),
    correct_option: correct,
  });
}

/**
 * Overrides are spread last and nothing is recomputed: passing score 5 alone still leaves
 * percentage at 80, so related fields must be passed together.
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

/**
 * An override given explicitly as undefined also replaces its default, since the spread copies the
 * key.
 */
export function assignment(
  fields: Partial<ConstructorParameters<typeof Assignment>[0]> = {},
): Assignment {
  return new Assignment({
    id: 1n,
    quiz_title: 'Fractions',
    description: '',
    question_count: 10,
    due_date: null,
    is_completed: false,
    teacher_name: 'Mr Lee',
    student_name: student.name,
    grade_name: 'Grade 5',
    teacher_id: 2n,
    student_id: student.id,
    grade_id: 5n,
    assigned_at: null,
    ...fields,
  });
}

/** A promise the test settles by hand, to order the service's answers. */
export function deferred<T>() {
  // The promise constructor runs its callback synchronously, so both functions are assigned before
  // the return, which the exclamation marks tell the compiler.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Created once for the module; a navigator created during rendering would be a new component type
 * each time and remount its screens.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Shows the route's name, for example "Quiz screen", so a test can see where it landed without the
 * real screen's service calls.
 */
function OtherScreen({ route }: ScreenProps<'Login' | 'Quiz' | 'AssignmentQuiz'>) {
  return <Text>{route.name} screen</Text>;
}

/** The dashboard at the bottom of a stack whose other screens only show their names. */
export function renderStudentDashboard(user: User = student) {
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
  // Reads the current route at each call, so it reflects navigation that happened after rendering.
  const route = () => navigation.getCurrentRoute();
  return { ...utils, navigation, route };
}
