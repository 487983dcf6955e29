/*
 * Drives the teacher's dashboard and the assignment form through the rendered screens, with
 * ApiService replaced by spies. The tests press what a teacher would press, then check the
 * arguments sent, the message bar and how often the lists were fetched. The shared setup gives two
 * classes and two students; a test that needs other answers overrides the spies before it renders.
 */
import React from 'react';
import { LosslessNumber } from 'lossless-json';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';
import { parseJson } from '../model/json';
import { SchoolClass } from '../model/SchoolClass';
import * as consoleLog from '../platform/consoleLog';
import { navigationRef, type ScreenProps } from '../platform/navigation';
import { ApiService, type Envelope } from '../service/ApiService';
import { renderScreen } from '../test/render';
import { expectMessageBar, grades, teacher } from '../test/teacherFixtures';

// Puts the teacher's dashboard straight behind the Dashboard route, passing on the route's user.
// Jest hoists this call above the imports, so the factory has to fetch the real component itself
// through requireActual.
jest.mock('../app/DashboardScreen', () => {
  const { TeacherDashboardScreen: Teacher } = jest.requireActual('./TeacherDashboardScreen');
  return {
    DashboardScreen: ({ route }: ScreenProps<'Dashboard'>) => <Teacher user={route.params.user} />,
  };
});

/**
 * Builds an answer from JSON text with the app's own parser, so numbers in it have the form that
 * parser gives them. The cast checks nothing; the text must already fit an Envelope.
 */
const answer = (json: string) => parseJson(json) as Envelope;

/**
 * The class id 4 and the grade id 5 differ, so swapping them in a call would fail a test.
 */
const fifthB = new SchoolClass({
  id: 4n,
  name: '5B',
  grade_id: 5n,
  grade_name: 'Grade 5',
  code: 'ABCD-EFGH',
  student_count: 2,
  teacher_name: '',
});
/**
 * Has no students, which covers the count of 0 in the card and in the drop-down list.
 */
const sixA = new SchoolClass({
  ...fifthB,
  id: 9n,
  name: '6A',
  grade_name: 'Grade 6',
  student_count: 0,
  code: 'JKMN-PQRS',
});
/**
 * Ana's ids are LosslessNumber objects and Ben's are strings, so the screens have to handle both
 * forms. Both students belong to class 4, which is 5B.
 */
const roster = [
  {
    id: new LosslessNumber('3'),
    name: 'Ana',
    email: 'ana@example.com',
    class_ids: [new LosslessNumber('4')],
  },
  { id: '5', name: 'Ben', email: 'ben@example.com', class_ids: ['4'] },
];

/**
 * Kept in variables so that tests can change the answers and count the fetches.
 */
let getClasses: jest.SpyInstance;
let getStudents: jest.SpyInstance;

beforeEach(() => {
  jest.spyOn(consoleLog, 'logLine').mockImplementation(() => {});
  jest.spyOn(ApiService, 'getGrades').mockResolvedValue(grades);
  jest.spyOn(ApiService, 'getAssignments').mockResolvedValue([]);
  getStudents = jest.spyOn(ApiService, 'getStudents').mockResolvedValue(roster);
  getClasses = jest.spyOn(ApiService, 'getClasses').mockResolvedValue([fifthB, sixA]);
});

// Removes the spies, so call counts and overridden answers do not leak into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Leaves the Students tab open with its heading on screen, so callers can go on with queries that
 * do not wait.
 */
async function showStudentsTab() {
  const utils = renderScreen('Dashboard', { user: teacher });
  // The test renderer measures nothing, so the bar is given its size by hand.
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
  // Lets the resolved mocks deliver their answers before the tab is pressed.
  await act(async () => {});
  fireEvent.press(screen.getByLabelText('Students'));
  await screen.findByText('Your Classes');
  return utils;
}

async function press(name: string | RegExp) {
  // The async act also waits for promise work begun by the press, such as an answer from a mocked
  // request.
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

describe('Your Classes', () => {
  test('each class shows its grade, its student count and its code, above All Students', async () => {
    await showStudentsTab();
    expect(getClasses).toHaveBeenCalledWith(7n, 'teacher');
    // Cards are expected in the order getClasses returned them, 5B and then 6A.
    const [first, second] = screen.getAllByTestId('class-card');
    expect(within(first).getByText('5B')).toBeTruthy();
    expect(within(first).getByText('Grade 5 · 2 students')).toBeTruthy();
    expect(within(first).getByText('ABCD-EFGH')).toBeTruthy();
    expect(within(second).getByText('Grade 6 · 0 students')).toBeTruthy();
    expect(screen.getByText('All Students')).toBeTruthy();
    expect(screen.getAllByTestId('student-card')).toHaveLength(2);
  });

  test('without classes it says how to start, and still offers New Class', async () => {
    // Set before the screen is rendered, because rendering it starts the fetch.
    getClasses.mockResolvedValue([]);
    getStudents.mockResolvedValue([]);
    await showStudentsTab();
    expect(
      screen.getByText('No classes yet. Make one and give its code to your students.'),
    ).toBeTruthy();
    expect(screen.getByText('No students found')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'New Class' })).toBeTruthy();
  });
});

