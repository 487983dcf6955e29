/*
 * Tests the extra-time field through the screens that host it: first inside the students tab with
 * a hand-made roster, then on the whole teacher dashboard. Service calls are replaced by spies, so
 * each test decides the answer and checks what was sent, what was reported to the roster's owner
 * and what the field shows. Fake timers are needed throughout, because the helpers run menu and
 * navigation animations to their end.
 */
import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiService } from '../service/ApiService';
import * as consoleLog from '../platform/consoleLog';
import type { ScreenProps } from '../platform/navigation';
import { renderScreen, renderWithProviders } from '../test/render';
import { StudentsTab } from './StudentsTab';
import { extraTimeOf } from './ExtraTimeField';
import { grades, teacher } from '../test/teacherFixtures';

// Jest hoists this call above the imports, so the factory loads the real teacher dashboard itself.
// The dashboard route then always shows the teacher's version.
jest.mock('../app/DashboardScreen', () => {
  const { TeacherDashboardScreen: Teacher } = jest.requireActual('./TeacherDashboardScreen');
  return {
    DashboardScreen: ({ route }: ScreenProps<'Dashboard'>) => <Teacher user={route.params.user} />,
  };
});

/**
 * The ids are plain numbers, as in a roster entry, while the calls are expected to carry bigints
 * such as `4n`.
 */
const ana = { id: 4, name: 'Ana', email: 'ana@example.com', extra_time: '1.5' };
const ben = { id: 5, name: 'Ben', email: 'ben@example.com', extra_time: '2' };
/**
 * Carries no `data`, so the field falls back to the value that was sent.
 */
const saved = { success: true, message: 'Extra time saved' };

/** The field itself (the open menu carries the same name). */
const field = (name = 'Ana') =>
  screen.getByRole('combobox', { name: new RegExp(`^Extra time for ${name}`) });
const shows = (name: string, text: string) =>
  expect(field(name)).toHaveAccessibilityValue({ text });

/**
 * Opens one student's menu and picks an entry by its visible text. The async `act` also lets the
 * mocked service answer settle before the caller's checks.
 */
async function choose(entry: string, name = 'Ana') {
  fireEvent.press(field(name));
  // The open list's entry comes after the field, which may show the same text.
  const entries = screen.getAllByText(entry);
  await act(async () => fireEvent.press(entries[entries.length - 1]));
  // Let the menu's closing animation end.
  await act(async () => jest.runAllTimers());
}

beforeEach(() => jest.useFakeTimers());
const tabLists = { classes: [], onNewClass: jest.fn(), onRemove: jest.fn() };
/**
 * Makes a fresh mock for each call unless the test passes one it wants to inspect.
 */
const control = (onSaved = jest.fn()) => ({ teacher, onSaved });

// Restoring the spies keeps one test's service answers from reaching the next.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// '3' is not among the offered choices, so it reads as 'none', just like a missing value.
test.each([
  ['1.25', '1.25'],
  ['unlimited', 'unlimited'],
  [undefined, 'none'],
  ['3', 'none'],
])('a student sent with extra_time %p holds %p', (extra, held) => {
  expect(extraTimeOf({ ...ana, extra_time: extra })).toBe(held);
});

test('the card shows the student’s extra time and a choice is saved on the service', async () => {
  const set = jest.spyOn(ApiService, 'setExtraTime').mockResolvedValue(saved);
  const onSaved = jest.fn();
  renderWithProviders(<StudentsTab students={[ana]} extraTime={control(onSaved)} {...tabLists} />);
  shows('Ana', '1.5× time');
  await choose('No time limit');
  expect(set).toHaveBeenCalledWith(teacher.id, 4n, 'unlimited');
  expect(onSaved).toHaveBeenCalledWith(4n, 'unlimited');
  expect(screen.getByText('✅ Extra time for Ana set to No time limit')).toBeTruthy();
});

// The refusal arrives as a normal answer with `success: false`, not as a rejected promise.
test('a refused choice says why and keeps the student’s time as it was', async () => {
  jest
    .spyOn(ApiService, 'setExtraTime')
    .mockResolvedValue({ success: false, message: 'This student is not in any of your classes.' });
  const onSaved = jest.fn();
  renderWithProviders(<StudentsTab students={[ana]} extraTime={control(onSaved)} {...tabLists} />);
  await choose('2× time');
  expect(screen.getByText('❌ This student is not in any of your classes.')).toBeTruthy();
  shows('Ana', '1.5× time');
  expect(onSaved).not.toHaveBeenCalled();
});

test('choosing the value shown sends it too, and the bar confirms it', async () => {
  const set = jest.spyOn(ApiService, 'setExtraTime').mockResolvedValue(saved);
  renderWithProviders(<StudentsTab students={[ana]} extraTime={control()} {...tabLists} />);
  await choose('1.5× time');
  expect(set).toHaveBeenCalledWith(teacher.id, 4n, '1.5');
  expect(screen.getByText('✅ Extra time for Ana set to 1.5× time')).toBeTruthy();
});

// The field keeps no copy of the saved value, so both rerenders must show whatever the new roster
// says.
test('each field follows its own student when the list changes around it', async () => {
  const { rerender } = renderWithProviders(
    <StudentsTab students={[ben, ana]} extraTime={control()} {...tabLists} />,
  );
  shows('Ben', '2× time');
  shows('Ana', '1.5× time');
  // Ben removed: Ana moves up to the place Ben's card had.
  rerender(<StudentsTab students={[ana]} extraTime={control()} {...tabLists} />);
  shows('Ana', '1.5× time');
  // A reload that brings another value shows the new one.
  rerender(
    <StudentsTab
      students={[{ ...ana, extra_time: 'unlimited' }]}
      extraTime={control()}
      {...tabLists}
    />,
  );
  shows('Ana', 'No time limit');
});

test('without the control the list offers none', () => {
  renderWithProviders(<StudentsTab students={[ana]} {...tabLists} />);
  expect(screen.queryByLabelText('Extra time for Ana')).toBeNull();
});

describe('on the dashboard', () => {
  // Runs after the outer setup, so the fake timers are already in place when the dashboard loads
  // its lists.
  beforeEach(() => {
    jest.spyOn(consoleLog, 'logLine').mockImplementation(() => {});
    jest.spyOn(ApiService, 'getGrades').mockResolvedValue(grades);
    jest.spyOn(ApiService, 'getAssignments').mockResolvedValue([]);
    jest.spyOn(ApiService, 'getClasses').mockResolvedValue([]);
    jest.spyOn(ApiService, 'getStudents').mockResolvedValue([ben, ana]);
  });

  async function showStudentsTab() {
    renderScreen('Dashboard', { user: teacher });
    // Nothing is really laid out under Jest, so the test reports a size for the navigation bar
    // itself.
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
    });
    await act(async () => jest.runAllTimers());
    fireEvent.press(screen.getByLabelText('Students'));
  }

  // The roster spy still lists Ana with '1.5', so 'No time limit' after the switch can only come
  // from the saved choice kept by the dashboard. Ben's value shows that the update touched one
  // entry.
  test('a saved choice is still shown after switching tabs, for that student only', async () => {
    jest.spyOn(ApiService, 'setExtraTime').mockResolvedValue({
      ...saved,
      data: { student_id: 4, extra_time: 'unlimited' },
    });
    await showStudentsTab();
    await choose('No time limit');
    fireEvent.press(screen.getByLabelText('Upload'));
    fireEvent.press(screen.getByLabelText('Students'));
    shows('Ana', 'No time limit');
    shows('Ben', '2× time');
  });
});
