import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, Button, Dialog, Portal, Text } from 'react-native-paper';
import type { User } from '../model/User';
import { AuthService } from '../app/AuthService';
import { ACCENT, TOP_BAR_TITLE } from '../app/theme';
import { useMessageBar } from '../platform/messageBar';
import { useNavigator } from '../platform/navigation';
import { useIsShown } from '../platform/useIsShown';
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
  const isShown = useIsShown();
  const showMessageBar = useMessageBar();
  const data = useTeacherData(user);
  const upload = useQuestionUpload(user);
  const [currentTab, setCurrentTab] = useState(0);
  const [confirmingLogout, setConfirmingLogout] = useState(false);

  const createAssignment = () => {
    // The form keeps the lists as they are now; only the assignments reload after a creation.
    navigator.open('CreateAssignment', {
      teacher: user,
      grades: data.grades,
      students: data.students,
      onAssignmentCreated: () => void data.loadAssignments(),
    });
  };

  const logout = async () => {
    setConfirmingLogout(false);
    try {
      await AuthService.logout();
    } catch (error) {
      if (!isShown()) return;
      showMessageBar(`Error: ${String(error)}`, 'red');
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
      />
    );
  } else if (currentTab === 2) {
    body = <StudentsTab students={data.students} />;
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
      <Appbar.Header style={styles.bar}>
        <Appbar.Content title="Teacher Dashboard" color="#FFFFFF" titleStyle={TOP_BAR_TITLE} />
        <Appbar.Action
          icon="logout"
          color="#FFFFFF"
          accessibilityLabel="Logout"
          onPress={() => setConfirmingLogout(true)}
        />
      </Appbar.Header>
      <View style={styles.body}>{body}</View>
      <BottomNavigation.Bar
        navigationState={{ index: currentTab, routes: TABS }}
        onTabPress={({ route }) => setCurrentTab(TABS.findIndex((tab) => tab.key === route.key))}
        labeled
        shifting={false}
        activeColor={ACCENT}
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
      />
      <Portal>
        <Dialog visible={confirmingLogout} onDismiss={() => setConfirmingLogout(false)}>
          <Dialog.Title>Logout</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">Are you sure you want to logout?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setConfirmingLogout(false)}>Cancel</Button>
            <Button onPress={() => void logout()}>Logout</Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { backgroundColor: ACCENT },
  body: { flex: 1 },
  tabLabel: { textAlign: 'center' },
  tabLabelFocused: { fontWeight: 'bold' },
});
