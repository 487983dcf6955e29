import { screen } from '@testing-library/react-native';
import { User } from '../model/User';
import { renderScreen } from '../test/render';

jest.mock(
  '../student/StudentDashboardScreen',
  () => jest.requireActual('../test/dashboardStandIns').student,
);
jest.mock(
  '../teacher/TeacherDashboardScreen',
  () => jest.requireActual('../test/dashboardStandIns').teacher,
);

test.each([
  ['teacher', 'Teacher dashboard: Kim'],
  ['Teacher', 'Student dashboard: Kim'],
  ['', 'Student dashboard: Kim'],
  ['student', 'Student dashboard: Kim'],
  ['admin', 'Student dashboard: Kim'],
])('user_type %j shows %j in place', async (userType, shown) => {
  const user = new User({ id: 4n, name: 'Kim', email: 'kim@example.org', user_type: userType });
  const { stackNames } = renderScreen('Dashboard', { user });
  expect(await screen.findByText(shown)).toBeTruthy();
  // A single entry proves the dashboard is rendered inside this route, not navigated to.
  expect(stackNames()).toEqual(['Dashboard']);
});

test('a user read without user_type gets the student dashboard', async () => {
  const user = User.fromJsonText('{"id":4,"name":"Kim"}');
  renderScreen('Dashboard', { user });
  expect(await screen.findByText('Student dashboard: Kim')).toBeTruthy();
});
