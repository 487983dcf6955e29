import { layoutStyles } from '../platform/layout';
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLogout } from '../session/useLogout';
import { useAccountMenu } from '../session/useAccountMenu';
import { TopBar } from '../platform/TopBar';
import type { Assignment } from '../model/Assignment';
import type { User } from '../model/User';
import { useNavigator } from '../platform/navigation';
import { AssignmentsTab } from './AssignmentsTab';
import { HistoryTab } from './HistoryTab';
import { HomeTab } from './HomeTab';
import { useMistakes } from './useMistakes';
import { TabBar } from './TabBar';
import { useQuizHistory } from './quizHistory';
import { useAssignments } from './useAssignments';
import { needsStartConfirmation, TimedStartDialog } from './TimedStartDialog';
import { useTranslation } from '../i18n';
import { LanguageMenu } from '../i18n/LanguageMenu';

const TABS = [
  { label: 'home.tab', icon: 'home' },
  { label: 'assignments.title', icon: 'clipboard-text' },
  { label: 'history.title', icon: 'history' },
] as const;

/** The student's workspace: Home, Assignments and Exam History under the brand's top bar. */
export function StudentDashboardScreen({ user }: { user: User }) {
  const navigator = useNavigator();
  // The history's request leaves first.
  const history = useQuizHistory(user);
  const assignments = useAssignments(user);
  const mistakes = useMistakes(user, history.reload);
  const [currentTab, setCurrentTab] = useState(0);
  const logout = useLogout();
  const account = useAccountMenu(user);
  const { t } = useTranslation();

  const startQuiz = useCallback(
    (numberOfQuestions: number) =>
      navigator.open('Quiz', {
        user,
        numberOfQuestions,
        onQuizCompleted: history.add,
      }),
    [navigator, user, history.add],
  );

  const startReview = useCallback(
    (numberOfQuestions: number) =>
      navigator.open('Quiz', {
        user,
        numberOfQuestions,
        mode: 'review',
        onQuizCompleted: history.add,
      }),
    [navigator, user, history.add],
  );

  const openAssignmentQuiz = useCallback(
    (assignment: Assignment) =>
      navigator.open('AssignmentQuiz', {
        user,
        assignment,
        onQuizCompleted: history.add,
        onAssignmentCompleted: assignments.reload,
        onAttemptStarted: assignments.reload,
      }),
    [navigator, user, history.add, assignments.reload],
  );
  const [confirming, setConfirming] = useState<Assignment | null>(null);
  const startAssignmentQuiz = useCallback(
    (assignment: Assignment) => {
      if (needsStartConfirmation(assignment)) setConfirming(assignment);
      else openAssignmentQuiz(assignment);
    },
    [openAssignmentQuiz],
  );

  let body: React.ReactNode;
  if (currentTab === 0) {
    body = (
      <HomeTab
        user={user}
        quizHistory={history.value}
        assignments={assignments.value}
        onStartQuiz={startQuiz}
        onStartAssignment={startAssignmentQuiz}
        reviewStatus={mistakes.status}
        onStartReview={startReview}
        kept={mistakes.kept}
        onSendKept={mistakes.sendNow}
        onDismissKept={mistakes.dismiss}
      />
    );
  } else if (currentTab === 1) {
    body = (
      <AssignmentsTab
        assignments={assignments.value}
        isLoading={assignments.isLoading}
        onStart={startAssignmentQuiz}
      />
    );
  } else {
    body = <HistoryTab quizHistory={history.value} isLoading={history.isLoading} />;
  }

  return (
    <View style={styles.screen}>
      <TopBar title={t('common.brand')}>
        <LanguageMenu color="#FFFFFF" iconOnly />
        {account.action}
        {logout.action}
      </TopBar>
      <View role="main" style={styles.body}>
        <View style={[styles.body, layoutStyles.readableColumn]}>{body}</View>
      </View>
      <TabBar
        tabs={TABS.map((tab) => ({ ...tab, label: t(tab.label) }))}
        selected={currentTab}
        onSelect={setCurrentTab}
      />
      {logout.dialog}
      {account.dialog}
      {confirming !== null && (
        <TimedStartDialog
          assignment={confirming}
          onCancel={() => setConfirming(null)}
          onStart={() => {
            setConfirming(null);
            openAssignmentQuiz(confirming);
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#F5F6FA' },
  body: { flex: 1 },
});
