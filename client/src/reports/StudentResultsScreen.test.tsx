/*
 * Tests the student results screen through the real navigation, with the service calls replaced by
 * spies. One fixture page holds a finished, a timed-out and an unstarted assignment, and the
 * shared open helper renders the screen with whichever answer a test gives it. The tests cover the
 * chart and its table, the list and its way to an attempt, the case without points, and a refusal.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StudentResults } from '../model/AssignmentReport';
import { ApiService } from '../service/ApiService';
import { currentRoute, renderScreen } from '../test/render';
import { teacher } from '../test/teacherFixtures';

jest.mock('../app/DashboardScreen', () => {
  // Jest lifts the mock above the imports, so its factory cannot rely on them and loads Text
  // itself.
  const { Text } = jest.requireActual('react-native');
  return { DashboardScreen: () => <Text>Dashboard stand-in</Text> };
});

/**
 * Defaults describe an assignment without a result. The given fields are spread last and win; the
 * id, quiz title and state have no default and must be passed.
 */
const result = (fields: Record<string, unknown>) => ({
  class_assignment_id: 4,
  class_name: '7A',
  assigned_at: '2026-01-05T09:00:00.000Z',
  due_date: null,
  question_count: 3,
  score: null,
  total: null,
  percentage: null,
  finished_at: null,
  regraded_at: null,
  ...fields,
});

// Finished out of the order they were assigned in: the chart goes by the finish.
const page = StudentResults.fromJson({
  student: { id: 5, name: 'Zoë', email: 'zoe@example.org' },
  results: [
    result({
      assignment_id: 41,
      quiz_title: 'Fractions',
      state: 'finished',
      score: 2,
      total: 3,
      percentage: 200 / 3,
      finished_at: '2026-01-09T09:10:00.000Z',
      regraded_at: '2026-01-10T08:00:00.000Z',
    }),
    result({
      assignment_id: 42,
      quiz_title: 'Decimals',
      state: 'time_up',
      score: 1,
      total: 4,
      percentage: 25,
      finished_at: '2026-01-06T09:10:00.000Z',
    }),
    result({ assignment_id: 43, quiz_title: 'Angles', state: 'not_started' }),
  ],
});

/**
 * The spies must be in place before the render, because the screen asks for its results as it
 * mounts. Returns the spy so that a test can check the call.
 */
async function open(answer: Awaited<ReturnType<typeof ApiService.getStudentResults>>) {
  const read = jest.spyOn(ApiService, 'getStudentResults').mockResolvedValue(answer);
  // Never settles, so an attempt screen opened by a test stays in its loading state and needs no
  // fixture.
  jest.spyOn(ApiService, 'getStudentAttempt').mockReturnValue(new Promise(() => {}));
  renderScreen('StudentResults', { teacher, studentId: '5', studentName: 'Zoë' });
  // Lets the resolved answer reach the screen's state before the test looks at it.
  await act(async () => {});
  return read;
}

// The chart asks for animation frames; fake timers keep them inside each test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("a student's page", () => {
  test('a chart of the finished results over time, with the same numbers as a table', async () => {
    const read = await open({ ok: true, results: page });
    // The route carries '5' as text; the service gets the bigint.
    expect(read).toHaveBeenCalledWith(5n);
    expect(screen.getByText('Results of Zoë')).toBeTruthy();
    // (25 + 66.67) / 2 is 45.83. Counting the unstarted assignment as 0 would give 30.6 instead.
    expect(screen.getByText('Average of finished assignments: 45.8%')).toBeTruthy();
    const table = within(screen.getByTestId('results-table'));
    const cells = table.getAllByText(/./).map((node) => node.props.children);
    expect(cells).toEqual(
      expect.arrayContaining(['1', 'Decimals', '25.0%', '2', 'Fractions', '66.7%']),
    );
    // arrayContaining ignores order, so the order is checked separately: Decimals was finished on
    // 6 January, Fractions on 9 January.
    expect(cells.indexOf('Decimals')).toBeLessThan(cells.indexOf('Fractions'));
    expect(table.queryByText('Angles')).toBeNull();
    // The picture is hidden from screen readers: the table holds its numbers.
    expect(screen.queryByTestId('results-chart')).toBeNull();
    // Including hidden elements tells a hidden chart from one that was not rendered.
    expect(
      screen.getByTestId('results-chart', { includeHiddenElements: true }).props
        .accessibilityElementsHidden,
    ).toBe(true);
  });

  test('every assignment is listed with its state and score, and opens the attempt', async () => {
    await open({ ok: true, results: page });
    const cards = screen.getAllByTestId('student-result');
    expect(cards).toHaveLength(3);
    // The cards keep the order of the answer, so Fractions comes first here although it is second
    // in the table.
    expect(within(cards[0]).getByText('Score: 2/3 · 66.7%')).toBeTruthy();
    expect(within(cards[0]).getByText('Regraded')).toBeTruthy();
    expect(within(cards[1]).getByText('Time ran out')).toBeTruthy();
    expect(within(cards[2]).getByText('Not started')).toBeTruthy();
    expect(within(cards[2]).queryByText(/^Score/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Angles, Not started' }));
    expect(currentRoute()?.name).toBe('StudentAttempt');
    expect(currentRoute()?.params).toMatchObject({ assignmentId: '43', studentName: 'Zoë' });
  });

  test('no finished result yet: no chart, a line that says so', async () => {
    await open({
      ok: true,
      results: new StudentResults(page.student, [page.results[2]]),
    });
    expect(screen.getByText('No finished assignments yet')).toBeTruthy();
    expect(screen.queryByTestId('results-chart')).toBeNull();
    expect(screen.queryByText(/^Average/)).toBeNull();
  });

  test('a refusal is shown, not a blank page', async () => {
    await open({ ok: false, message: 'This student is not in any of your classes.' });
    expect(
      screen.getByText(
        'The results could not be loaded: This student is not in any of your classes.',
      ),
    ).toBeTruthy();
  });
});
