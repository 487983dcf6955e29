import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { CommonActions, StackActions } from '@react-navigation/native';
import { Temporal } from 'temporal-polyfill';

import { ApiService, type Envelope } from '../service/ApiService';
import { navigationRef } from '../platform/navigation';
import { resetClock, setClock } from '../platform/clock';
import { renderScreen } from '../test/render';
import { deferred, expectMessageBar, grades, students, teacher } from '../test/teacherFixtures';

// The real dashboard is replaced by one line of text, enough to see that the form has closed over
// it.
jest.mock('../app/DashboardScreen', () => ({
  DashboardScreen: () => {
    // Jest lifts this mock above the imports, so the factory fetches Text itself instead of using
    // an imported one.
    const { Text: T } = jest.requireActual('react-native');
    return <T>Dashboard below</T>;
  },
}));

/**
 * Set anew before each test, so calls counted in one test do not reach the next.
 */
let create: jest.SpyInstance;
let onAssignmentCreated: jest.Mock;

beforeEach(() => {
  // Today is June 3, 2025 in these tests: the picker's first open day is the 3rd, and a week ahead
  // is the 10th.
  setClock(Temporal.PlainDateTime.from('2025-06-03T10:00:00'));
  // Only spied on, with no answer given. A test whose form passes the checks must set one first,
  // or the real method would run.
  create = jest.spyOn(ApiService, 'createAssignment');
  onAssignmentCreated = jest.fn();
});

afterEach(() => {
  // The clock is not a Jest mock, so restoreAllMocks would leave it fixed.
  resetClock();
  jest.restoreAllMocks();
});

/**
 * Reads onAssignmentCreated when called, so it passes on the mock made for the current test.
 */
function params(lists: { grades?: typeof grades; students?: typeof students } = {}) {
  return {
    teacher,
    grades: lists.grades ?? grades,
    students: lists.students ?? students,
    onAssignmentCreated,
  };
}

function showForm(lists?: Parameters<typeof params>[0]) {
  return renderScreen('CreateAssignment', params(lists));
}

/** Opens the form on top of the dashboard, as the dashboard does. */
function showFormOverDashboard() {
  // The form is pushed onto a dashboard route, so there is a screen to return to when it closes or
  // Back is pressed.
  const utils = renderScreen('Dashboard', { user: teacher });
  act(() => navigationRef.dispatch(StackActions.push('CreateAssignment', params())));
  return utils;
}

/**
 * Opens the field's list, then presses the entry. Both texts must match in full, and the entry
 * must appear once on the screen.
 */
function choose(field: string, entry: string) {
  fireEvent.press(screen.getByLabelText(field));
  fireEvent.press(screen.getByText(entry));
}

/**
 * Fills in the student, grade, title and description. The count keeps its starting value of 10,
 * and due date and time limit stay empty, so a test changes just the field it is about.
 */
function fillIn() {
  choose('Select Student*', 'Ben (ben@example.com)');
  choose('Select Grade *', 'Grade 5');
  fireEvent.changeText(screen.getByLabelText('Quiz Title *'), 'Fractions');
  fireEvent.changeText(screen.getByLabelText('Description'), 'Chapter 3');
}

/** The picker draws its month only once it knows its size, as on a device. */
function openPicker() {
  fireEvent.press(screen.getByLabelText('Due Date (Optional)'));
  // Keeps host elements, whose type is a string. The components wrapping them can carry the same
  // onLayout prop and would otherwise get the event as well.
  const sized = screen.UNSAFE_root.findAll(
    (node: { type: unknown; props: Record<string, unknown> }) =>
      typeof node.type === 'string' && typeof node.props.onLayout === 'function',
  );
  for (const node of sized) {
    // Test rendering does no layout, so a size is reported by hand; without it the month's days
    // would not be there to press.
    fireEvent(node, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 600 } } });
  }
}

async function submit() {
  // The async act lets promises that are already settled run on, so messages and state are up to
  // date when this returns. The role tells the button apart from other text.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Create Assignment' })));
}

