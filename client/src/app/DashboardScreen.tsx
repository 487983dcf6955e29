import React from 'react';
import type { ScreenProps } from '../platform/navigation';
import { StudentDashboardScreen } from '../student/StudentDashboardScreen';
import { TeacherDashboardScreen } from '../teacher/TeacherDashboardScreen';

/** Shows the signed-in user's workspace in place: teachers exactly "teacher", everyone else student. */
export function DashboardScreen({ route }: ScreenProps<'Dashboard'>) {
  const { user } = route.params;
  return user.user_type === 'teacher' ? (
    <TeacherDashboardScreen user={user} />
  ) : (
    <StudentDashboardScreen user={user} />
  );
}
