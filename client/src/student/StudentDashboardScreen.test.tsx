import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Temporal } from 'temporal-polyfill';
import { AuthService } from '../session/AuthService';
import type { Assignment } from '../model/Assignment';
import type { QuizResult } from '../model/QuizResult';
import { resetClock, setClock } from '../platform/clock';
import * as consoleLog from '../platform/consoleLog';
import { ApiService, type HistoryRead } from '../service/ApiService';
import { historyRead } from '../test/fixtures';
import {
  assignment,
  deferred,
  question,
  renderStudentDashboard,
  result,
  student,
} from '../test/studentFixtures';

const NOW = Temporal.PlainDateTime.from('2025-03-07T15:00');

let history: jest.SpyInstance;
let assignments: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  setClock(NOW);
  jest.spyOn(consoleLog, 'logLine').mockImplementation(() => {});
  history = jest.spyOn(ApiService, 'readQuizHistory').mockResolvedValue(historyRead([]));
  assignments = jest.spyOn(ApiService, 'getAssignments').mockResolvedValue([]);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  resetClock();
});

/** Lets pending service answers and the redraws they cause run. */
async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

async function openTab(label: 'Home' | 'Assignments' | 'Exam History') {
  fireEvent.press(screen.getByLabelText(label));
  await flush();
}

function withHistory(results: QuizResult[]) {
  history.mockResolvedValue(historyRead(results));
}
function withAssignments(list: Assignment[]) {
  assignments.mockResolvedValue(list);
}

describe('creation', () => {
  test('asks for the history first, then the assignments, with both tabs busy', async () => {
    history.mockReturnValue(deferred<HistoryRead>().promise);
    assignments.mockReturnValue(deferred<Assignment[]>().promise);
    renderStudentDashboard();
    await flush();

    expect(history).toHaveBeenCalledWith(student.id);
    expect(assignments).toHaveBeenCalledWith(student.id, 'student');
    expect(history.mock.invocationCallOrder[0]).toBeLessThan(
      assignments.mock.invocationCallOrder[0],
    );
    expect(screen.getByText('Brightpeak')).toBeTruthy();
    expect(screen.getByText('Hello, Ada Park!')).toBeTruthy();
    expect(screen.getByText('Total Quizzes: 0')).toBeTruthy();
    expect(screen.queryByText('Recent Performance')).toBeNull();

    await openTab('Assignments');
    expect(screen.getByTestId('busy')).toBeTruthy();
    await openTab('Exam History');
    expect(screen.getByTestId('busy')).toBeTruthy();
  });
});