describe('New Class', () => {
  async function openDialog() {
    await showStudentsTab();
    await press('New Class');
    expect(await screen.findByLabelText('Class Name')).toBeTruthy();
  }

  // The first press opens the list of grades and the second picks an entry, so the dialog has to
  // be open already.
  function chooseGrade(name: string) {
    fireEvent.press(screen.getByRole('button', { name: 'Grade' }));
    fireEvent.press(screen.getByLabelText(name));
  }

  test('sends the trimmed name and the chosen grade; on success closes and reloads classes and students', async () => {
    const create = jest
      .spyOn(ApiService, 'createClass')
      .mockResolvedValue(answer('{"success":true,"message":"Class 7C created","data":{"id":12}}'));
    await openDialog();
    // The spaces around 7C must be gone in the call below, where Grade 6 appears as the id 6n.
    fireEvent.changeText(screen.getByLabelText('Class Name'), '  7C ');
    chooseGrade('Grade 6');
    await press('Create');
    expect(create).toHaveBeenCalledWith(7n, '7C', 6n);
    await expectMessageBar('✅ Class 7C created', 'green');
    await waitFor(() => expect(screen.queryByLabelText('Class Name')).toBeNull());
    // One fetch from opening the dashboard and one after the class was made.
    expect(getClasses).toHaveBeenCalledTimes(2);
    expect(getStudents).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['no name', '  ', 'Grade 5', 'Please enter a class name'],
    ['no grade', '7C', null, 'Please select a grade'],
    [
      'a direction control in the name',
      '7C\u202E',
      'Grade 5',
      'The name holds an invisible character that changes the writing direction. Type it again without it.',
    ],
  ])('%s: a red bar and nothing sent', async (_name, name, grade, message) => {
    const create = jest.spyOn(ApiService, 'createClass');
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('Class Name'), name);
    if (grade !== null) chooseGrade(grade);
    await press('Create');
    await expectMessageBar(message, 'red');
    expect(create).not.toHaveBeenCalled();
    // The dialog must stay open so the teacher can correct the entry.
    expect(screen.getByLabelText('Class Name')).toBeTruthy();
  });

  test('a refusal keeps the dialog and what was typed', async () => {
    jest
      .spyOn(ApiService, 'createClass')
      .mockResolvedValue(answer('{"success":false,"message":"Server error: 500"}'));
    await openDialog();
    fireEvent.changeText(screen.getByLabelText('Class Name'), '7C');
    chooseGrade('Grade 5');
    await press('Create');
    await expectMessageBar('❌ Server error: 500', 'red');
    expect(screen.getByLabelText('Class Name').props.value).toBe('7C');
    // Just the first fetch: a refusal changed nothing, so there is nothing to reload.
    expect(getClasses).toHaveBeenCalledTimes(1);
  });
});

describe("a student's page", () => {
  test("each student's Results opens that student's page", async () => {
    // A promise that never settles holds the page in its loading state, so the test needs no
    // results and checks only the route and the request.
    const read = jest.spyOn(ApiService, 'getStudentResults').mockReturnValue(new Promise(() => {}));
    await showStudentsTab();
    await press('Results of Ben');
    expect(navigationRef.getCurrentRoute()?.name).toBe('StudentResults');
    expect(navigationRef.getCurrentRoute()?.params).toMatchObject({
      studentId: '5',
      studentName: 'Ben',
    });
    // The route carries the id as the string 5, while the request must get it as a bigint.
    expect(read).toHaveBeenCalledWith(5n);
  });
});

describe('removing a student from a class', () => {
  // Goes through the dialog twice: the cancelled round proves that opening it sends nothing, and
  // the second round sends the removal.
  test('asks first; Cancel sends nothing, Remove sends the class and student and reloads', async () => {
    const remove = jest
      .spyOn(ApiService, 'removeClassStudent')
      .mockResolvedValue(answer('{"success":true,"message":"Student removed from 5B"}'));
    await showStudentsTab();
    await press('Remove Ana from 5B');
    expect(await screen.findByText('Remove Ana from 5B?')).toBeTruthy();
    await press('Cancel');
    expect(remove).not.toHaveBeenCalled();

    await press('Remove Ana from 5B');
    await screen.findByText('Remove Ana from 5B?');
    // A string name has to match in full, so this finds the dialog's button and not the one named
    // Remove Ana from 5B.
    await press('Remove');
    // Class first, then student; Ana's LosslessNumber 3 arrives as 3n.
    expect(remove).toHaveBeenCalledWith(4n, 3n);
    await expectMessageBar('✅ Student removed from 5B', 'green');
    expect(getStudents).toHaveBeenCalledTimes(2);
    expect(getClasses).toHaveBeenCalledTimes(2);
  });

  test('a refused removal is shown red and nothing reloads', async () => {
    jest
      .spyOn(ApiService, 'removeClassStudent')
      .mockResolvedValue(answer('{"success":false,"message":"Server error: 403"}'));
    await showStudentsTab();
    await press('Remove Ben from 5B');
    await press('Remove');
    await expectMessageBar('❌ Server error: 403', 'red');
    // Still the single fetch made when the dashboard opened.
    expect(getStudents).toHaveBeenCalledTimes(1);
  });
});

