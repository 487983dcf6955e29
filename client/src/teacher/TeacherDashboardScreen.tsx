import { layoutStyles } from '../platform/layout';
import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper';
import type { User } from '../model/User';
import { useLogout } from '../session/useLogout';
import { useAccountMenu } from '../session/useAccountMenu';
import { ACCENT_TEXT } from '../platform/theme';
import { TopBar } from '../platform/TopBar';
import { useMessageBarInset } from '../platform/messageBar';
import { useNavigator, useOpenScreenParams } from '../platform/navigation';
import { AssignmentsTab } from './AssignmentsTab';
import { GREY } from './colors';
import { HomeTab } from './HomeTab';
import { StudentsTab } from './StudentsTab';
import { PupilDialogs } from './PupilDialogs';
import { usePupilAccounts } from './usePupilAccounts';
import { UploadTab } from './UploadTab';
import { useQuestionUpload } from './useQuestionUpload';
import { useTeacherData } from './useTeacherData';
import { useServiceAction } from '../session/useServiceAction';
import type { SchoolClass } from '../model/SchoolClass';
import { ApiService, type GradeEntry, type StudentEntry } from '../service/ApiService';
import { entryId, entryIdText, entryText } from './entries';
import { NewClassDialog } from './NewClassDialog';
import { RemoveFromClassDialog } from './RemoveFromClassDialog';
import { useTranslation } from '../i18n';
import { LanguageMenu } from '../i18n/LanguageMenu';

const TABS = [
  { key: 'dashboard', title: 'teacher.tabDashboard', focusedIcon: 'view-dashboard' },
  { key: 'upload', title: 'teacher.tabUpload', focusedIcon: 'file-upload' },
  { key: 'students', title: 'teacher.tabStudents', focusedIcon: 'account-group' },
  { key: 'assignments', title: 'assignments.title', focusedIcon: 'clipboard-text' },
] as const;