describe('Home', () => {
  test.each([
    [0, 0],
    [2, 2],
    [10, 3],
  ])('a history of %d shows %d recent results, front first', async (size, shown) => {
    withHistory(Array.from({ length: size }, (_, k) => result({ quiz_type: `Attempt ${k}` })));
    renderStudentDashboard();
    await flush();
    expect(screen.getByText(`Total Quizzes: ${size}`)).toBeTruthy();
    const cards = screen.queryAllByTestId('recent-result');
    expect(cards).toHaveLength(shown);
    expect(screen.queryByText('Recent Performance') !== null).toBe(shown > 0);
    if (shown > 0) expect(within(cards[0]).getByText('Attempt 0')).toBeTruthy();
  });

  test('a result card shows score, time, date and an 89.96 badge on blue', async () => {
    withHistory([
      result({ percentage: 89.96, score: 9, total_questions: 10, time_taken: 95 }),
      result({ percentage: 6.25 }),
    ]);
    renderStudentDashboard();
    await flush();
    const [card, other] = screen.getAllByTestId('recent-result');
    expect(within(card).getByText('Score: 9/10')).toBeTruthy();
    expect(within(card).getByText('Time Taken: 1m 35s')).toBeTruthy();
    expect(within(card).getByText('Completed: Today at 09:05')).toBeTruthy();
    expect(within(within(card).getByTestId('badge-blue')).getByText('90.0%')).toBeTruthy();
    expect(within(other).getByText('6.3%')).toBeTruthy();
  });

  test('without assignments, Practice Quizzes follows the profile directly', async () => {
    renderStudentDashboard();
    await flush();
    const headings = screen.getAllByRole('header').map((h) => h.props.children);
    expect(headings).toEqual(['Brightpeak', 'Practice Quizzes']);
    expect(screen.queryAllByTestId('assignment-card')).toHaveLength(0);
  });

  test.each([
    ['Quick Quiz 10 Questions', 10],
    ['Standard Quiz 20 Questions', 20],
    ['Full Quiz 30 Questions', 30],
  ])('the %s tile opens a quiz of %d', async (label, count) => {
    const { route } = renderStudentDashboard();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: label }));
    await flush();
    expect(route()?.name).toBe('Quiz');
    expect(route()?.params).toMatchObject({ user: student, numberOfQuestions: count });
  });

  describe('custom quiz dialog', () => {
    test.each([
      ['', null],
      ['4', null],
      ['5', 5],
      ['50', 50],
      ['51', null],
      ['05', 5],
      [' 12 ', 12],
      ['+7', 7],
      ['-10', null],
      ['12.5', null],
      ['abc', null],
    ])('%j gives %p', async (text, count) => {
      const { route } = renderStudentDashboard();
      await flush();
      fireEvent.press(screen.getByRole('button', { name: 'Custom Choose count' }));
      await flush();
      fireEvent.changeText(screen.getByLabelText('Number of questions'), text);
      fireEvent.press(screen.getByText('Start'));
      await flush();
      if (count === null) {
        expect(screen.getByText('Please enter a number between 5 and 50')).toBeTruthy();
        expect(screen.getByLabelText('Number of questions').props.value).toBe(text);
        expect(route()?.name).toBe('Dashboard');
      } else {
        expect(route()?.name).toBe('Quiz');
        expect(route()?.params).toMatchObject({ numberOfQuestions: count });
      }
    });

    test('Cancel closes it, and it opens empty again', async () => {
      const { route } = renderStudentDashboard();
      await flush();
      fireEvent.press(screen.getByRole('button', { name: 'Custom Choose count' }));
      await flush();
      fireEvent.changeText(screen.getByLabelText('Number of questions'), '20');
      fireEvent.press(screen.getByText('Cancel'));
      await flush();
      expect(screen.queryByText('Custom Quiz')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Custom Choose count' }));
      await flush();
      expect(screen.getByLabelText('Number of questions').props.value).toBe('');
      expect(route()?.name).toBe('Dashboard');
    });
  });

  test('a finished practice quiz shows at once, before the reload answers', async () => {
    withHistory([result({ quiz_type: 'Older' })]);
    const { route, navigation } = renderStudentDashboard();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Quick Quiz 10 Questions' }));
    await flush();
    const reload = deferred<HistoryRead>();
    history.mockReturnValueOnce(reload.promise);
    const params = route()?.params as { onQuizCompleted: (r: QuizResult) => void };
    const justNow = result({
      quiz_type: 'Just now',
      completed_at: Temporal.PlainDateTime.from('2025-03-07T14:59'),
    });
    act(() => params.onQuizCompleted(justNow));
    act(() => navigation.goBack());
    await flush();

    expect(screen.getByText('Total Quizzes: 2')).toBeTruthy();
    const cards = screen.getAllByTestId('recent-result');
    expect(within(cards[0]).getByText('Just now')).toBeTruthy();
    expect(history).toHaveBeenCalledTimes(2);
    await openTab('Exam History');
    expect(screen.getByTestId('busy')).toBeTruthy();
    expect(screen.queryAllByTestId('exam-card')).toHaveLength(0);

    // The service's answer replaces the list; an attempt it does not hold yet stays in front.
    await act(async () => reload.resolve(historyRead([])));
    expect(screen.getAllByTestId('exam-card')).toHaveLength(1);
    expect(screen.getByText('Just now')).toBeTruthy();
    await openTab('Home');
    expect(screen.getByText('Total Quizzes: 1')).toBeTruthy();
  });

  test('a failed reload keeps the list, the attempt just added included', async () => {
    withHistory([result({ quiz_type: 'Older' })]);
    const { route, navigation } = renderStudentDashboard();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Quick Quiz 10 Questions' }));
    await flush();
    history.mockResolvedValueOnce({ ok: false, reason: 'Server error: 500' });
    const params = route()?.params as { onQuizCompleted: (r: QuizResult) => void };
    act(() => params.onQuizCompleted(result({ quiz_type: 'Just now' })));
    act(() => navigation.goBack());
    await flush();

    expect(history).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Total Quizzes: 2')).toBeTruthy();
    await openTab('Exam History');
    expect(screen.getAllByTestId('exam-card')).toHaveLength(2);
  });
});

