/**
 * @jest-environment node
 */
import { ApiService } from './ApiService';
import { startTestServer, withNodeFetch, type TestServer } from '../test/testServer';

withNodeFetch();

/**
 * One server serves the whole suite, so each test has to queue its own reply before it makes the
 * call.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // The calls find the test server through the same setting the app uses.
  process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = server.url;
});
afterEach(() => server.reset());

/**
 * One finished and one untouched assignment, so that the fields that may be null appear both
 * filled and empty: `due_date` is null in the first and set in the second, while `class_name` and
 * the score fields are the other way round.
 */
const page = {
  success: true,
  message: '2 results of Zoë',
  data: {
    student: { id: 5, name: 'Zoë', email: 'zoe@example.org' },
    results: [
      {
        assignment_id: 41,
        class_assignment_id: 4,
        quiz_title: 'Fractions',
        class_name: '7A',
        assigned_at: '2026-01-05T09:00:00.000Z',
        due_date: null,
        state: 'finished',
        question_count: 3,
        score: 2,
        total: 3,
        percentage: 66.66666666666667,
        finished_at: '2026-01-05T09:10:00.000Z',
        regraded_at: '2026-01-06T08:00:00.000Z',
      },
      {
        assignment_id: 42,
        class_assignment_id: 5,
        quiz_title: 'Decimals',
        class_name: null,
        assigned_at: '2026-01-07T09:00:00.000Z',
        due_date: '2026-01-09T23:59:59.999',
        state: 'not_started',
        question_count: 5,
        score: null,
        total: null,
        percentage: null,
        finished_at: null,
        regraded_at: null,
      },
    ],
  },
};

describe('getStudentResults', () => {
  test('asks for the student and reads every result, finished or not', async () => {
    server.reply({ status: 200, body: JSON.stringify(page) });
    const answer = await ApiService.getStudentResults(5n);
    // The bigint `5n` goes into the query as plain digits, without the suffix.
    expect(server.requests[0].url).toBe('/get_student_results.php?student_id=5');
    // Narrows the union for the lines below, and shows the call's own message if it failed.
    if (!answer.ok) throw new Error(answer.message);
    // The id arrives as the JSON number 5 and comes out as a bigint.
    expect(answer.results.student).toEqual({ id: 5n, name: 'Zoë', email: 'zoe@example.org' });
    expect(
      answer.results.results.map((r) => [r.quiz_title, r.state, r.score, r.total, r.regraded_at]),
    ).toEqual([
      ['Fractions', 'finished', 2, 3, '2026-01-06T08:00:00.000Z'],
      ['Decimals', 'not_started', null, null, null],
    ]);
  });

  // A refusal in the service's JSON shows its own message. A body that is not JSON, or a success
  // whose student has no fields, becomes a connection failure, even with status 200.
  test.each([
    [
      403,
      { success: false, message: 'This student is not in any of your classes.', data: null },
      'This student is not in any of your classes.',
    ],
    [500, '<html>down</html>', 'Connection failed: '],
    [
      200,
      { success: true, message: 'x', data: { student: {}, results: [] } },
      'Connection failed: ',
    ],
  ])('status %s gives the refusal or the failure to show', async (status, body, message) => {
    // Text goes out untouched so that a reply can be something other than JSON.
    server.reply({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
    const answer = await ApiService.getStudentResults(5n);
    expect(answer.ok).toBe(false);
    // Compares the start only, since the details after "Connection failed: " are left open. The
    // `if` is there for type narrowing; the line above already fails on a success.
    if (!answer.ok) expect(answer.message.startsWith(message)).toBe(true);
  });
});
