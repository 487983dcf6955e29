/*
 * Drives the whole teacher dashboard through a rendered navigator, with the service calls replaced
 * by spies, and checks loading, the four tabs, the way to the assignment form and logout. Each
 * test stubs its lists first, with answerLists or by hand, and only then calls showDashboard,
 * because the loads start with the first render. Deferred promises let a test stop between a
 * request and its answer and look at the state in between. The spies are undone after each test,
 * so no stub reaches the next one.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ApiService } from '../service/ApiService';
import { ServiceError } from '../service/ServiceError';
import { AuthService } from '../session/AuthService';
import * as consoleLog from '../platform/consoleLog';
import { renderScreen } from '../test/render';
import type { ScreenProps } from '../platform/navigation';
import type { Assignment } from '../model/Assignment';
import { assignment, deferred, grades, students, teacher } from '../test/teacherFixtures';

// The dashboard router is not under test here: it shows the teacher's dashboard directly.
jest.mock('../app/DashboardScreen', () => {
  // The real screen is required inside the factory because jest lifts jest.mock above the imports,
  // so an imported binding could not be relied on here.
  const { TeacherDashboardScreen: Teacher } = jest.requireActual('./TeacherDashboardScreen');
  return {
    // The user is read from the route params, which is how the teacher given to renderScreen
    // reaches the screen.
    DashboardScreen: ({ route }: ScreenProps<'Dashboard'>) => <Teacher user={route.params.user} />,
  };
});

/**
 * The spy on logLine for the running test. It is set anew before each test, so an expected console
 * line can only come from that test.
 */
let log: jest.SpyInstance;

// The class list is stubbed here for every test, since neither answerLists nor the tests that stub
// by hand cover it. The console line is swallowed but still recorded.
beforeEach(() => {
  log = jest.spyOn(consoleLog, 'logLine').mockImplementation(() => {});
  jest.spyOn(ApiService, 'getClasses').mockResolvedValue([]);
});

// This undoes the spies only; the dashboard router replaced by jest.mock stays replaced for all
// tests here.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Makes the grades, students and assignments answer at once. It returns the getAssignments spy so
 * that a test can queue another answer for a reload and count the calls. Call it before
 * showDashboard, or the first load runs without the stubs.
 */
function answerLists(assignments: Assignment[] = [assignment()]) {
  jest.spyOn(ApiService, 'getGrades').mockResolvedValue(grades);
  jest.spyOn(ApiService, 'getStudents').mockResolvedValue(students);
  return jest.spyOn(ApiService, 'getAssignments').mockResolvedValue(assignments);
}

/**
 * Opens the dashboard for the fixture teacher and hands back the helpers of renderScreen, such as
 * currentRoute and stackNames.
 */
function showDashboard() {
  const utils = renderScreen('Dashboard', { user: teacher });
  // The tab bar takes taps once it has been laid out, as on a device.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
  return utils;
}

/** Tab buttons carry their label as their accessible name. */
function tab(label: string) {
  // The lookup works by label whether or not the tab is selected, so one helper serves both
  // pressing a tab and checking its selection.
  return screen.getByLabelText(label);
}