describe('Assignments', () => {
  const open = assignment({
    id: 11n,
    quiz_title: 'Fractions',
    due_date: '2025-03-07',
    description: 'Chapter 3',
    question_count: 12,
  });
  const done = assignment({ id: 12n, quiz_title: 'Decimals', is_completed: true });

  test('busy first, then the empty state', async () => {
    const first = deferred<Assignment[]>();
    assignments.mockReturnValueOnce(first.promise);
    renderStudentDashboard();
    await openTab('Assignments');
    expect(screen.getByTestId('busy')).toBeTruthy();
    expect(screen.getByText('Quizzes assigned by your teachers')).toBeTruthy();
    await act(async () => first.resolve([]));
    expect(screen.getByText('No assignments yet')).toBeTruthy();
    expect(screen.getByText('Your teachers will assign quizzes to you here!')).toBeTruthy();
  });

  test('full cards: lines in order, optional lines only when present, chip when completed', async () => {
    withAssignments([open, done, assignment({ id: 13n, due_date: 'soon-ish' })]);
    renderStudentDashboard();
    await openTab('Assignments');
    const [first, second, third] = screen.getAllByTestId('assignment-card');
    expect(within(first).getByText('Teacher: Mr Lee')).toBeTruthy();
    expect(within(first).getByText('Questions: 12')).toBeTruthy();
    expect(within(first).getByText('Due: Mar 7, 2025, end of day')).toBeTruthy();
    expect(within(first).getByText('Description: Chapter 3')).toBeTruthy();
    expect(within(first).getByText('Start Quiz')).toBeTruthy();
    expect(within(second).getByText('Completed')).toBeTruthy();
    expect(within(second).queryByText('Start Quiz')).toBeNull();
    expect(within(second).queryByText(/^Due: /)).toBeNull();
    expect(within(second).queryByText(/^Description: /)).toBeNull();
    expect(within(third).getByText('Due: soon-ish')).toBeTruthy();
  });

  test('Home cards: compact lines, completed ones too', async () => {
    withAssignments([open, done]);
    renderStudentDashboard();
    await flush();
    const [first, second] = screen.getAllByTestId('assignment-card');
    expect(within(first).getByText('By: Mr Lee')).toBeTruthy();
    expect(within(first).getByText('Grade: Grade 5')).toBeTruthy();
    expect(within(first).getByText('Due: Mar 7, 2025, end of day')).toBeTruthy();
    expect(within(first).queryByText(/^Questions: /)).toBeNull();
    expect(within(first).queryByText(/^Description: /)).toBeNull();
    expect(within(first).getByText('Start')).toBeTruthy();
    expect(within(second).getByText('Completed')).toBeTruthy();
    expect(within(second).queryByText('Start')).toBeNull();
  });

  test('a finished assignment counts at once, and turns Completed only after confirm and reload', async () => {
    withAssignments([open]);
    const { route, navigation } = renderStudentDashboard();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Start Fractions' }));
    await flush();
    expect(route()?.name).toBe('AssignmentQuiz');
    expect(route()?.params).toMatchObject({ user: student, assignment: open });

    const mark = jest.spyOn(ApiService, 'markAssignmentCompleted');
    const reload = deferred<Assignment[]>();
    assignments.mockReturnValueOnce(reload.promise);
    history.mockReturnValueOnce(deferred<HistoryRead>().promise);
    const params = route()?.params as {
      onQuizCompleted: (r: QuizResult) => void;
      onAssignmentCompleted: () => void;
    };
    act(() => params.onQuizCompleted(result({ quiz_type: 'Assignment: Fractions' })));
    act(() => navigation.goBack());
    await flush();

    expect(screen.getByText('Total Quizzes: 1')).toBeTruthy();
    // The quiz screen asked the service once; the dashboard does not ask again.
    expect(mark).not.toHaveBeenCalled();
    expect(assignments).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Start')).toBeTruthy();

    act(() => params.onAssignmentCompleted());
    await flush();
    expect(assignments).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Start')).toBeTruthy();
    // While the reload runs the tab shows only its headings and the busy indicator.
    await openTab('Assignments');
    expect(screen.getByTestId('busy')).toBeTruthy();
    expect(screen.queryAllByTestId('assignment-card')).toHaveLength(0);

    await act(async () => reload.resolve([assignment({ ...open, is_completed: true })]));
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.queryByText('Start Quiz')).toBeNull();
    await openTab('Home');
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.queryByText('Start')).toBeNull();
  });
});