test('shows the form with its labels and starting values', () => {
  showForm();
  expect(screen.getByText('Create New Assignment')).toBeTruthy();
  expect(screen.getByText('Assign a quiz to a specific student')).toBeTruthy();
  for (const label of [
    'Select Student*',
    'Select Grade *',
    'Quiz Title *',
    'Description',
    'Number of Questions *',
    'Due Date (Optional)',
  ]) {
    expect(screen.getByLabelText(label)).toBeTruthy();
  }
  // The count is the one required field that starts filled, which is why the untouched form lacks
  // three entries and not four.
  expect(screen.getByLabelText('Number of Questions *')).toHaveDisplayValue('10');
  expect(screen.getByLabelText('Due Date (Optional)')).toHaveAccessibilityValue({
    text: 'Select due date',
  });
});

test('the untouched form names the three missing entries and sends nothing', async () => {
  showForm();
  // Before the first press no message is shown, even though the fields are already empty.
  expect(screen.queryByText('Please select a student')).toBeNull();
  await submit();
  expect(screen.getByText('Please select a student')).toBeTruthy();
  expect(screen.getByText('Please select a grade')).toBeTruthy();
  expect(screen.getByText('Please enter a quiz title')).toBeTruthy();
  // The starting count of 10 passes, so neither of its two messages may appear.
  expect(screen.queryByText('Please enter a valid number')).toBeNull();
  expect(screen.queryByText('Please enter number of questions')).toBeNull();
  expect(create).not.toHaveBeenCalled();
});

test('a refusal is spoken once, counting the failed fields and naming the first, whose field takes the focus', async () => {
  // Replaced so that focus moves can be read from the recorded calls.
  const focusEvent = jest
    .spyOn(AccessibilityInfo, 'sendAccessibilityEvent')
    .mockImplementation(() => undefined);
  showForm();
  // The element is there, empty, before anything is refused, so later texts change it instead of
  // adding it.
  expect(screen.getByTestId('form-refusal')).toHaveTextContent('');
  await submit();
  expect(screen.getByTestId('form-refusal')).toHaveTextContent(
    '3 fields need attention. The first: Please select a student',
  );
  // The screen reader's cursor goes to the first refused field.
  const lastFocused = () => {
    // Takes the latest event. Before there is one, the fallback yields undefined values, which
    // fail the comparison and let waitFor try again.
    const [target, kind] = (focusEvent.mock.calls.at(-1) ?? [{ props: {} }, '']) as [
      { props: Record<string, unknown> },
      string,
    ];
    return [target.props.accessibilityLabel, target.props.accessibilityRole, kind];
  };
  // The focus may move after the submit has returned, so the check is repeated until it holds.
  await waitFor(() => expect(lastFocused()).toEqual(['Select Student*', 'combobox', 'focus']));

  // With two of the three gaps filled, the message changes to its singular form and names the
  // title.
  choose('Select Student*', 'Ben (ben@example.com)');
  choose('Select Grade *', 'Grade 5');
  const title = screen.getByLabelText('Quiz Title *');
  await submit();
  expect(screen.getByTestId('form-refusal')).toHaveTextContent(
    '1 field needs attention: Please enter a quiz title',
  );
  expect(create).not.toHaveBeenCalled();

  // A promise that never settles holds the form in its sending state, so the emptied refusal below
  // comes from the passed checks and not from an answer.
  create.mockReturnValue(new Promise(() => undefined));
  fireEvent.changeText(title, 'Fractions');
  await submit();
  expect(screen.getByTestId('form-refusal')).toHaveTextContent('');
});

test('the checks run only on submit', async () => {
  showForm();
  await submit();
  fireEvent.changeText(screen.getByLabelText('Quiz Title *'), 'Fractions');
  // the message stays until the button is pressed again
  expect(screen.getByText('Please enter a quiz title')).toBeTruthy();
  // A wrong count shows no message while typing, just as the corrected title does not lose its
  // own.
  fireEvent.changeText(screen.getByLabelText('Number of Questions *'), 'abc');
  expect(screen.queryByText('Please enter a valid number')).toBeNull();
  await submit();
  expect(screen.queryByText('Please enter a quiz title')).toBeNull();
  expect(screen.getByText('Please enter a valid number')).toBeTruthy();
});

