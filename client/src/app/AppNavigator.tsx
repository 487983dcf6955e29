/*
 * Declares the app's native stack, with each screen registered under its route name and the
 * built-in header hidden. A caller may pass an initial route: its name selects the screen the
 * stack opens on, and its params go to that screen alone. Without one the stack opens on Login and
 * no screen receives initial params.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RootStackParamList, RouteName } from '../platform/navigation';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';
import { DashboardScreen } from './DashboardScreen';
import { QuizScreen } from '../quiz/QuizScreen';
import { AssignmentQuizScreen } from '../quiz/AssignmentQuizScreen';
import { CreateAssignmentScreen } from '../teacher/CreateAssignmentScreen';
import { QuestionBankScreen } from '../teacher/bank/QuestionBankScreen';
import { AssignmentReportScreen } from '../reports/AssignmentReportScreen';
import { StudentAttemptScreen } from '../reports/StudentAttemptScreen';
import { StudentResultsScreen } from '../reports/StudentResultsScreen';

/**
 * Created once, outside the component. Creating it during render would give React new component
 * types each time, so the screens would remount and the navigation state would be lost.
 */
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * With the default type argument, params may be those of any route, so the compiler does not match
 * them to name. Writing InitialRoute<'Quiz'> ties the two together.
 */
export interface InitialRoute<Name extends RouteName = RouteName> {
  name: Name;
  params?: RootStackParamList[Name];
}

/** The stack opens on sign-in; tests may open it on another screen with its arguments. */
export function AppNavigator({ initial }: { initial?: InitialRoute }) {
  // Used only when the navigator first builds its state; passing another initial route later does
  // not move a mounted stack.
  const initialName = initial?.name ?? 'Login';
  // Returns the params only to the screen whose name matches: with an initial name of 'Quiz', Quiz
  // gets them and Login gets undefined. The cast is needed because comparing the names does not
  // narrow the type of params.
  const initialParams = <Name extends RouteName>(name: Name) =>
    initial?.name === name ? (initial.params as RootStackParamList[Name]) : undefined;
  return (
    <Stack.Navigator initialRouteName={initialName} screenOptions={{ headerShown: false }}>
      <Stack.Screen
        name="Login"
        initialParams={initialParams('Login')}
        component={LoginScreen}
        options={{ title: 'Lernova' }}
      />
      <Stack.Screen
        name="Register"
        initialParams={initialParams('Register')}
        component={RegisterScreen}
        options={{ title: 'Lernova' }}
      />
      <Stack.Screen
        name="Dashboard"
        initialParams={initialParams('Dashboard')}
        component={DashboardScreen}
        options={{ title: 'Lernova' }}
      />
      <Stack.Screen
        name="Quiz"
        initialParams={initialParams('Quiz')}
        component={QuizScreen}
        options={{ title: 'Lernova' }}
      />
      <Stack.Screen
        name="AssignmentQuiz"
        initialParams={initialParams('AssignmentQuiz')}
        component={AssignmentQuizScreen}
        options={{ title: 'Lernova' }}
      />
      <Stack.Screen
        name="CreateAssignment"
        initialParams={initialParams('CreateAssignment')}
        component={CreateAssignmentScreen}
        options={{ title: 'Lernova' }}
      />
      <Stack.Screen
        name="AssignmentReport"
        initialParams={initialParams('AssignmentReport')}
        component={AssignmentReportScreen}
        options={{ title: 'Lernova' }}
      />
      <Stack.Screen
        name="StudentResults"
        initialParams={initialParams('StudentResults')}
        component={StudentResultsScreen}
        options={{ title: 'Lernova' }}
      />
      <Stack.Screen
        name="StudentAttempt"
        initialParams={initialParams('StudentAttempt')}
        component={StudentAttemptScreen}
        options={{ title: 'Lernova' }}
      />
      <Stack.Screen
        name="QuestionBank"
        initialParams={initialParams('QuestionBank')}
        component={QuestionBankScreen}
        options={{ title: 'Lernova' }}
      />
    </Stack.Navigator>
  );
}