describe('a timed quiz asks before its clock starts', () => {
  const timed = (fields: Parameters<typeof assignment>[0]) =>
    assignment({ time_limit_minutes: 20, time_limit_seconds: 1200, ...fields });

  test.each([
    ['the limit set', timed({}), 'You have 20 min for this quiz.'],
    [
      "the pupil's own limit, extra time included",
      timed({ time_limit_seconds: 1500 }),
      'You have 25 min for this quiz, your extra time included.',
    ],
  ])(
    'it says %s and that the clock keeps running; Cancel stays, Start opens the quiz',
    async (_, quiz, limit) => {
      withAssignments([quiz]);
      const { route } = renderStudentDashboard();
      await flush();
      fireEvent.press(screen.getByRole('button', { name: 'Start Fractions' }));
      await flush();
      const dialog = screen.getByTestId('timed-start-dialog');
      expect(within(dialog).getByText(limit)).toBeTruthy();
      expect(
        within(dialog).getByText(
          'The clock starts when you press Start and keeps running if you close the app.',
        ),
      ).toBeTruthy();
      fireEvent.press(within(dialog).getByText('Cancel'));
      await flush();
      expect(route()?.name).toBe('Dashboard');
      expect(screen.queryByTestId('timed-start-dialog')).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'Start Fractions' }));
      await flush();
      fireEvent.press(within(screen.getByTestId('timed-start-dialog')).getByText('Start'));
      await flush();
      expect(route()?.name).toBe('AssignmentQuiz');
      expect(route()?.params).toMatchObject({ assignment: quiz });
    },
  );

  test.each([
    ['an untimed quiz', assignment(), 'Start Fractions'],
    ['a timed quiz already running', timed({ attempt_status: 'in_progress' }), 'Resume Fractions'],
  ])('%s opens at once', async (_, quiz, button) => {
    withAssignments([quiz]);
    const { route } = renderStudentDashboard();
    await flush();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await flush();
    expect(route()?.name).toBe('AssignmentQuiz');
  });
});