describe('loading', () => {
  test('the three loads start together, in order, and may answer in any order', async () => {
    // All three answers are held back, so the test can deliver them in an order other than the one
    // they were asked in.
    const g = deferred<typeof grades>();
    const s = deferred<typeof students>();
    const a = deferred<Assignment[]>();
    const getGrades = jest.spyOn(ApiService, 'getGrades').mockReturnValue(g.promise);
    const getStudents = jest.spyOn(ApiService, 'getStudents').mockReturnValue(s.promise);
    const getAssignments = jest.spyOn(ApiService, 'getAssignments').mockReturnValue(a.promise);
    showDashboard();

    // The teacher's id goes to the service as a bigint, so a plain 7 would not match here.
    expect(getAssignments).toHaveBeenCalledWith(7n, 'teacher');
    // jest numbers calls across all mocks with one counter, so the three numbers can be compared.
    // If the calls came as 4, 5, 6 the list equals its sorted copy; with 5, 4, 6 it would not, and
    // the check fails.
    const order = [getGrades, getStudents, getAssignments].map(
      (m) => m.mock.invocationCallOrder[0],
    );
    expect(order).toEqual([...order].sort((x, y) => x - y));

    // The request made last is answered first. The home tab can already count its one assignment
    // while the Upload tab still waits for the grades.
    await act(async () => a.resolve([assignment({ quiz_title: 'Decimals' })]));
    expect(screen.getByText('Assignments Created: 1')).toBeTruthy();
    fireEvent.press(tab('Upload'));
    expect(screen.getByLabelText('Loading grades')).toBeTruthy();

    // The students come in before the grades, again out of order; each answer must fill its own
    // list and leave the others alone.
    await act(async () => s.resolve(students));
    await act(async () => g.resolve(grades));
    expect(screen.getByText('Grade 6')).toBeTruthy();
    fireEvent.press(tab('Students'));
    expect(screen.getByText('Ana')).toBeTruthy();
    // a change of tab reloads nothing
    expect(getGrades).toHaveBeenCalledTimes(1);
    // Two tab changes have happened by now, so a load tied to showing a tab would have raised
    // these counts above 1.
    expect(getAssignments).toHaveBeenCalledTimes(1);
  });

  test('a failed first assignment load shows none and writes its console line', async () => {
    // Grades and students answer normally with empty lists, which leaves the assignments as the
    // only load that fails.
    jest.spyOn(ApiService, 'getGrades').mockResolvedValue([]);
    jest.spyOn(ApiService, 'getStudents').mockResolvedValue([]);
    jest
      .spyOn(ApiService, 'getAssignments')
      .mockRejectedValue(
        new ServiceError('Failed to load assignments: Exception: HTTP error: 503'),
      );
    showDashboard();

    expect(await screen.findByText('Assignments Created: 0')).toBeTruthy();
    // The line is made of a fixed start, the word "Exception: " and the message of the
    // ServiceError, whose own text already holds a second "Exception: ".
    expect(log).toHaveBeenCalledWith(
      'Error loading assignments: Exception: Failed to load assignments: Exception: HTTP error: 503',
    );
    expect(screen.queryByText('Recent Assignments')).toBeNull();
  });

  test('a creation reloads only the assignments, and a failed reload keeps the list', async () => {
    const getAssignments = answerLists([assignment({ quiz_title: 'Decimals' })]);
    const { currentRoute } = showDashboard();
    expect(await screen.findByText('Decimals')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Create Assignment' }));
    // The form's params are read from the route, so the test can call onAssignmentCreated itself
    // instead of filling in the form.
    const route = currentRoute();
    expect(route?.name).toBe('CreateAssignment');
    const params = route?.params as ScreenProps<'CreateAssignment'>['route']['params'];
    expect(params.teacher).toBe(teacher);
    expect(params.grades).toEqual(grades);
    expect(params.students).toEqual(students);

    // The reload's answer is queued before the callback runs, because the callback starts the
    // request straight away. It applies to one call only; the first load has already used the
    // normal answer.
    const reload = deferred<Assignment[]>();
    getAssignments.mockReturnValueOnce(reload.promise);
    act(() => params.onAssignmentCreated());
    fireEvent.press(screen.getByLabelText('Back'));
    fireEvent.press(tab('Assignments'));
    // While the reload is pending the tab shows its loading sign in place of the old list, so the
    // title is gone for now but not lost.
    expect(screen.getByLabelText('Loading assignments')).toBeTruthy();
    expect(screen.queryByText('Decimals')).toBeNull();

    // After the failure the earlier list comes back. This differs from a failed first load, which
    // has no earlier list to fall back on and ends with a count of 0.
    await act(async () => reload.reject(new ServiceError('Failed to load assignments: x')));
    expect(log).toHaveBeenCalledWith(
      'Error loading assignments: Exception: Failed to load assignments: x',
    );
    expect(screen.getByText('Decimals')).toBeTruthy();
    // Two calls are the first load and the reload. Grades and students stay at one call, which
    // proves that a creation does not load them again.
    expect(getAssignments).toHaveBeenCalledTimes(2);
    expect(ApiService.getGrades).toHaveBeenCalledTimes(1);
    expect(ApiService.getStudents).toHaveBeenCalledTimes(1);
  });

  test('a form opened before the lists arrived fills its drop-downs when they do', async () => {
    const g = deferred<typeof grades>();
    const s = deferred<typeof students>();
    jest.spyOn(ApiService, 'getGrades').mockReturnValue(g.promise);
    jest.spyOn(ApiService, 'getStudents').mockReturnValue(s.promise);
    jest.spyOn(ApiService, 'getAssignments').mockResolvedValue([]);
    const { currentRoute } = showDashboard();
    fireEvent.press(await screen.findByRole('button', { name: 'Create Assignment' }));
    // This is a function and not a constant because the params of the open form change during the
    // test, and each check has to read the current route.
    const paramsNow = () =>
      currentRoute()?.params as ScreenProps<'CreateAssignment'>['route']['params'];
    expect(paramsNow().grades).toEqual([]);
    expect(paramsNow().students).toEqual([]);

    // The students arrive alone, so the grades must still be empty: one answer may not wait for
    // the other or overwrite it.
    await act(async () => s.resolve(students));
    expect(paramsNow().students).toEqual(students);
    expect(paramsNow().grades).toEqual([]);
    await act(async () => g.resolve(grades));
    // New lists must reach the open form without leaving it, and must be merged into its params:
    // the teacher, which is not part of the update, has to be there still.
    expect(currentRoute()?.name).toBe('CreateAssignment');
    expect(paramsNow().grades).toEqual(grades);
    expect(paramsNow().teacher).toBe(teacher);

    // The name is matched from its start only, so anything that follows the star does not matter.
    // The student in the opened list shows that the late data reached the control and not just the
    // params.
    fireEvent.press(screen.getByRole('combobox', { name: /^Select Student\*/ }));
    expect(await screen.findByText('Ana (ana@example.com)')).toBeTruthy();
  });
});

describe('home tab', () => {
  test('the profile counts every assignment and the first three are recent', async () => {
    // Four assignments are one more than the recent list holds. "One" and "Three" are completed
    // and must still be counted and shown, so a filter on completion would fail this test.
    answerLists([
      assignment({ quiz_title: 'One', is_completed: true }),
      assignment({ quiz_title: 'Two' }),
      assignment({ quiz_title: 'Three', is_completed: true }),
      assignment({ quiz_title: 'Four' }),
    ]);
    showDashboard();

    expect(await screen.findByText('Assignments Created: 4')).toBeTruthy();
    expect(screen.getByText('Welcome, Grace Lee!')).toBeTruthy();
    expect(screen.getByText('grace@example.com')).toBeTruthy();
    expect(screen.getByText('Recent Assignments')).toBeTruthy();
    // The titles are read card by card in screen order, so the comparison checks both which three
    // are shown and that they keep the order of the answer.
    const titles = screen
      .getAllByTestId('assignment-card')
      .map((card) => within(card).getByText(/^(One|Two|Three|Four)$/).props.children);
    expect(titles).toEqual(['One', 'Two', 'Three']);
  });

  test('without assignments the counter reads 0 and there is no recent list', async () => {
    answerLists([]);
    showDashboard();
    expect(await screen.findByText('Assignments Created: 0')).toBeTruthy();
    expect(screen.queryByText('Recent Assignments')).toBeNull();
  });

  // Each row holds the name of a button on the home tab, the label of the tab it leads to, and a
  // line of text which that tab shows.
  test.each([
    ['Upload Questions', 'Upload', 'Upload CSV files containing questions for each grade'],
    ['View Students', 'Students', 'The students of your classes'],
    ['View Assignments', 'Assignments', 'Manage quizzes assigned to students'],
  ])('"%s" shows the %s tab and marks it selected', async (action, label, line) => {
    answerLists();
    showDashboard();
    fireEvent.press(await screen.findByRole('button', { name: action }));
    expect(screen.getByText(line)).toBeTruthy();
    expect(tab(label)).toBeSelected();
    expect(tab('Dashboard')).not.toBeSelected();
  });

  test('every tab label shows, the first selected', async () => {
    answerLists();
    showDashboard();
    for (const label of ['Dashboard', 'Upload', 'Students', 'Assignments']) {
      // A tab may draw its label more than once for its selected and unselected looks, so one or
      // more matches are accepted.
      expect(within(tab(label)).getAllByText(label).length).toBeGreaterThan(0);
    }
    expect(tab('Dashboard')).toBeSelected();
    expect(await screen.findByText('Teacher Dashboard')).toBeTruthy();
  });
});

describe('students tab', () => {
  test('lists every student with the badge letter, name and email', async () => {
    jest.spyOn(ApiService, 'getGrades').mockResolvedValue([]);
    // The added student has an empty name, and so no first letter; its badge must fall back to
    // "?".
    jest
      .spyOn(ApiService, 'getStudents')
      .mockResolvedValue([...students, { id: 9, name: '', email: 'anon@example.com' }]);
    jest.spyOn(ApiService, 'getAssignments').mockResolvedValue([]);
    showDashboard();
    fireEvent.press(tab('Students'));

    const cards = await screen.findAllByTestId('student-card');
    expect(cards).toHaveLength(3);
    // A plain string has to match the whole text, so "A" finds the badge and not the name "Ana".
    expect(within(cards[0]).getByText('A')).toBeTruthy();
    expect(within(cards[0]).getByText('Ana')).toBeTruthy();
    expect(within(cards[0]).getByText('ana@example.com')).toBeTruthy();
    expect(within(cards[2]).getByText('?')).toBeTruthy();
  });

  // The students tab is given no loading flag, unlike the upload and assignments tabs, so a
  // pending answer and an empty one look the same.
  test('before the students arrive, and with none, it shows "No students found"', async () => {
    const s = deferred<typeof students>();
    jest.spyOn(ApiService, 'getGrades').mockResolvedValue([]);
    jest.spyOn(ApiService, 'getStudents').mockReturnValue(s.promise);
    jest.spyOn(ApiService, 'getAssignments').mockResolvedValue([]);
    showDashboard();
    fireEvent.press(tab('Students'));
    expect(screen.getByText('No students found')).toBeTruthy();
    await act(async () => s.resolve([]));
    expect(screen.getByText('No students found')).toBeTruthy();
  });
});

describe('assignments tab', () => {
  test('with none it offers two "Create Assignment" buttons that both open the form', async () => {
    answerLists([]);
    const { currentRoute } = showDashboard();
    fireEvent.press(tab('Assignments'));
    expect(await screen.findByText('No assignments created yet')).toBeTruthy();
    expect(screen.getByText('Create your first assignment for students!')).toBeTruthy();

    const buttons = screen.getAllByRole('button', { name: 'Create Assignment' });
    expect(buttons).toHaveLength(2);
    // Both buttons were found before the first visit to the form, so the dashboard has to stay
    // mounted beneath it for the second press to work.
    for (const button of buttons) {
      fireEvent.press(button);
      expect(currentRoute()?.name).toBe('CreateAssignment');
      fireEvent.press(screen.getByLabelText('Back'));
      expect(currentRoute()?.name).toBe('Dashboard');
    }
  });

  test('lists all five assignments in the service order', async () => {
    // Five is more than the three that the home tab shows, so a list cut short in the same way
    // would be noticed.
    const titles = ['A1', 'A2', 'A3', 'A4', 'A5'];
    answerLists(titles.map((quiz_title) => assignment({ quiz_title })));
    showDashboard();
    expect(await screen.findByText('Assignments Created: 5')).toBeTruthy();
    fireEvent.press(tab('Assignments'));
    // Only the selected tab is rendered, so these cards are the tab's own and are not mixed with
    // the recent ones of the home tab.
    const cards = screen.getAllByTestId('assignment-card');
    expect(cards.map((card) => within(card).getByText(/^A\d$/).props.children)).toEqual(titles);
  });
});

describe('logout', () => {
  test('"Cancel" or a tap beside the dialog keeps the teacher signed in', async () => {
    answerLists();
    const logout = jest.spyOn(AuthService, 'logout').mockResolvedValue();
    const { currentRoute } = showDashboard();

    fireEvent.press(screen.getByLabelText('Logout'));
    expect(screen.getByText('Are you sure you want to logout?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    // The dialog may take a moment to close, so the check is repeated until its text has gone.
    await waitFor(() => expect(screen.queryByText('Are you sure you want to logout?')).toBeNull());

    fireEvent.press(screen.getByLabelText('Logout'));
    // "Close modal" is the label that react-native-paper gives to the area around a dialog;
    // pressing it stands for a tap outside.
    fireEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByText('Are you sure you want to logout?')).toBeNull());
    expect(logout).not.toHaveBeenCalled();
    expect(currentRoute()?.name).toBe('Dashboard');
  });

  test('"Logout" forgets the sign-in and shows the sign-in screen', async () => {
    answerLists();
    const logout = jest.spyOn(AuthService, 'logout').mockResolvedValue();
    const { currentRoute, stackNames } = showDashboard();

    fireEvent.press(screen.getByLabelText('Logout'));
    const dialog = screen.getByText('Are you sure you want to logout?');
    expect(dialog).toBeTruthy();
    // Several texts read "Logout". The dialog is rendered after the top bar, so its confirming
    // button is the last match.
    const buttons = screen.getAllByText('Logout');
    await act(async () => fireEvent.press(buttons[buttons.length - 1]));
    expect(logout).toHaveBeenCalledTimes(1);
    expect(currentRoute()?.name).toBe('Login');
    // Login must be the only screen in the stack, so that going back cannot return to the
    // dashboard.
    expect(stackNames()).toEqual(['Login']);
  });
});