/** The teacher's workspace: the lists it loads, shown in four tabs, and the class dialogs. */
export function TeacherDashboardScreen({ user }: { user: User }) {
  const navigator = useNavigator();
  const data = useTeacherData(user);
  const { refreshGrades } = data;
  const upload = useQuestionUpload(
    user,
    useCallback(() => void refreshGrades(), [refreshGrades]),
  );
  const [currentTab, setCurrentTab] = useState(0);
  const logout = useLogout();
  const account = useAccountMenu(user);
  const { t } = useTranslation();
  const tabs = TABS.map((tab) => ({ ...tab, title: t(tab.title) }));
  const onTabBarLayout = useMessageBarInset();
  const classCreation = useServiceAction();
  const classRemoval = useServiceAction();
  const { loadClassesAndStudents } = data;
  const pupils = usePupilAccounts(
    useCallback(() => void loadClassesAndStudents(), [loadClassesAndStudents]),
  );
  const [isNewClassOpen, setIsNewClassOpen] = useState(false);
  const [removal, setRemoval] = useState<{
    student: StudentEntry;
    schoolClass: SchoolClass;
  } | null>(null);

  const createClass = async (name: string, grade: GradeEntry) => {
    const created = await classCreation.run(
      () => ApiService.createClass(user.id, name, entryId(grade)),
      { accepted: t('teacher.classCreated'), refused: t('teacher.classNotCreated') },
    );
    if (!created) return;
    setIsNewClassOpen(false);
    void data.loadClassesAndStudents();
  };

  const removeFromClass = async () => {
    const pending = removal;
    setRemoval(null);
    if (pending === null) return;
    const removed = await classRemoval.run(
      () => ApiService.removeClassStudent(pending.schoolClass.id, entryId(pending.student)),
      { accepted: t('teacher.studentRemoved'), refused: t('teacher.studentNotRemoved') },
    );
    if (removed) void data.loadClassesAndStudents();
  };

  const { noteExtraTime } = data;
  const extraTime = useMemo(
    () => ({ teacher: user, onSaved: noteExtraTime }),
    [user, noteExtraTime],
  );

  // A form opened before the grades or students arrived gets them when they do.
  useOpenScreenParams(
    'CreateAssignment',
    { grades: data.grades, students: data.students, classes: data.classes },
    [data.grades, data.students, data.classes],
  );

  const createAssignment = () => {
    // Only the assignments reload after a creation.
    navigator.open('CreateAssignment', {
      teacher: user,
      grades: data.grades,
      students: data.students,
      classes: data.classes,
      onAssignmentCreated: () => void data.loadAssignments(),
    });
  };

  let body: React.ReactNode;
  if (currentTab === 0) {
    body = (
      <HomeTab
        user={user}
        assignments={data.assignments}
        onCreateAssignment={createAssignment}
        onShowTab={setCurrentTab}
      />
    );
  } else if (currentTab === 1) {
    body = (
      <UploadTab
        grades={data.grades}
        isLoading={data.isLoadingGrades}
        isUploading={upload.isUploading}
        onUpload={(grade) => void upload.uploadQuestionsForGrade(grade)}
        onOpenBank={(grade) => navigator.open('QuestionBank', { teacher: user, grade })}
        kept={upload.kept}
        onDismiss={upload.dismiss}
      />
    );
  } else if (currentTab === 2) {
    body = (
      <StudentsTab
        students={data.students}
        classes={data.classes}
        onNewClass={() => setIsNewClassOpen(true)}
        onRemove={(student, schoolClass) => setRemoval({ student, schoolClass })}
        extraTime={extraTime}
        pupils={pupils}
        onOpenResults={(student) =>
          navigator.open('StudentResults', {
            teacher: user,
            studentId: entryIdText(student),
            studentName: entryText(student, 'name'),
          })
        }
      />
    );
  } else {
    body = (
      <AssignmentsTab
        assignments={data.assignments}
        classCards={data.classCards}
        isLoading={data.isLoadingAssignments}
        onCreateAssignment={createAssignment}
        onOpenReport={(classAssignmentId, title) =>
          navigator.open('AssignmentReport', {
            teacher: user,
            classAssignmentId: classAssignmentId.toString(),
            title,
            onChanged: () => void data.loadAssignments(),
          })
        }
      />
    );
  }

  return (
    <View style={styles.screen}>
      <TopBar title={t('teacher.topBar')}>
        <LanguageMenu color="#FFFFFF" iconOnly />
        {account.action}
        {logout.action}
      </TopBar>
      <View role="main" style={styles.body}>
        <View style={[styles.body, layoutStyles.readableColumn]}>{body}</View>
      </View>
      <View role="navigation" aria-label={t('common.sections')} onLayout={onTabBarLayout}>
        <BottomNavigation.Bar
          navigationState={{ index: currentTab, routes: tabs }}
          onTabPress={({ route }) => setCurrentTab(TABS.findIndex((tab) => tab.key === route.key))}
          labeled
          shifting={false}
          activeColor={ACCENT_TEXT}
          inactiveColor={GREY}
          renderLabel={({ route, focused, color }) => (
            <Text
              variant="labelMedium"
              style={[styles.tabLabel, { color }, focused && styles.tabLabelFocused]}
            >
              {route.title}
            </Text>
          )}
          getAccessibilityLabel={({ route }) => route.title}
          // react-native-web reads the selected tab only from aria-selected.
          renderTouchable={({ key, ...props }) => (
            <TouchableRipple
              key={key}
              {...props}
              aria-selected={props.accessibilityState?.selected === true}
            />
          )}
        />
      </View>
      {logout.dialog}
      {account.dialog}
      {isNewClassOpen && (
        <NewClassDialog
          grades={data.grades}
          isCreating={classCreation.isBusy}
          onCancel={() => setIsNewClassOpen(false)}
          onCreate={(name, grade) => void createClass(name, grade)}
        />
      )}
      <PupilDialogs pupils={pupils} />
      <RemoveFromClassDialog
        pending={
          removal === null
            ? null
            : {
                studentName: entryText(removal.student, 'name'),
                className: removal.schoolClass.name,
              }
        }
        onCancel={() => setRemoval(null)}
        onConfirm={() => void removeFromClass()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  // No extra tracking, so "Assignments" in bold fits its tab on a 320 px phone.
  tabLabel: { textAlign: 'center', letterSpacing: 0 },
  tabLabelFocused: { fontWeight: 'bold' },
});