describe('Exam History', () => {
  const q1 = question(101n, 'B');
  const q2 = question(102n, 'C');
  const q3 = question(103n, 'A');
  const q4 = question(104n, 'D');
  const attempt = result({
    quiz_type: 'Standard Quiz',
    completed_at: Temporal.PlainDateTime.from('2025-03-07T14:03'),
    time_taken: 95,
    score: 1,
    total_questions: 4,
    percentage: 25,
    // Ids are not in question order, and q4's answer says right for a wrong letter.
    questions: [q1, q2, q3, q4],
    user_answers: new Map([
      [104n, 'A'],
      [102n, 'A'],
      [101n, 'B'],
    ]),
    answer_status: new Map([
      [104n, true],
      [102n, false],
      [101n, true],
    ]),
  });

  test('empty state when there is no attempt', async () => {
    renderStudentDashboard();
    await openTab('Exam History');
    expect(screen.getByText('No exam history yet')).toBeTruthy();
    expect(
      screen.getByText('Complete your first quiz to see your exam history here!'),
    ).toBeTruthy();
  });

  test('a card opens to review every question by id, and closes again', async () => {
    withHistory([attempt]);
    renderStudentDashboard();
    await openTab('Exam History');
    expect(screen.getByText('Today at 14:03 • 1m 35s')).toBeTruthy();
    expect(screen.getByText('Score: 1/4')).toBeTruthy();
    expect(screen.queryByText('Exam Questions & Answers:')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: /^Standard Quiz/ }));
    expect(screen.getByText('Exam Questions & Answers:')).toBeTruthy();

    const right = within(screen.getByTestId('review-q1'));
    expect(right.getByText('Q1: Question 101?')).toBeTruthy();
    expect(right.getByTestId('option-B-green-check')).toBeTruthy();
    expect(right.queryByTestId(/^option-.*-red/)).toBeNull();
    expect(right.getByTestId('your-answer-green')).toHaveTextContent('Your answer: B');

    const wrong = within(screen.getByTestId('review-q2'));
    expect(wrong.getByTestId('option-C-green-check')).toBeTruthy();
    expect(wrong.getByTestId('option-A-red-cancel')).toBeTruthy();
    expect(wrong.getByTestId('your-answer-red')).toHaveTextContent('Your answer: A');
    expect(wrong.getByText('Correct answer: C')).toBeTruthy();

    const unanswered = within(screen.getByTestId('review-q3'));
    expect(unanswered.getByTestId('option-A-green-check')).toBeTruthy();
    expect(unanswered.queryByTestId(/^option-.*-red/)).toBeNull();
    expect(unanswered.getByTestId('your-answer-red')).toHaveTextContent(
      'Your answer: Not answered',
    );

    const contradicting = within(screen.getByTestId('review-q4'));
    expect(contradicting.getByTestId('option-A-black')).toBeTruthy();
    expect(contradicting.getByTestId('option-D-green-check')).toBeTruthy();
    expect(contradicting.getByTestId('your-answer-green')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: /^Standard Quiz/ }));
    expect(screen.queryByText('Exam Questions & Answers:')).toBeNull();
  });

  test('a regraded result shows its new score and when it was regraded, in local time', async () => {
    const regraded = result({
      ...attempt,
      quiz_type: 'Assignment: Fractions',
      score: 2,
      percentage: 50,
      regraded_at: Temporal.PlainDateTime.from('2025-03-07T13:30')
        .toZonedDateTime(Temporal.Now.timeZoneId())
        .toInstant(),
    });
    withHistory([regraded, attempt]);
    renderStudentDashboard();
    await openTab('Exam History');
    const [first, second] = screen.getAllByTestId('exam-card');
    expect(within(first).getByText('Score: 2/4')).toBeTruthy();
    expect(within(first).getByText('Regraded by your teacher: Today at 13:30')).toBeTruthy();
    expect(within(second).queryByTestId('regraded-line')).toBeNull();
  });

  test('a tab change closes the cards', async () => {
    withHistory([attempt]);
    renderStudentDashboard();
    await openTab('Exam History');
    fireEvent.press(screen.getByRole('button', { name: /^Standard Quiz/ }));
    await openTab('Home');
    await openTab('Exam History');
    expect(screen.queryByText('Exam Questions & Answers:')).toBeNull();
  });
});

describe('logout', () => {
  test.each([
    [
      'Cancel',
      (_dialog: ReturnType<typeof within>) => fireEvent.press(_dialog.getByText('Cancel')),
    ],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('logout-dialog-backdrop'))],
  ])('closed by %s keeps the user signed in', async (_how, close) => {
    const logout = jest.spyOn(AuthService, 'logout').mockResolvedValue();
    const { route } = renderStudentDashboard();
    await flush();
    fireEvent.press(screen.getByLabelText('Logout'));
    await flush();
    const dialog = within(screen.getByTestId('logout-dialog'));
    expect(dialog.getByText('Are you sure you want to logout?')).toBeTruthy();
    close(dialog);
    await flush();
    expect(logout).not.toHaveBeenCalled();
    expect(route()?.name).toBe('Dashboard');
  });

  test('confirmed: clears the sign-in, then shows the sign-in screen', async () => {
    const cleared = deferred<void>();
    const logout = jest.spyOn(AuthService, 'logout').mockReturnValue(cleared.promise);
    const { route } = renderStudentDashboard();
    await flush();
    fireEvent.press(screen.getByLabelText('Logout'));
    await flush();
    fireEvent.press(
      within(screen.getByTestId('logout-dialog')).getByRole('button', { name: 'Logout' }),
    );
    await flush();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(route()?.name).toBe('Dashboard');
    await act(async () => cleared.resolve());
    expect(route()?.name).toBe('Login');
  });

  test('a sign-in that cannot be cleared leaves the dashboard in place and says so', async () => {
    jest.spyOn(AuthService, 'logout').mockRejectedValue(new Error('store broken'));
    const { route } = renderStudentDashboard();
    await flush();
    fireEvent.press(screen.getByLabelText('Logout'));
    await flush();
    fireEvent.press(
      within(screen.getByTestId('logout-dialog')).getByRole('button', { name: 'Logout' }),
    );
    await flush();
    expect(route()?.name).toBe('Dashboard');
    expect(screen.getByText('Error: store broken')).toBeTruthy();
  });
});
