/*
 * Holds the lists, the dialog states and the actions of the teacher's workspace above the tabs,
 * and passes them down to the one tab being shown. Since the other tabs are not rendered, what has
 * to survive a change of tab lives here. Making a class or removing a student goes through a
 * service action, and a success reloads the classes and the roster, which then flow down as new
 * props. Screens opened from here receive the current lists and reload callbacks as params, so
 * their changes find the way back.
 */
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
import { useGrades } from './useGrades';
import { useStudents } from './useStudents';
import { useTeacherAssignments } from './useTeacherAssignments';
import { useClasses } from './useClasses';
import { useServiceAction } from '../session/useServiceAction';
import type { SchoolClass } from '../model/SchoolClass';
import { ApiService, type GradeEntry, type StudentEntry } from '../service/ApiService';
import { entryId, entryIdText, entryText } from './entries';
import { NewClassDialog } from './NewClassDialog';
import { RemoveFromClassDialog } from './RemoveFromClassDialog';
import { useTranslation } from '../i18n';
import { LanguageMenu } from '../i18n/LanguageMenu';

/**
 * The order is a contract: the position in this array is the value of currentTab, and the choice
 * of the body below tests the same numbers, from 0 for the home tab to 3 for the assignments. Move
 * an entry and that choice has to move too. The titles are translation keys, not the text shown.
 */
const TABS = [
  { key: 'dashboard', title: 'teacher.tabDashboard', focusedIcon: 'view-dashboard' },
  { key: 'upload', title: 'teacher.tabUpload', focusedIcon: 'file-upload' },
  { key: 'students', title: 'teacher.tabStudents', focusedIcon: 'account-group' },
  { key: 'assignments', title: 'assignments.title', focusedIcon: 'clipboard-text' },
] as const;