// An empty count has a message of its own; zero, negative numbers and text share the other one.
test.each([
  ['0', 'Please enter a valid number'],
  ['-3', 'Please enter a valid number'],
  ['abc', 'Please enter a valid number'],
  ['', 'Please enter number of questions'],
])('%p questions is refused with %p', async (count, message) => {
  showForm();
  fillIn();
  fireEvent.changeText(screen.getByLabelText('Number of Questions *'), count);
  await submit();
  expect(screen.getByText(message)).toBeTruthy();
  expect(create).not.toHaveBeenCalled();
});

// Blanks around the number are dropped, and the count is sent as a number, not as text.
test.each([
  [' 12 ', 12],
  ['500', 500],
])('%p questions is sent as %p', async (count, sent) => {
  // A refusal is answer enough here: the test looks at the arguments sent, and the form stays
  // open.
  create.mockResolvedValue({ success: false, message: 'no' });
  showForm();
  fillIn();
  fireEvent.changeText(screen.getByLabelText('Number of Questions *'), count);
  await submit();
  // The null at the end is the due date that was not chosen.
  expect(create).toHaveBeenCalledWith(7n, 4n, 5n, 'Fractions', 'Chapter 3', sent, null);
});

test('a title of blanks is refused in the form and nothing is sent', async () => {
  create.mockResolvedValue({ success: false, message: 'no' });
  showForm();
  fillIn();
  // Blanks count as no title, so the message is the same as for an empty field.
  fireEvent.changeText(screen.getByLabelText('Quiz Title *'), '   ');
  await submit();
  expect(screen.getByText('Please enter a quiz title')).toBeTruthy();
  expect(create).not.toHaveBeenCalled();
});

test('with no students the form can never pass', async () => {
  showForm({ students: [] });
  fireEvent.press(screen.getByRole('combobox', { name: /^Select Student\*/ }));
  // The opened list offers no entry, so there is nothing to choose and the submit below must be
  // refused.
  expect(screen.queryByText(/@example\.com/)).toBeNull();
  await submit();
  expect(screen.getByText('Please select a student')).toBeTruthy();
});