describe('assigning to a whole class', () => {
  // Pushes the form straight onto the navigator with its lists as parameters, so these tests do
  // not depend on the dashboard's own button or on when its fetches finish.
  function openForm() {
    renderScreen('Dashboard', { user: teacher });
    act(() =>
      navigationRef.dispatch(
        StackActions.push('CreateAssignment', {
          teacher,
          grades,
          students: roster,
          classes: [fifthB, sixA],
          onAssignmentCreated: jest.fn(),
        }),
      ),
    );
  }

  test('the classes stand above the students in the drop-down list', async () => {
    openForm();
    fireEvent.press(await screen.findByRole('button', { name: 'Select Student*' }));
    // The pattern catches class and student entries alike, and the comparison below then checks
    // their order as well as their text.
    const entries = await screen.findAllByText(/^(Whole class: |Ana |Ben )/);
    expect(entries.map((entry) => entry.props.children)).toEqual([
      'Whole class: 5B (2 students)',
      'Whole class: 6A (0 students)',
      'Ana (ana@example.com)',
      'Ben (ben@example.com)',
    ]);
  });

  // Both requests are mocked in both rows, so each row can also prove that the other kind was not
  // sent.
  test.each([
    ['a class', 'Whole class: 5B (2 students)', 'class'],
    ['a student below the classes', 'Ben (ben@example.com)', 'student'],
  ])('choosing %s sends it', async (_name, entry, kind) => {
    const forClass = jest
      .spyOn(ApiService, 'createClassAssignment')
      .mockResolvedValue(answer('{"success":true,"message":"Assigned to 2 students"}'));
    const forStudent = jest
      .spyOn(ApiService, 'createAssignment')
      .mockResolvedValue(
        answer('{"success":true,"message":"Assignment created with 5 questions"}'),
      );
    openForm();
    fireEvent.press(await screen.findByRole('button', { name: 'Select Student*' }));
    fireEvent.press(screen.getByLabelText(entry));
    fireEvent.press(screen.getByRole('button', { name: 'Select Grade *' }));
    fireEvent.press(screen.getByLabelText('Grade 5'));
    fireEvent.changeText(screen.getByLabelText('Quiz Title *'), 'Week 1');
    await press('Create Assignment');
    if (kind === 'class') {
      // Teacher, class, grade and title; the fields left untouched go out as an empty text, 10 and
      // null.
      expect(forClass).toHaveBeenCalledWith(7n, 4n, 5n, 'Week 1', '', 10, null);
      expect(forStudent).not.toHaveBeenCalled();
      await expectMessageBar('✅ Assigned to 2 students', 'green');
    } else {
      // The first 5n is Ben's id and the second is that of Grade 5.
      expect(forStudent).toHaveBeenCalledWith(7n, 5n, 5n, 'Week 1', '', 10, null);
      expect(forClass).not.toHaveBeenCalled();
    }
  });

  // The form opens before the classes are known. Their arrival rebuilds the list under an existing
  // choice, and that choice must not be lost or move to another entry.
  test('classes that arrive under an open form join the list, and a chosen student stays chosen', async () => {
    let sendClasses: (list: SchoolClass[]) => void = () => {};
    // Hands the promise's resolve function to sendClasses, so the test decides when the classes
    // arrive.
    getClasses.mockReturnValue(new Promise<SchoolClass[]>((resolve) => (sendClasses = resolve)));
    const forStudent = jest
      .spyOn(ApiService, 'createAssignment')
      .mockResolvedValue(
        answer('{"success":true,"message":"Assignment created with 5 questions"}'),
      );
    renderScreen('Dashboard', { user: teacher });
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
    });
    await act(async () => {});
    await press('Create Assignment');
    fireEvent.press(await screen.findByRole('button', { name: 'Select Student*' }));
    fireEvent.press(await screen.findByLabelText('Ana (ana@example.com)'));
    // The answer comes now, with Ana already chosen.
    await act(async () => sendClasses([fifthB]));
    expect(screen.getByRole('button', { name: 'Select Student*' })).toHaveAccessibilityValue({
      text: 'Ana (ana@example.com)',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Select Grade *' }));
    fireEvent.press(screen.getByLabelText('Grade 5'));
    fireEvent.changeText(screen.getByLabelText('Quiz Title *'), 'Week 1');
    await press('Create Assignment');
    // Ana's id 3n is sent, so the choice held in the data as well as in the label.
    expect(forStudent).toHaveBeenCalledWith(7n, 3n, 5n, 'Week 1', '', 10, null);
  });
});
