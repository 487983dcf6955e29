import { layoutStyles } from '../platform/layout';
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper';
import type { User } from '../model/User';
import { useLogout } from '../app/useLogout';
import { ACCENT_TEXT } from '../app/theme';
import { TopBar } from '../app/TopBar';
import { useMessageBarInset } from '../platform/messageBar';
import { useNavigator } from '../platform/navigation';
import { AssignmentsTab } from './AssignmentsTab';
import { GREY } from './colors';
import { HomeTab } from './HomeTab';
import { StudentsTab } from './StudentsTab';
import { UploadTab } from './UploadTab';
import { useQuestionUpload } from './useQuestionUpload';
import { useTeacherData } from './useTeacherData';

const TABS = [
  { key: 'dashboard', title: 'Dashboard', focusedIcon: 'view-dashboard' },
  { key: 'upload', title: 'Upload', focusedIcon: 'file-upload' },
  { key: 'students', title: 'Students', focusedIcon: 'account-group' },
  { key: 'assignments', title: 'Assignments', focusedIcon: 'clipboard-text' },
];

/** The teacher's workspace: the three lists it loads once, shown in four tabs. */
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
  const onTabBarLayout = useMessageBarInset();

  const createAssignment = () => {
    // The form keeps the lists as they are now; only the assignments reload after a creation.
    navigator.open('CreateAssignment', {
      teacher: user,
      grades: data.grades,
      students: data.students,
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
        kept={upload.kept}
        onDismiss={upload.dismiss}
      />
    );
  } else if (currentTab === 2) {
    body = <StudentsTab students={data.students} teacher={user} />;
  } else {
    body = (
      <AssignmentsTab
        assignments={data.assignments}
        isLoading={data.isLoadingAssignments}
        onCreateAssignment={createAssignment}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <TopBar title="Teacher Dashboard">{logout.action}</TopBar>
      <View role="main" style={styles.body}>
        <View style={[styles.body, layoutStyles.readableColumn]}>{body}</View>
      </View>
      <View role="navigation" aria-label="Sections" onLayout={onTabBarLayout}>
        <BottomNavigation.Bar
          navigationState={{ index: currentTab, routes: TABS }}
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
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  tabLabel: { textAlign: 'center' },
  tabLabelFocused: { fontWeight: 'bold' },
});