/** The teacher's workspace: the lists it loads, shown in four tabs, and the class dialogs. */
export function TeacherDashboardScreen({ user }: { user: User }) {
  const navigator = useNavigator();
  // All four loads start together, in this order; each answer replaces only its own list.
  const grades = useGrades();
  const students = useStudents();
  const assigned = useTeacherAssignments(user);
  const classes = useClasses(user);
  // The upload is given grades.refresh so that the grades can be read again for their question
  // counts once questions were added.
  const upload = useQuestionUpload(user, grades.refresh);
  const [currentTab, setCurrentTab] = useState(0);
  const logout = useLogout();
  const account = useAccountMenu(user);
  const { t } = useTranslation();
  // Only the titles are translated. The keys stay as they are, so a pressed tab can be found in
  // TABS whatever the language.
  const tabs = TABS.map((tab) => ({ ...tab, title: t(tab.title) }));
  const onTabBarLayout = useMessageBarInset();
  // Creation and removal each have their own action, so the busy state shown in the new-class
  // dialog is that of the creation alone.
  const classCreation = useServiceAction();
  const classRemoval = useServiceAction();
  // The two functions are taken out of their hook results so that the callback below depends on
  // them alone, not on result objects that may differ from render to render.
  const { reload: reloadClasses } = classes;
  const { reload: reloadStudents } = students;
  // The classes and the roster together, after a class was made or a student removed.
  const reloadClassesAndStudents = useCallback(() => {
    reloadClasses();
    reloadStudents();
  }, [reloadClasses, reloadStudents]);
  // The pupil account actions get the same double reload as the class actions on this screen.
  const pupils = usePupilAccounts(reloadClassesAndStudents);
  const [isNewClassOpen, setIsNewClassOpen] = useState(false);
  // The student and the class are kept as one value: null means that no removal is being asked
  // about, and a student without a class cannot occur.
  const [removal, setRemoval] = useState<{
    student: StudentEntry;
    schoolClass: SchoolClass;
  } | null>(null);

  // The service wants the id of the grade, so it is taken from the entry here. If the action
  // reports no success, the function stops before closing the dialog, which leaves it open for
  // another try. After a success the dialog closes and both lists reload.
  const createClass = async (name: string, grade: GradeEntry) => {
    const created = await classCreation.run(
      () => ApiService.createClass(user.id, name, entryId(grade)),
      { accepted: t('teacher.classCreated'), refused: t('teacher.classNotCreated') },
    );
    if (!created) return;
    setIsNewClassOpen(false);
    reloadClassesAndStudents();
  };

  // Runs once the teacher has confirmed. The pair is kept in a local constant and the dialog is
  // closed before the request starts, so unlike in createClass a refusal does not leave the dialog
  // open. Without a pending pair nothing is sent.
  const removeFromClass = async () => {
    const pending = removal;
    setRemoval(null);
    if (pending === null) return;
    const removed = await classRemoval.run(
      () => ApiService.removeClassStudent(pending.schoolClass.id, entryId(pending.student)),
      { accepted: t('teacher.studentRemoved'), refused: t('teacher.studentNotRemoved') },
    );
    if (removed) reloadClassesAndStudents();
  };

  const { noteExtraTime } = students;
  // The memo keeps the same object until the user or noteExtraTime changes, so the students tab
  // does not get a new extraTime prop with each render.
  const extraTime = useMemo(
    () => ({ teacher: user, onSaved: noteExtraTime }),
    [user, noteExtraTime],
  );

  // A form opened before the grades or students arrived gets them when they do.
  useOpenScreenParams(
    'CreateAssignment',
    { grades: grades.value, students: students.value, classes: classes.value },
    [grades.value, students.value, classes.value],
  );

  // Shared by the home and assignments tabs. The lists go in as they stand at the press, so they
  // may still be empty; later values follow through useOpenScreenParams above.
  const createAssignment = () => {
    // Only the assignments reload after a creation.
    navigator.open('CreateAssignment', {
      teacher: user,
      grades: grades.value,
      students: students.value,
      classes: classes.value,
      onAssignmentCreated: assigned.reload,
    });
  };

  // Just one branch is built per render, so leaving a tab unmounts it and drops any state of its
  // own. The lists are kept by the hooks above and are there again on return.
  let body: React.ReactNode;
  if (currentTab === 0) {
    body = (
      <HomeTab
        user={user}
        assignments={assigned.value.assignments}
        onCreateAssignment={createAssignment}
        onShowTab={setCurrentTab}
      />
    );
  } else if (currentTab === 1) {
    // The kept outcome of an upload and its busy flag come from the hook of this screen, not from
    // the tab, so an upload can go on while another tab is shown.
    body = (
      <UploadTab
        grades={grades.value}
        isLoading={grades.isLoading}
        isUploading={upload.isUploading}
        onUpload={(grade) => void upload.uploadQuestionsForGrade(grade)}
        onOpenBank={(grade) => navigator.open('QuestionBank', { teacher: user, grade })}
        kept={upload.kept}
        onDismiss={upload.dismiss}
      />
    );
  } else if (currentTab === 2) {
    // Pressing remove only records the pair and so opens the question; the service is called after
    // the confirmation. The results screen receives the student's id as text.
    body = (
      <StudentsTab
        students={students.value}
        classes={classes.value}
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
    // The report screen gets the id turned into text and, as onChanged, the reload of the
    // assignments, so a change made there can show in these lists.
    body = (
      <AssignmentsTab
        assignments={assigned.value.assignments}
        classCards={assigned.value.classCards}
        isLoading={assigned.isLoading}
        onCreateAssignment={createAssignment}
        onOpenReport={(classAssignmentId, title) =>
          navigator.open('AssignmentReport', {
            teacher: user,
            classAssignmentId: classAssignmentId.toString(),
            title,
            onChanged: assigned.reload,
          })
        }
      />
    );
  }

  // The new-class dialog is mounted only while it is open, so each opening starts with fresh
  // state. The removal dialog is always mounted and is steered by its pending prop, null or the
  // two names to show.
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
          grades={grades.value}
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

/**
 * The body style is used twice, on the main area and on the column inside it; both need flex 1 for
 * a tab to fill the height between the top bar and the tab bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  // No extra tracking, so "Assignments" in bold fits its tab on a 320 px phone.
  tabLabel: { textAlign: 'center', letterSpacing: 0 },
  tabLabelFocused: { fontWeight: 'bold' },
});
