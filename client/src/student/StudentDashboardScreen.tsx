import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, Portal, Text } from 'react-native-paper';
import { AuthService } from '../app/AuthService';
import { ACCENT, ACCENT_TEXT, TOP_BAR_TITLE } from '../app/theme';
import type { Assignment } from '../model/Assignment';
import type { User } from '../model/User';
import { useNavigator } from '../platform/navigation';
import { useIsShown } from '../platform/useIsShown';
import { AssignmentsTab } from './AssignmentsTab';
import { HistoryTab } from './HistoryTab';
import { HomeTab } from './HomeTab';
import { TabBar, type TabEntry } from './TabBar';
import { useStudentDashboard } from './useStudentDashboard';

const TABS: readonly TabEntry[] = [
  { label: 'Home', icon: 'home' },
  { label: 'Assignments', icon: 'clipboard-text' },
  { label: 'Exam History', icon: 'history' },
];

/** The student's workspace: Home, Assignments and Exam History under the brand's top bar. */
export function StudentDashboardScreen({ user }: { user: User }) {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const { data, state } = useStudentDashboard(user);
  const [currentTab, setCurrentTab] = useState(0);
  const [confirmingLogout, setConfirmingLogout] = useState(false);

  const startQuiz = useCallback(
    (numberOfQuestions: number) =>
      navigator.open('Quiz', {
        user,
        numberOfQuestions,
        onQuizCompleted: (result) => data.addQuizResult(result),
      }),
    [navigator, user, data],
  );

  const startAssignmentQuiz = useCallback(
    (assignment: Assignment) =>
      navigator.open('AssignmentQuiz', {
        user,
        assignment,
        onQuizCompleted: (result) => data.completeAssignment(assignment.id, result),
      }),
    [navigator, user, data],
  );

  const logout = async () => {
    setConfirmingLogout(false);
    try {
      await AuthService.logout();
    } catch {
      // The sign-in could not be cleared: stay signed in rather than pretend otherwise.
      return;
    }
    if (!isShown()) return;
    navigator.replace('Login');
  };

  let body: React.ReactNode;
  if (currentTab === 0) {
    body = (
      <HomeTab
        user={user}
        quizHistory={state.quizHistory}
        assignments={state.assignments}
        onStartQuiz={startQuiz}
        onStartAssignment={startAssignmentQuiz}
      />
    );
  } else if (currentTab === 1) {
    body = (
      <AssignmentsTab
        assignments={state.assignments}
        isLoading={state.isLoadingAssignments}
        onStart={startAssignmentQuiz}
      />
    );
  } else {
    body = <HistoryTab quizHistory={state.quizHistory} isLoading={state.isLoadingHistory} />;
  }

  return (
    <View style={styles.screen}>
      <Appbar.Header style={{ backgroundColor: ACCENT }}>
        <Appbar.Content title="Brightpeak" color="#FFFFFF" titleStyle={TOP_BAR_TITLE} />
        <Appbar.Action
          icon="logout"
          color="#FFFFFF"
          accessibilityLabel="Logout"
          onPress={() => setConfirmingLogout(true)}
        />
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
      <TabBar tabs={TABS} selected={currentTab} onSelect={setCurrentTab} />
      <Portal>
        <Dialog
          visible={confirmingLogout}
          onDismiss={() => setConfirmingLogout(false)}
          testID="logout-dialog"
        >
          <Dialog.Title>Logout</Dialog.Title>
          <Dialog.Content>
            <Text>Are you sure you want to logout?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setConfirmingLogout(false)} textColor={ACCENT_TEXT}>
              Cancel
            </Button>
            <Button onPress={() => void logout()} textColor={ACCENT_TEXT}>
              Logout
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6FA' },
  body: { flex: 1 },
});