describe('due date', () => {
  test('the picker opens a week ahead and offers nothing before today', () => {
    showForm();
    openPicker();
    // months count from 0 in the picker's ids
    const day = (d: string) => screen.getByTestId(`react-native-paper-dates-day-2025-5-${d}`);
    // The clock stands at June 3, so the 2nd is past and closed, while today itself can still be
    // chosen.
    expect(day('2')).toBeDisabled();
    expect(day('3')).toBeEnabled();
    // The date may be drawn in more than one place, so one or more matches will do.
    expect(screen.getAllByText(/Jun 10/).length).toBeGreaterThan(0);
  });

  test('a chosen date shows as Jun 5, 2025, end of day and is sent as the day alone', async () => {
    create.mockResolvedValue({ success: false, message: 'no' });
    showForm();
    fillIn();
    openPicker();
    fireEvent.press(screen.getByTestId('react-native-paper-dates-day-2025-5-5'));
    // Pressing a day marks it in the picker; the form takes it over on save.
    fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    await waitFor(() =>
      expect(screen.getByLabelText('Due Date (Optional)')).toHaveAccessibilityValue({
        text: 'Jun 5, 2025, end of day',
      }),
    );

    // opening again starts a week ahead, not on the chosen date, and cancelling keeps it
    openPicker();
    expect(screen.getAllByText(/Jun 10/).length).toBeGreaterThan(0);
    // Leaves the picker without saving, so the 5th must still be the form's date.
    fireEvent.press(screen.getByTestId('react-native-paper-dates-close'));
    await waitFor(() =>
      expect(screen.getByLabelText('Due Date (Optional)')).toHaveAccessibilityValue({
        text: 'Jun 5, 2025, end of day',
      }),
    );

    await submit();
    // The day goes out without a time, which stands for its end.
    expect(create).toHaveBeenCalledWith(7n, 4n, 5n, 'Fractions', 'Chapter 3', 10, '2025-06-05');
  });

  test('a time picked for the day is shown and sent; the end of the day takes it back', async () => {
    create.mockResolvedValue({ success: false, message: 'no' });
    showForm();
    fillIn();
    // The time field is not offered until a day has been chosen.
    expect(screen.queryByLabelText(/^Due Time/)).toBeNull();
    openPicker();
    fireEvent.press(screen.getByTestId('react-native-paper-dates-day-2025-5-5'));
    fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
    await waitFor(() => expect(screen.getByLabelText(/^Due Time \(Optional\)/)).toBeTruthy());
    // This field's label includes its current value, so the name to look for changes with each
    // choice.
    choose('Due Time (Optional): End of the day', '2:30 PM');
    expect(screen.getByLabelText('Due Date (Optional)')).toHaveAccessibilityValue({
      text: 'Jun 5, 2025, 2:30 PM',
    });
    await submit();
    // The form is submitted twice in this test, so the latest call is the one compared. 2:30 PM
    // goes out as 14:30 on the chosen day.
    expect(create).toHaveBeenLastCalledWith(
      7n,
      4n,
      5n,
      'Fractions',
      'Chapter 3',
      10,
      '2025-06-05T14:30:00.000',
    );

    // Going back to the end of the day must send the date alone again, not a time of midnight.
    choose('Due Time (Optional): 2:30 PM', 'End of the day');
    await submit();
    expect(create).toHaveBeenLastCalledWith(7n, 4n, 5n, 'Fractions', 'Chapter 3', 10, '2025-06-05');
  });
});

describe('outcomes', () => {
  test('while creating the button waits; a success reports, tells the dashboard and closes', async () => {
    // Holding the answer back leaves time to look at the form while the call is under way.
    const answer = deferred<Envelope>();
    create.mockReturnValue(answer.promise);
    const { currentRoute } = showFormOverDashboard();
    fillIn();
    await submit();

    const busy = screen.getByRole('button', { name: 'Creating...' });
    expect(busy).toBeDisabled();
    // The dashboard is told after the answer, not when the request is sent.
    expect(onAssignmentCreated).not.toHaveBeenCalled();

    await act(async () => answer.resolve({ success: true, message: 'Assignment created' }));
    expect(onAssignmentCreated).toHaveBeenCalledTimes(1);
    // Closing the form brings back the route it was pushed onto.
    expect(currentRoute()?.name).toBe('Dashboard');
    await expectMessageBar('✅ Assignment created', 'green');
    expect(screen.getByText('Dashboard below')).toBeTruthy();
  });

  // The second row answers with 1, which is truthy but not true, and is still treated as a
  // failure.
  test.each([
    [{ success: false, message: 'Server error: 500' }, '❌ Server error: 500'],
    [{ success: 1, message: 'Created' }, '❌ Created'],
  ])('the answer %p keeps the screen open with every entry', async (envelope, text) => {
    create.mockResolvedValue(envelope);
    const { currentRoute } = showFormOverDashboard();
    fillIn();
    // Differs from the starting 10, so the check below would notice a form that had been reset.
    fireEvent.changeText(screen.getByLabelText('Number of Questions *'), '15');
    await submit();

    await expectMessageBar(text, 'red');
    expect(onAssignmentCreated).not.toHaveBeenCalled();
    expect(currentRoute()?.name).toBe('CreateAssignment');
    expect(screen.getByRole('combobox', { name: /^Select Student\*/ })).toHaveAccessibilityValue({
      text: 'Ben (ben@example.com)',
    });
    expect(screen.getByRole('combobox', { name: /^Select Grade \*/ })).toHaveAccessibilityValue({
      text: 'Grade 5',
    });
    expect(screen.getByLabelText('Quiz Title *')).toHaveDisplayValue('Fractions');
    expect(screen.getByLabelText('Description')).toHaveDisplayValue('Chapter 3');
    expect(screen.getByLabelText('Number of Questions *')).toHaveDisplayValue('15');
    // The button must leave its waiting state, or the teacher could not try again.
    expect(screen.getByRole('button', { name: 'Create Assignment' })).toBeEnabled();
  });

  test('an error outside the call is reported and the entries survive', async () => {
    // Here the call itself rejects, where the rows above get an answer that says no; the message
    // takes the error's text after 'Error: '.
    create.mockRejectedValue(new Error('boom'));
    showForm();
    fillIn();
    await submit();
    await expectMessageBar('Error: boom', 'red');
    expect(screen.getByLabelText('Quiz Title *')).toHaveDisplayValue('Fractions');
    expect(screen.getByRole('button', { name: 'Create Assignment' })).toBeEnabled();
  });

  test('an answer that arrives after the screen closed is dropped', async () => {
    const answer = deferred<Envelope>();
    create.mockReturnValue(answer.promise);
    showFormOverDashboard();
    fillIn();
    await submit();
    // The form is left while the call is still open, so the success arrives with no form to report
    // to.
    fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => answer.resolve({ success: true, message: 'Assignment created' }));
    // The late success neither tells the dashboard nor shows its message.
    expect(onAssignmentCreated).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.getByText('Dashboard below')).toBeTruthy());
    expect(screen.queryByText('✅ Assignment created')).toBeNull();
  });
});

describe('time limit', () => {
  test.each([
    ['25', 25],
    [' 90 ', 90],
  ])('%p minutes is sent as a limit of %p', async (text, minutes) => {
    create.mockResolvedValue({ success: false, message: 'no' });
    showForm();
    fillIn();
    fireEvent.changeText(screen.getByLabelText('Time Limit (minutes)'), text);
    await submit();
    // The limit is an eighth argument, and the null before it holds the place of the missing due
    // date.
    expect(create).toHaveBeenCalledWith(7n, 4n, 5n, 'Fractions', 'Chapter 3', 10, null, minutes);
  });

  // Each value breaks the rule in its own way: below 1, negative, not whole, not a number, and one
  // minute above the highest allowed, 1440.
  test.each(['0', '-5', '2.5', 'soon', '1441'])('%p minutes is refused', async (text) => {
    showForm();
    fillIn();
    fireEvent.changeText(screen.getByLabelText('Time Limit (minutes)'), text);
    await submit();
    expect(
      screen.getByText('Please enter whole minutes from 1 to 1440, or leave it empty'),
    ).toBeTruthy();
    expect(create).not.toHaveBeenCalled();
  });

  test('left empty, the assignment is not timed', async () => {
    create.mockResolvedValue({ success: false, message: 'no' });
    showForm();
    fillIn();
    // Blanks alone count as empty here, not as a wrong number.
    fireEvent.changeText(screen.getByLabelText('Time Limit (minutes)'), '  ');
    await submit();
    // Seven arguments and no eighth: Jest compares the number of arguments too, so an untimed
    // assignment must leave the limit out.
    expect(create).toHaveBeenCalledWith(7n, 4n, 5n, 'Fractions', 'Chapter 3', 10, null);
  });
});

test('a student list that arrives after a choice keeps the chosen student', async () => {
  showForm();
  fillIn();
  create.mockResolvedValue({ success: false, message: 'no' });
  // The new student is put first, so a choice remembered by its place in the list would now point
  // at someone else.
  const later = [{ id: 9, name: 'Cid', email: 'cid@example.com' }, ...students];
  // Replaces the list in the open form's route parameters while its entries are already filled in.
  act(() => navigationRef.dispatch(CommonActions.setParams({ students: later })));
  await submit();
  // The same ids as before the list changed.
  expect(create).toHaveBeenCalledWith(7n, 4n, 5n, 'Fractions', 'Chapter 3', 10, null);
});
