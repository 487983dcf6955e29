/**
 * @jest-environment node
 */
import zlib from 'node:zlib';
import fc from 'fast-check';
import { Temporal } from 'temporal-polyfill';
import * as consoleLog from '../platform/consoleLog';
import { isJsonNumber } from '../model/json';
import { Question } from '../model/Question';
import { QuizResult } from '../model/QuizResult';
import { ApiService } from './ApiService';
import { deleteAuthToken, writeAuthToken } from './authToken';
import { setTimeoutScheduler } from './http';
import { setSessionExpiredHandler } from './session';
import {
  json,
  startTestServer,
  withNodeFetch,
  type Reply,
  type TestServer,
} from '../test/testServer';

// Jest hoists this call above the imports, so ApiService and authToken load against an in-memory
// store. The map has to be made inside the factory, because a hoisted factory can't use variables
// declared outside it. It lives as long as the module, so a token stays until a test or afterEach
// deletes it.
jest.mock('../platform/secureStore', () => {
  const items = new Map<string, string>();
  return {
    secureStore: {
      // A key that was never set gives null, not the undefined a Map returns.
      getItem: async (key: string) => items.get(key) ?? null,
      setItem: async (key: string, value: string) => void items.set(key, value),
      deleteItem: async (key: string) => void items.delete(key),
    },
  };
});

withNodeFetch();

/**
 * A distinctive text, so that afterEach can search the console lines for it without chance
 * matches.
 */
const TOKEN = 'secret-token-abc';
let server: TestServer;
let lines: string[];
let offlineUrl: string;

beforeAll(async () => {
  server = await startTestServer();
  // Starting a second server and closing it at once yields a real local address with no listener.
  // Connecting to it is refused immediately, which gives the offline tests a genuine ECONNREFUSED
  // without waiting for a time-out.
  const closed = await startTestServer();
  offlineUrl = closed.url;
  await closed.close();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Set before each test because goOffline and the address test overwrite it. This also relies on
  // the service reading the address at call time, since the modules were loaded before the server
  // had one.
  process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = server.url;
  await writeAuthToken(TOKEN);
  lines = [];
  // Console lines are collected instead of printed, so tests can compare them whole and in order.
  // The array is replaced before each test, and the closure pushes to whichever array lines holds
  // at that moment.
  jest.spyOn(consoleLog, 'logLine').mockImplementation((line) => void lines.push(line));
});
afterEach(async () => {
  server.reset();
  // Called without a scheduler so that one installed by manualTimeouts doesn't stay on for the
  // next test, where its time-outs would fire only by hand.
  setTimeoutScheduler();
  jest.restoreAllMocks();
  await deleteAuthToken();
  // Runs after every test: whatever it logged, the bearer token must not be in it. The check
  // stands last so that a failure here can't skip the clean-up above and disturb the following
  // tests.
  expect(lines.some((line) => line.includes(TOKEN))).toBe(false);
});

/**
 * Status 200 lets this body past the status checks, so it reaches the JSON reader and fails there
 * at its first character, "<".
 */
const html: Reply = {
  status: 200,
  headers: { 'Content-Type': 'text/html' },
  body: '<html>oops</html>',
};
const goOffline = () => {
  process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = offlineUrl;
};
/**
 * Requests are numbered from 0 in order of arrival within one test, so seen() without an argument
 * is the first one.
 */
const seen = (k = 0) => server.requests[k];
/**
 * The body is compared as text and not parsed, so member order, spacing and the way numbers are
 * written all count in the expectations.
 */
const bodyText = (k = 0) => seen(k).body.toString('utf8');

/** Runs the 30-second time-outs on a clock the test fires by hand. */
function manualTimeouts() {
  const timers: { ms: number; fire: () => void }[] = [];
  // Each time-out the service asks for is recorded with its length and callback and never runs by
  // itself. The function handed back does nothing, so an entry stays in the list even when the
  // service no longer needs it.
  setTimeoutScheduler((ms, fire) => {
    timers.push({ ms, fire });
    return () => {};
  });
  return timers;
}

describe('login and register', () => {
  test('login posts e-mail then password as given, without a token, and logs nothing', async () => {
    server.reply(json({ success: true, message: 'Hi', data: { id: 7 }, token: 'new' }));
    const answer = await ApiService.login('a@x.org', ' pass word ');
    expect(seen().method).toBe('POST');
    expect(seen().url).toBe('/login.php');
    expect(seen().headers['content-type']).toBe('application/json');
    // beforeEach has stored a token, so this shows that login leaves it out on purpose and not for
    // want of one.
    expect(seen().headers.authorization).toBeUndefined();
    expect(bodyText()).toBe('{"email":"a@x.org","password":" pass word "}');
    expect(answer.success).toBe(true);
    expect(answer.token).toBe('new');
    expect(lines).toEqual([]);
  });

  test('a teacher code, when given, follows the user type', async () => {
    await ApiService.register('Zoë', 'z@x.org', 'pw', 'teacher', 'ABCD-EFGH');
    expect(bodyText()).toBe(
      '{"name":"Zoë","email":"z@x.org","password":"pw","user_type":"teacher","teacher_code":"ABCD-EFGH"}',
    );
  });

  test('register posts name, e-mail, password and user type in order', async () => {
    // Without a teacher code the member is left out altogether; it is not sent as null or as an
    // empty text.
    await ApiService.register('Zoë', 'z@x.org', 'pw', 'teacher');
    expect(seen().url).toBe('/register.php');
    expect(seen().headers.authorization).toBeUndefined();
    expect(bodyText()).toBe(
      '{"name":"Zoë","email":"z@x.org","password":"pw","user_type":"teacher"}',
    );
  });

  // The first two rows show that the status is judged before the body: a 401 fails even though its
  // body says success true, and the body "x" of the 500 would otherwise give a SyntaxError. The
  // last two pass the status check and fail while the body is read.
  test.each<[string, Reply, (message: string) => void]>([
    [
      'status 401 with a JSON body',
      json({ success: true }, 401),
      (m) => expect(m).toBe('Server error: 401'),
    ],
    ['status 500', { status: 500, body: 'x' }, (m) => expect(m).toBe('Server error: 500')],
    [
      'an HTML page',
      html,
      (m) =>
        expect(m).toBe('Connection failed: SyntaxError: Unexpected character "<" at position 0'),
    ],
    [
      'a JSON array',
      json([1]),
      (m) =>
        expect(m).toBe(
          'Connection failed: FormatError: Answer: expected a JSON object, got an array',
        ),
    ],
  ])('login answered with %s fails with its message', async (_name, reply, check) => {
    server.reply(reply);
    const answer = await ApiService.login('a@x.org', 'pw');
    expect(answer.success).toBe(false);
    check(answer.message as string);
  });

  test('a refusal with status 200 is handed over unchanged', async () => {
    // Given as raw text because a JavaScript number would be written back as 1.5. The reader keeps
    // the digits as they were sent, so extra still reads "1.50", and members it doesn't know are
    // handed over in their original order.
    server.reply(json('{"success":false,"message":"Wrong password","extra":1.50}'));
    const answer = await ApiService.login('a@x.org', 'pw');
    expect(Object.keys(answer)).toEqual(['success', 'message', 'extra']);
    expect(answer.message).toBe('Wrong password');
    expect(isJsonNumber(answer.extra) && answer.extra.value).toBe('1.50');
  });

  test('register while offline completes with "Connection failed: "', async () => {
    goOffline();
    const answer = await ApiService.register('A', 'a@x', 'pw', 'student');
    expect(answer.success).toBe(false);
    // Only the start and the error code are pinned, because the text between them depends on the
    // address that was tried.
    expect(answer.message).toMatch(
      /^Connection failed: NetworkError: fetch failed: .*ECONNREFUSED/,
    );
  });

  test('an address that is not loopback over plain http is refused without a request', async () => {
    process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = 'http://quiz.example.org';
    const answer = await ApiService.login('a@x', 'pw');
    // The message names the address rule and not a network failure, so the refusal comes from
    // checking the address before anything is sent.
    expect(answer.message).toBe(
      'Connection failed: ServiceAddressError: The quiz service address must use https:// (plain http:// only for localhost, 127.0.0.0/8 and [::1]): http://quiz.example.org',
    );
  });
});

/**
 * A complete entry that the rows below vary one member at a time. Setting question_count to
 * undefined removes it from the body, because JSON has no undefined; that is why the reader
 * reports it as missing.
 */
const assignment = {
  id: 4,
  quiz_title: 'Fractions',
  question_count: 10,
  teacher_id: 2,
  student_id: 3,
  grade_id: 5,
  is_completed: 1,
};

describe('getAssignments', () => {
  test('asks with user_id then user_type and the token, and reads the list', async () => {
    // The second id is the largest signed 64-bit value. As a JavaScript number it would round to
    // 9223372036854775808, so it travels as text here and has to come back as the exact bigint.
    // The first id is a plain number, so both spellings are accepted.
    server.reply(
      json({ success: true, data: [assignment, { ...assignment, id: '9223372036854775807' }] }),
    );
    const list = await ApiService.getAssignments(3n, 'student');
    expect(seen().method).toBe('GET');
    expect(seen().url).toBe('/get_assignments.php?user_id=3&user_type=student');
    expect(seen().headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(seen().headers['content-type']).toBeUndefined();
    expect(list.map((a) => a.id)).toEqual([4n, 9223372036854775807n]);
    expect(lines).toEqual([]);
  });

  // Only a success of exactly true counts: the text "true" and the number 1 give no assignments,
  // although data holds a valid one. An object in place of the list is also taken as empty here,
  // whereas getGrades and getStudents log an error for it.
  test.each<[string, Reply]>([
    ['an empty list', json({ success: true, data: [] })],
    ['success false', json({ success: false, data: [assignment] })],
    ['success "true"', json({ success: 'true', data: [assignment] })],
    ['success 1', json({ success: 1, data: [assignment] })],
    ['data an object', json({ success: true, data: assignment })],
  ])('gives no assignments for %s', async (_name, reply) => {
    server.reply(reply);
    await expect(ApiService.getAssignments(3n, 'student')).resolves.toEqual([]);
  });

  // The expected texts nest: the outer failure, the name of the operation, then the inner error
  // with its own class name. In the second row the first entry is valid, yet the call raises: one
  // bad entry fails the whole list and no partial list is returned.
  test.each<[string, Reply, string]>([
    [
      'status 404',
      json({ success: true, data: [] }, 404),
      'Exception: Failed to load assignments: Exception: HTTP error: 404',
    ],
    [
      'an element without question_count',
      json({ success: true, data: [assignment, { ...assignment, question_count: undefined }] }),
      'Exception: Failed to load assignments: FormatError: question_count: missing',
    ],
    [
      'an HTML page',
      html,
      'Exception: Failed to load assignments: SyntaxError: Unexpected character "<" at position 0',
    ],
    [
      'a JSON array',
      json([]),
      'Exception: Failed to load assignments: FormatError: Answer: expected a JSON object, got an array',
    ],
  ])('raises for %s', async (_name, reply, text) => {
    server.reply(reply);
    // The catch turns the rejection into a value. If the call resolved instead, its list would be
    // converted to text and the comparison would still fail.
    const error = await ApiService.getAssignments(3n, 'teacher').catch((e: unknown) => e);
    // The text starts with "Exception: " although the error's name is ServiceError, as the last
    // test of this file checks. The class therefore prints itself differently from a standard
    // Error, which would begin with its name.
    expect(String(error)).toBe(text);
  });
});

// Both calls keep one contract, so they share these tests. They differ in the address and in the
// word that appears in the console line.
describe.each([
  ['getGrades', () => ApiService.getGrades(), '/get_grades.php', 'grades'],
  ['getStudents', () => ApiService.getStudents(), '/get_students.php', 'students'],
] as const)('%s', (_name, call, path, what) => {
  test('hands over the entries unchanged, ids as read', async () => {
    // The second entry has no grade_name and gives its id as text, and it still passes: entries
    // are neither checked nor converted. A numeric id stays a JSON number holding its written
    // digits, so a caller has to handle both forms.
    server.reply(
      json('{"success":true,"data":[{"id":1,"grade_name":"Grade 1","x":2.0},{"id":"2"}]}'),
    );
    const entries = await call();
    expect(seen().url).toBe(path);
    expect(seen().headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(entries).toHaveLength(2);
    expect(isJsonNumber(entries[0].id) && entries[0].id.value).toBe('1');
    expect(entries[1].id).toBe('2');
    expect(lines).toEqual([]);
  });

  // The first four rows give an empty list without a console line, even where data holds
  // something. Only an answer that can't be read as expected is logged, so an empty list by itself
  // doesn't tell a caller whether anything went wrong.
  test.each<[string, Reply, string[]]>([
    ['success true and no data', json({ success: true }), []],
    ['data null', json({ success: true, data: null }), []],
    ['status 500', json({ success: true, data: [1] }, 500), []],
    ['success false', json({ success: false, data: [1] }), []],
    [
      'data an object',
      json({ success: true, data: {} }),
      [`Error fetching ${what}: FormatError: data: expected a list, got an object`],
    ],
    [
      'an HTML page',
      html,
      [`Error fetching ${what}: SyntaxError: Unexpected character "<" at position 0`],
    ],
  ])('gives an empty list for %s', async (_case, reply, expected) => {
    server.reply(reply);
    await expect(call()).resolves.toEqual([]);
    expect(lines).toEqual(expected);
  });

  test('gives an empty list and a line when offline', async () => {
    goOffline();
    await expect(call()).resolves.toEqual([]);
    expect(lines).toEqual([
      expect.stringMatching(new RegExp(`^Error fetching ${what}: NetworkError: fetch failed`)),
    ]);
  });
});

describe('createAssignment', () => {
  // The student id is 2^53 + 1, which a double would round to 9007199254740992. The body has to
  // carry all its digits, unquoted, so the ids must not pass through a JavaScript number on the
  // way; JSON.stringify alone would throw on a bigint.
  test('posts the seven members in order, due_date null present', async () => {
    server.reply(json({ success: true, message: 'Created' }));
    const answer = await ApiService.createAssignment(
      2n,
      9007199254740993n,
      5n,
      'Fractions',
      '',
      10,
      null,
    );
    expect(seen().url).toBe('/create_assignment.php');
    expect(seen().headers['content-type']).toBe('application/json');
    expect(seen().headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(bodyText()).toBe(
      '{"teacher_id":2,"student_id":9007199254740993,"grade_id":5,"quiz_title":"Fractions","description":"","question_count":10,"due_date":null}',
    );
    expect(answer).toEqual({ success: true, message: 'Created' });
  });

  test('sends a due date as given', async () => {
    await ApiService.createAssignment(2n, 3n, 5n, 'T', 'D', 5, '2025-03-05T23:59:59.000');
    // The closing brace in the expected text shows that due_date is the last member, and that the
    // time goes out without a zone being added.
    expect(bodyText()).toContain('"due_date":"2025-03-05T23:59:59.000"}');
  });

  // With a status other than success the service's own message, "Not yours", is dropped in favour
  // of the status. Both failures resolve to an ordinary refusal, so the caller needs no catch.
  test.each<[string, Reply, string]>([
    ['status 403', json({ success: false, message: 'Not yours' }, 403), 'Server error: 403'],
    [
      'an HTML page',
      html,
      'Connection failed: SyntaxError: Unexpected character "<" at position 0',
    ],
  ])('answered with %s gives its message', async (_name, reply, message) => {
    server.reply(reply);
    await expect(ApiService.createAssignment(2n, 3n, 5n, 'T', '', 5, null)).resolves.toEqual({
      success: false,
      message,
    });
  });
});

describe('classes', () => {
  test('getClasses asks for the user and type and reads each class', async () => {
    server.reply(
      json({
        success: true,
        message: '1 classes',
        data: [
          {
            id: 4,
            name: '5B',
            grade_id: 5,
            grade_name: 'Grade 5',
            code: 'ABCD-EFGH',
            student_count: 2,
          },
        ],
      }),
    );
    const classes = await ApiService.getClasses(9n, 'teacher');
    expect(seen().method).toBe('GET');
    expect(seen().url).toBe('/get_classes.php?user_id=9&user_type=teacher');
    expect(seen().headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The id is read into a bigint while student_count stays a plain number, unlike the entries of
    // getGrades, which come through unconverted.
    expect(classes.map((c) => [c.id, c.name, c.code, c.student_count])).toEqual([
      [4n, '5B', 'ABCD-EFGH', 2],
    ]);
  });

  // Classes are read into typed values, so an entry without an id makes the whole list empty and
  // leaves a console line. A refusal, a failing status or null data gives the same empty list
  // silently.
  test.each<[string, Reply, string[]]>([
    ['success false', json({ success: false, message: 'No' }), []],
    ['status 500', { status: 500, body: 'x' }, []],
    ['data null', json({ success: true, data: null }), []],
    ['data an object', json({ success: true, data: {} }), ['Error fetching classes: ']],
    [
      'an entry without an id',
      json({ success: true, data: [{ name: 'x' }] }),
      ['Error fetching classes: '],
    ],
    ['an HTML page', html, ['Error fetching classes: ']],
  ])('getClasses answered with %s gives an empty list', async (_name, reply, logged) => {
    server.reply(reply);
    await expect(ApiService.getClasses(9n, 'student')).resolves.toEqual([]);
    // Cuts each line at its first colon and space, so "Error fetching classes: FormatError: ..."
    // becomes "Error fetching classes: ". The rows then check that a line was logged without
    // fixing the error's wording.
    expect(lines.map((line) => line.replace(/: .*$/, ': '))).toEqual(logged);
  });

  // The class name keeps its outer spaces and the code its lower case: the client sends both as
  // typed. A class assignment goes to the same address as one for a single student and differs in
  // carrying class_id where the other has student_id.
  test.each<[string, () => Promise<unknown>, string, string]>([
    [
      'createClass',
      () => ApiService.createClass(2n, ' 5B ', 5n),
      '/create_class.php',
      '{"teacher_id":2,"name":" 5B ","grade_id":5}',
    ],
    [
      'joinClass',
      () => ApiService.joinClass(3n, 'abcd-efgh'),
      '/join_class.php',
      '{"student_id":3,"code":"abcd-efgh"}',
    ],
    [
      'removeClassStudent',
      () => ApiService.removeClassStudent(4n, 3n),
      '/remove_class_student.php',
      '{"class_id":4,"student_id":3}',
    ],
    [
      'createClassAssignment',
      () => ApiService.createClassAssignment(2n, 4n, 5n, 'T', '', 5, null),
      '/create_assignment.php',
      '{"teacher_id":2,"class_id":4,"grade_id":5,"quiz_title":"T","description":"","question_count":5,"due_date":null}',
    ],
  ])('%s posts its members in order with the token', async (_name, call, url, body) => {
    server.reply(json({ success: true, message: 'Done' }));
    await expect(call()).resolves.toEqual({ success: true, message: 'Done' });
    expect(seen().url).toBe(url);
    expect(seen().headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(bodyText()).toBe(body);
  });

  // A refusal sent with status 200 reaches the caller with the service's wording; the same kind of
  // refusal sent with 403 is reduced to the status.
  test.each<[string, Reply, string]>([
    ['status 403', json({ success: false, message: 'Not yours' }, 403), 'Server error: 403'],
    [
      'a refusal',
      json({ success: false, message: 'No class has this code' }),
      'No class has this code',
    ],
  ])('joinClass answered with %s gives its message', async (_name, reply, message) => {
    server.reply(reply);
    const answer = await ApiService.joinClass(3n, 'x');
    expect(answer.success).toBe(false);
    expect(answer.message).toBe(message);
  });

  test('joinClass while offline gives "Connection failed: "', async () => {
    goOffline();
    const answer = await ApiService.joinClass(3n, 'x');
    expect(String(answer.message)).toMatch(/^Connection failed: /);
  });
});

describe('markAssignmentCompleted', () => {
  test('posts assignment_id then student_id and gives true for success', async () => {
    server.reply(json({ success: true }));
    await expect(ApiService.markAssignmentCompleted(4n, 3n)).resolves.toBe(true);
    expect(seen().url).toBe('/mark_assignment_completed.php');
    expect(bodyText()).toBe('{"assignment_id":4,"student_id":3}');
  });

  // As elsewhere, success has to be exactly true, so 1 gives false. A failing status is silent,
  // while an answer that can't be read leaves a console line; the caller sees false in either
  // case.
  test.each<[string, Reply, string[]]>([
    ['success 1', json({ success: 1 }), []],
    ['status 500', json({ success: true }, 500), []],
    [
      'an HTML page',
      html,
      ['Error marking assignment completed: SyntaxError: Unexpected character "<" at position 0'],
    ],
    [
      'a JSON string',
      json('"done"'),
      ['Error marking assignment completed: FormatError: Answer: expected a JSON object, got text'],
    ],
  ])('gives false for %s', async (_name, reply, expected) => {
    server.reply(reply);
    await expect(ApiService.markAssignmentCompleted(4n, 3n)).resolves.toBe(false);
    expect(lines).toEqual(expected);
  });
});

/**
 * The id is the only thing that varies, so the ids in a result tell which of several lists it was
 * read from.
 */
const q = (id: number) => ({
  id,
  question: `Q${id}`,
  options: { A: 'a', B: 'b' },
  correct_option: 'A',
});

describe('getQuestions', () => {
  // The questions may sit in three places. The last row fills two of them and gets question 5, so
  // a list in data wins over top-level questions.
  test.each<[string, unknown, number[]]>([
    ['data.questions', { success: true, data: { questions: [q(1), q(2)] } }, [1, 2]],
    ['data a list', { success: true, data: [q(3)] }, [3]],
    ['top-level questions', { success: true, questions: [q(4)] }, [4]],
    [
      'a data list before top-level questions',
      { success: true, data: [q(5)], questions: [q(6)] },
      [5],
    ],
  ])('reads %s', async (_name, body, ids) => {
    server.reply(json(body));
    const questions = await ApiService.getQuestions();
    expect(seen().url).toBe('/get_questions.php');
    expect(questions.map((x) => Number(x.id))).toEqual(ids);
    expect(lines).toEqual([]);
  });

  // The first three rows end in the same message, so it doesn't tell an empty bank from a refusal.
  // A bare list is treated as an answer without questions, not as the FormatError that login and
  // getAssignments give for an array.
  test.each<[string, Reply, string]>([
    [
      'an empty questions list',
      json({ success: true, data: { questions: [] } }),
      'Failed to load questions: Exception: No questions found in response',
    ],
    [
      'a bare list of questions',
      json([q(1)]),
      'Failed to load questions: Exception: No questions found in response',
    ],
    [
      'success false',
      json({ success: false, data: [q(1)] }),
      'Failed to load questions: Exception: No questions found in response',
    ],
    ['status 500', json({}, 500), 'Failed to load questions: Exception: HTTP error: 500'],
    [
      'a question that is not an object',
      json({ success: true, data: [q(1), 'Q2'] }),
      'Failed to load questions: FormatError: Question: expected a JSON object, got text',
    ],
    [
      'an HTML page',
      html,
      'Failed to load questions: SyntaxError: Unexpected character "<" at position 0',
    ],
  ])('raises for %s', async (_name, reply, message) => {
    server.reply(reply);
    const error = await ApiService.getQuestions().catch((e: unknown) => e);
    expect(String(error)).toBe(`Exception: ${message}`);
  });
});

describe('getAssignmentQuestions', () => {
  // The order is the reverse of getQuestions: with both lists present, the top-level question 6 is
  // taken and the 5 in data is ignored. Sharing one lookup between the two methods would change
  // one of them.
  test('reads the top-level questions before a data list, with its console lines', async () => {
    // Made into text once, because the console line must repeat the body exactly as it was
    // received.
    const body = JSON.stringify({ success: true, data: [q(5)], questions: [q(6)] });
    server.reply(json(body));
    const questions = await ApiService.getAssignmentQuestions(12n);
    expect(seen().url).toBe('/get_assignment_questions.php?assignment_id=12');
    expect(questions.map((x) => x.id)).toEqual([6n]);
    expect(lines).toEqual([
      'Assignment questions response status: 200',
      `Assignment questions response body: ${body}`,
      'Loaded 1 assignment questions',
    ]);
  });

  test('no questions anywhere is an empty list', async () => {
    server.reply(json({ success: true, data: {} }));
    // No questions is a valid answer for an assignment, whereas getQuestions raises for it. The
    // count is the third line, after the status and the body.
    await expect(ApiService.getAssignmentQuestions(12n)).resolves.toEqual([]);
    expect(lines[2]).toBe('Loaded 0 assignment questions');
  });

  // A refusal without a message puts the word null into the text. The failing status is reported
  // as an HTTP error and not as a server error, which is kept for answers whose body says the
  // request failed.
  test.each<[string, Reply, string]>([
    ['success false and no message', json({ success: false }), 'Exception: Server error: null'],
    [
      'success false with a message',
      json({ success: false, message: 'Gone' }),
      'Exception: Server error: Gone',
    ],
    ['status 403', json({ success: false }, 403), 'Exception: HTTP error: 403'],
  ])('raises for %s', async (_name, reply, inner) => {
    server.reply(reply);
    const error = await ApiService.getAssignmentQuestions(12n).catch((e: unknown) => e);
    expect(String(error)).toBe(`Exception: Failed to load assignment questions: ${inner}`);
    // The first two lines are the status and the body, logged before either is judged, so they are
    // there even for the 403. What follows must be a single line with the same inner text as the
    // raised error.
    expect(lines.slice(2)).toEqual([`Error loading assignment questions: ${inner}`]);
  });
});

/**
 * Question 12 stands before question 3 on purpose. The keys of a plain object that look like whole
 * numbers come out in ascending order, which would put 3 first; the maps keep 12 first, and the
 * posted text must do the same. The time has microseconds, which a Date could not hold.
 */
function result(): QuizResult {
  return new QuizResult({
    user_id: 7n,
    score: 1,
    total_questions: 2,
    percentage: 50,
    quiz_type: 'Quick Quiz',
    completed_at: Temporal.PlainDateTime.from('2025-03-01T14:05:09.123456'),
    time_taken: 65,
    questions: [
      Question.fromJson({ id: 12n, question: 'Q1', options: { A: 'a' }, correct_option: 'A' }),
      Question.fromJson({ id: 3n, question: 'Q2', options: { A: 'a' }, correct_option: 'A' }),
    ],
    user_answers: new Map([
      [12n, 'A'],
      [3n, 'B'],
    ]),
    answer_status: new Map([
      [12n, true],
      [3n, false],
    ]),
  });
}

/**
 * The exact text that must be posted. The percentage 50 is written as 50.0 while the score stays
 * 1, and the time keeps its six decimals; JSON.stringify would write 50, so the result needs its
 * own way of writing numbers.
 */
const resultText =
  '{"user_id":7,"score":1,"total_questions":2,"percentage":50.0,"quiz_type":"Quick Quiz",' +
  '"completed_at":"2025-03-01T14:05:09.123456","time_taken":65,' +
  '"questions":[{"id":12,"question":"Q1","options":{"A":"a"},"correct_option":"A"},' +
  '{"id":3,"question":"Q2","options":{"A":"a"},"correct_option":"A"}],' +
  '"user_answers":{"12":"A","3":"B"},"answer_status":{"12":true,"3":false}}';

/**
 * The ten lines logged before the request goes out; the tests below skip them by this array's
 * length. The console form has a space after each colon and comma, unlike the posted text, so the
 * long line is matched by a pattern. The logged length is that of the posted text.
 */
const saveHeader = [
  '=== START SAVE QUIZ RESULT ===',
  'User ID: 7',
  'Score: 1/2',
  'Quiz Type: Quick Quiz',
  'Questions count: 2',
  'User answers: {"12": "A", "3": "B"}',
  'Answer status: {"12": true, "3": false}',
  'Full JSON structure:',
  expect.stringMatching(/^\{"user_id": 7, "score": 1, .*"percentage": 50\.0, /),
  `JSON string length: ${resultText.length}`,
];

describe('saveQuizResult', () => {
  test('posts the result byte for byte and gives true for success, with every console line', async () => {
    server.reply(json('{"success":true,"message":"Saved"}'));
    await expect(ApiService.saveQuizResult(result())).resolves.toBe(true);
    expect(seen().url).toBe('/save_quiz_result.php');
    // This request names its charset, while the other JSON posts in these tests send plain
    // application/json.
    expect(seen().headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(seen().headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(bodyText()).toBe(resultText);
    expect(lines).toEqual([
      ...saveHeader,
      'Response status: 200',
      'Response body: {"success":true,"message":"Saved"}',
      'Server response: {"success": true, "message": "Saved"}',
    ]);
  });

  // The save counts only with status 200. With 201 the body is still logged, but it isn't
  // interpreted: there is no "Server response" line, and its success true has no effect.
  test('status 201 gives false even when the body reports success', async () => {
    server.reply(json({ success: true }, 201));
    await expect(ApiService.saveQuizResult(result())).resolves.toBe(false);
    expect(lines.slice(saveHeader.length)).toEqual([
      'Response status: 201',
      'Response body: {"success":true}',
      'HTTP Error: 201',
    ]);
  });

  test.each<[string, Reply, string[]]>([
    ['success "true"', json({ success: 'true' }), ['Server response: {"success": "true"}']],
    [
      'an HTML page',
      html,
      [
        'Error saving quiz result: SyntaxError: Unexpected character "<" at position 0',
        'Error type: SyntaxError',
      ],
    ],
  ])('gives false for %s', async (_name, reply, last) => {
    server.reply(reply);
    await expect(ApiService.saveQuizResult(result())).resolves.toBe(false);
    // Compares as many lines from the end as the row lists, so each row states just its closing
    // lines and not the header before them.
    expect(lines.slice(-last.length)).toEqual(last);
  });

  test('stops waiting after 30 seconds and gives false', async () => {
    const timers = manualTimeouts();
    // The server takes the request and leaves it unanswered, so nothing but the time-out can end
    // the wait.
    server.reply('never');
    const saving = ApiService.saveQuizResult(result());
    // Waits until the request has arrived, so that the time-out strikes a call under way. Firing
    // earlier could find the list of timers still empty, or test a request that was never sent.
    await server.received(1);
    expect(timers.map((t) => t.ms)).toEqual([30_000]);
    timers[0].fire();
    await expect(saving).resolves.toBe(false);
    // No "Response status" line appears between the header and the error, because the wait ended
    // before any answer came.
    expect(lines.slice(saveHeader.length)).toEqual([
      'Error saving quiz result: TimeoutError: No answer within 30 seconds',
      'Error type: TimeoutError',
    ]);
  });

  test('gives false when offline', async () => {
    goOffline();
    await expect(ApiService.saveQuizResult(result())).resolves.toBe(false);
    expect(lines.slice(-1)).toEqual(['Error type: NetworkError']);
  });
});

/**
 * A history entry without a quiz type, questions or answers. The tests below read it successfully,
 * so those members are optional.
 */
const entry = (completed: string) => ({
  id: 1,
  user_id: 7,
  score: 1,
  total_questions: 2,
  percentage: 50,
  completed_at: completed,
});

describe('getQuizHistory', () => {
  test('reads the results in order, with its console lines', async () => {
    const body = JSON.stringify({
      success: true,
      data: [entry('2025-03-02T10:00:00'), entry('2025-03-01T10:00:00Z')],
    });
    server.reply(json(body));
    const history = await ApiService.getQuizHistory(7n);
    expect(seen().url).toBe('/get_quiz_history.php?user_id=7');
    expect(seen().headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The first time has no zone and the second ends in Z. The reader keeps that difference
    // instead of converting one to the other, and both are written with three decimals. The
    // entries stay in the order the service gave them.
    expect(history.map((r) => r.completed_at.toIsoText())).toEqual([
      '2025-03-02T10:00:00.000',
      '2025-03-01T10:00:00.000Z',
    ]);
    expect(lines).toEqual([
      'Fetching quiz history for user: 7',
      'History response status: 200',
      `History response body: ${body}`,
      'Fetched 2 quiz results',
    ]);
  });

  // The first three rows fail without an extra line. In the fourth the first entry is readable, a
  // date without a time being enough, but "soon" in the second throws away the whole history and
  // names the value at fault.
  test.each<[string, Reply, string[]]>([
    ['status 500', json({ success: true, data: [] }, 500), []],
    ['success false', json({ success: false, data: [entry('2025-03-01')] }), []],
    ['data missing', json({ success: true }), []],
    [
      'a second entry with an unreadable completed_at',
      json({ success: true, data: [entry('2025-03-01'), entry('soon')] }),
      ['Error fetching quiz history: FormatError: Invalid date-time: "soon"'],
    ],
    [
      'an HTML page',
      html,
      ['Error fetching quiz history: SyntaxError: Unexpected character "<" at position 0'],
    ],
  ])('gives an empty list for %s', async (_name, reply, last) => {
    server.reply(reply);
    await expect(ApiService.getQuizHistory(7n)).resolves.toEqual([]);
    // Skips the request, status and body lines, which are logged whatever the body turns out to
    // hold.
    expect(lines.slice(3)).toEqual(last);
  });

  test('a body declared Latin-1 is read as Latin-1', async () => {
    // In Latin-1 the é is the single byte E9, which isn't valid UTF-8 in this position. Decoding
    // without regard to the declared charset would put a replacement character in its place. The
    // entry has no completed_at and is still read.
    server.reply({
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
      body: Buffer.from('{"success":true,"data":[{"quiz_type":"Caf\xe9"}]}', 'latin1'),
    });
    const [only] = await ApiService.getQuizHistory(7n);
    expect(only.quiz_type).toBe('Café');
  });

  test('stops waiting after 30 seconds and gives an empty list', async () => {
    const timers = manualTimeouts();
    server.reply('never');
    const loading = ApiService.getQuizHistory(7n);
    await server.received(1);
    expect(timers.map((t) => t.ms)).toEqual([30_000]);
    timers[0].fire();
    await expect(loading).resolves.toEqual([]);
    // Only the line written before the request precedes the error. The history call logs a single
    // error line, where saveQuizResult adds one with the error's type.
    expect(lines).toEqual([
      'Fetching quiz history for user: 7',
      'Error fetching quiz history: TimeoutError: No answer within 30 seconds',
    ]);
  });
});

describe('readQuizHistory with the history the caller holds', () => {
  const historyBody = (...stamps: string[]) =>
    JSON.stringify({ success: true, data: stamps.map((stamp) => entry(stamp)) });

  // Two reads in a row: the first yields a tag and a list, the second offers that tag together
  // with an attempt that the caller has added to its own list since then.
  test('asks with the tag and the attempts added since, and gives the held list on 304', async () => {
    server.reply({
      status: 200,
      headers: { 'Content-Type': 'application/json; charset=utf-8', ETag: 'W/"h1.9"' },
      body: historyBody('2025-03-01T10:00:00'),
    });
    const first = await ApiService.readQuizHistory(7n);
    expect(first).toMatchObject({ ok: true, tag: 'W/"h1.9"' });
    const served = first.ok ? first.results : [];
    // Copies the served result and changes only its time. The microseconds matter, because the
    // time is what identifies the added attempt in the tag below.
    const mine = new QuizResult({
      ...served[0],
      completed_at: Temporal.PlainDateTime.from('2025-03-02T08:30:00.123456'),
    });
    server.reply({ status: 304, headers: { ETag: 'W/"h2.12"' } });
    // Drops the lines of the first read, so the comparison at the end covers only the second one.
    lines = [];
    const again = await ApiService.readQuizHistory(7n, {
      tag: 'W/"h1.9"',
      added: [mine],
      held: [mine, ...served],
    });
    // The time of the added attempt is placed inside the quotes, after a "~": W/"h1.9" becomes
    // W/"h1.9~2025-03-02T08:30:00.123456". The header stays one well-formed weak tag, and the
    // service can tell from it what the caller holds beyond h1.9.
    expect(server.requests[1].headers['if-none-match']).toBe('W/"h1.9~2025-03-02T08:30:00.123456"');
    // The results are the held list, since a 304 has no body, but the tag is the one sent with the
    // 304. A caller has to keep this new tag for its next read, because it stands for the history
    // with the added attempt.
    expect(again).toEqual({ ok: true, results: [mine, ...served], tag: 'W/"h2.12"' });
    expect(lines).toEqual([
      'Fetching quiz history for user: 7',
      'History response status: 304',
      'History response body: ',
      'History unchanged: 2 quiz results',
    ]);
  });

  test('reads the whole answer when the service holds more, and 304 without a held list fails', async () => {
    server.reply(json(historyBody('2025-03-03T10:00:00', '2025-03-01T10:00:00')));
    // With nothing added, the tag goes out unchanged. A full answer then replaces whatever the
    // caller held: the empty held list plays no part in the two results.
    const read = await ApiService.readQuizHistory(7n, { tag: '"h1.9"', added: [], held: [] });
    expect(server.requests[0].headers['if-none-match']).toBe('"h1.9"');
    expect(read.ok && read.results.length).toBe(2);
    server.reply({ status: 304 });
    // Without a held list there is nothing a 304 could refer to, so it is reported as a failure.
    // An empty success would look like a student with no attempts.
    await expect(ApiService.readQuizHistory(7n)).resolves.toEqual({
      ok: false,
      reason: 'Server error: 304',
    });
  });

  test('a compressed answer is read by its declared charset once fetch has unpacked it', async () => {
    const body = '{"success":true,"data":[{"quiz_type":"Caf\xe9","completed_at":"2025-03-01"}]}';
    // The text is turned into Latin-1 bytes first and compressed afterwards. fetch undoes only the
    // compression, so the service still has to apply the declared charset to the unpacked bytes;
    // both codings must lead to the same é.
    for (const [coding, pack] of [
      ['br', zlib.brotliCompressSync],
      ['gzip', zlib.gzipSync],
    ] as const) {
      server.reply({
        status: 200,
        headers: {
          'Content-Type': 'application/json; charset=iso-8859-1',
          'Content-Encoding': coding,
        },
        body: pack(Buffer.from(body, 'latin1')),
      });
      const [only] = await ApiService.getQuizHistory(7n);
      expect(only.quiz_type).toBe('Caf\u00e9');
    }
  });
});

/** The parts of a multipart body, split at its boundary. */
function parts(k = 0): string[] {
  // The boundary is chosen anew for a request, so it is taken from the header. If the header has
  // none, the word "missing" makes the check of the closing line fail with a readable difference.
  const boundary = /boundary=(.+)$/.exec(seen(k).headers['content-type'] ?? '')?.[1] ?? 'missing';
  // Latin-1 maps every byte to one character, so file content that isn't valid text can still be
  // split and compared without loss. UTF-8 decoding would replace the invalid bytes.
  const text = seen(k).body.toString('latin1');
  expect(text.endsWith(`--${boundary}--\r\n`)).toBe(true);
  // The piece before the first boundary and the one after the last are not parts. A body with
  // three parts splits into five pieces, and the slice keeps the middle three.
  return text.split(`--${boundary}`).slice(1, -1);
}

describe('uploadQuestions', () => {
  const bytes = Uint8Array.from([0xef, 0xbb, 0xbf, 0x71, 0x2c, 0xe9, 0x00, 0x0d, 0x0a, 0xff]);
  // The size is taken from the array, so the logged file size stays right when the bytes change.
  const file = { name: 'bank.csv', size: bytes.length, bytes };

  test('sends teacher_id, grade_id and the file unchanged, and logs the answer', async () => {
    server.reply(json({ success: true, message: 'Added 3', data: { added: 3 } }));
    const answer = await ApiService.uploadQuestions(2n, 5n, file);
    expect(seen().url).toBe('/upload_csv.php');
    expect(seen().headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(seen().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Pins the order of the fields as well as their content: both ids come before the file. The
    // file is sent as application/octet-stream whatever its name ends in, and its bytes follow the
    // blank line unaltered.
    expect(parts()).toEqual([
      '\r\nContent-Disposition: form-data; name="teacher_id"\r\n\r\n2\r\n',
      '\r\nContent-Disposition: form-data; name="grade_id"\r\n\r\n5\r\n',
      '\r\nContent-Disposition: form-data; name="csv_file"; filename="bank.csv"\r\nContent-Type: application/octet-stream\r\n\r\n' +
        Buffer.from(bytes).toString('latin1') +
        '\r\n',
    ]);
    expect(answer.success).toBe(true);
    expect(answer.message).toBe('Added 3');
    expect(lines).toEqual([
      'Starting file upload...',
      'Teacher ID: 2',
      'Grade ID: 5',
      'File name: bank.csv',
      `File size: ${bytes.length}`,
      'Upload response: {"success": true, "message": "Added 3", "data": {"added": 3}}',
    ]);
  });

  // An upload reads the body even with a failing status, so the teacher sees "Bad row 3" and not
  // "Server error: 500". The envelope is rebuilt: success is true only for exactly true, a missing
  // message becomes "Upload failed" and missing data an empty object, while data that was sent,
  // even an empty list, is kept.
  test.each<[string, Reply, unknown]>([
    [
      'status 500 with an envelope',
      json({ success: false, message: 'Bad row 3' }, 500),
      { success: false, message: 'Bad row 3', data: {} },
    ],
    [
      'no message',
      json({ success: false }),
      { success: false, message: 'Upload failed', data: {} },
    ],
    [
      'success 1',
      json({ success: 1, message: 'ok', data: [] }),
      { success: false, message: 'ok', data: [] },
    ],
  ])('answered with %s gives a new envelope', async (_name, reply, expected) => {
    server.reply(reply);
    await expect(ApiService.uploadQuestions(2n, 5n, file)).resolves.toEqual(expected);
  });

  test('reads the answer as UTF-8 whatever it declares', async () => {
    // The é takes two bytes in UTF-8, and read as Latin-1 they would come out as "Ã©". The history
    // call follows the declared charset; the upload doesn't look at it.
    server.reply({
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      body: '{"success":true,"message":"Ajouté"}',
    });
    expect((await ApiService.uploadQuestions(2n, 5n, file)).message).toBe('Ajouté');
  });

  // Each row brings a function and not a Reply, because being offline is a change of address and
  // not an answer from the server.
  test.each<[string, () => void, RegExp]>([
    [
      'status 500 with an HTML page',
      () =>
        server.reply({
          status: 500,
          headers: { 'Content-Type': 'text/html' },
          body: '<h1>500</h1>',
        }),
      /^Upload failed: SyntaxError: Unexpected character "<"/,
    ],
    ['offline', goOffline, /^Upload failed: NetworkError: fetch failed/],
  ])('%s gives success false and "Upload failed: "', async (_name, arrange, message) => {
    arrange();
    const answer = await ApiService.uploadQuestions(2n, 5n, file);
    // A failure caught as an exception carries no data, unlike the envelope built from a readable
    // answer, so a caller can't count on that member. The console says "Upload error" where the
    // message says "Upload failed".
    expect(answer).toEqual({ success: false, message: expect.stringMatching(message) });
    expect(lines.slice(-1)).toEqual([expect.stringMatching(/^Upload error: /)]);
  });

  test('a file without its bytes is refused without a request', async () => {
    // A name and a size are not enough: the bytes are optional in the type but needed for sending.
    // The problem is found on the device, and the caller gets an ordinary refusal.
    const answer = await ApiService.uploadQuestions(2n, 5n, { name: 'bank.csv', size: 10 });
    expect(answer).toEqual({
      success: false,
      message: 'Upload failed: Error: The chosen file came without its content',
    });
    expect(server.requests).toHaveLength(0);
  });
});

describe('session', () => {
  // Each row gives the call and its usual way of failing: a raised error, an empty list, false or
  // a refusal. Catching with String turns a rejection into its text, so one assertion fits them
  // all. The upload shows the service's own message, because it reads the body of a 401 too.
  const signedIn: [string, () => Promise<unknown>, unknown][] = [
    [
      'getAssignments',
      () => ApiService.getAssignments(3n, 'student').catch(String),
      'Exception: Failed to load assignments: Exception: HTTP error: 401',
    ],
    ['getGrades', () => ApiService.getGrades(), []],
    ['getStudents', () => ApiService.getStudents(), []],
    [
      'createAssignment',
      () => ApiService.createAssignment(2n, 3n, 5n, 'T', '', 5, null),
      { success: false, message: 'Server error: 401' },
    ],
    ['markAssignmentCompleted', () => ApiService.markAssignmentCompleted(4n, 3n), false],
    [
      'getQuestions',
      () => ApiService.getQuestions().catch(String),
      'Exception: Failed to load questions: Exception: HTTP error: 401',
    ],
    [
      'getAssignmentQuestions',
      () => ApiService.getAssignmentQuestions(4n).catch(String),
      'Exception: Failed to load assignment questions: Exception: HTTP error: 401',
    ],
    ['saveQuizResult', () => ApiService.saveQuizResult(result()), false],
    ['getQuizHistory', () => ApiService.getQuizHistory(7n), []],
    [
      'uploadQuestions',
      () => ApiService.uploadQuestions(2n, 5n, { name: 'a.csv', size: 1, bytes: Uint8Array.of(1) }),
      { success: false, message: 'Not signed in', data: {} },
    ],
  ];

  test.each(signedIn)(
    'a 401 to %s ends the session and still fails in its own style',
    async (_name, call, expected) => {
      const expired = jest.fn();
      // The handler is registered in the module and afterEach doesn't undo it. Removing it in the
      // finally block keeps a failed expectation from leaving it behind for the tests that follow.
      const remove = setSessionExpiredHandler(expired);
      server.reply(json({ success: false, message: 'Not signed in' }, 401));
      try {
        await expect(call()).resolves.toEqual(expected);
        expect(expired).toHaveBeenCalledTimes(1);
        // The handler receives the token that the refused request carried, and it is told once for
        // each 401, not once for each layer that notices it.
        expect(expired).toHaveBeenCalledWith(TOKEN);
      } finally {
        remove();
      }
    },
  );

  // Here a 401 means that the credentials were refused. These calls send no token, so there is no
  // session that the answer could end.
  test.each([
    ['login', () => ApiService.login('a@x', 'pw')],
    ['register', () => ApiService.register('A', 'a@x', 'pw', 'student')],
  ])('a 401 to %s does not', async (_name, call) => {
    const expired = jest.fn();
    const remove = setSessionExpiredHandler(expired);
    server.reply(json({ success: false }, 401));
    await call();
    remove();
    expect(expired).not.toHaveBeenCalled();
  });

  test('logout asks the service to revoke the kept token', async () => {
    await ApiService.logout();
    expect(seen().method).toBe('POST');
    expect(seen().url).toBe('/logout.php');
    expect(seen().headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The token in the header is all the service gets; there is no JSON body to name the user.
    expect(seen().body).toHaveLength(0);
  });

  test('logout with a token given sends that one; without any token it sends nothing', async () => {
    // The argument takes precedence over the stored token, which is still present at this point.
    // That lets a caller revoke a token it has already removed from the store.
    await ApiService.logout('other');
    expect(seen().headers.authorization).toBe('Bearer other');
    await deleteAuthToken();
    await ApiService.logout();
    // Still the one request from the first logout: with neither an argument nor a stored token
    // there is nothing to revoke, so the second call ends without contacting the service.
    expect(server.requests).toHaveLength(1);
  });

  test('logout never rejects, and a 401 to it does not end the session again', async () => {
    const expired = jest.fn();
    const remove = setSessionExpiredHandler(expired);
    // A 401 to a logout means the token is already unusable, which is what the call was after.
    // Passing it to the handler would end a session that is already being ended.
    server.reply(json({ success: false }, 401));
    await expect(ApiService.logout()).resolves.toBeUndefined();
    goOffline();
    await expect(ApiService.logout()).resolves.toBeUndefined();
    remove();
    expect(expired).not.toHaveBeenCalled();
    // Two logouts failed but just one line is expected: the refused one stays silent and only the
    // network failure is logged.
    expect(lines).toEqual([expect.stringMatching(/^Logout request failed: NetworkError: /)]);
  });
});

describe('operations that do not raise never reject, whatever the service answers', () => {
  // Builds answers that get past the early checks often enough to matter. Status 200 is listed
  // three times in six, so about half of the answers have their body read. The envelope form sets
  // success to true at least half of the time and fills its entries with member names the readers
  // look for, each with a value of any JSON type.
  const reply = fc.record({
    status: fc.constantFrom(200, 200, 200, 201, 401, 500),
    type: fc.constantFrom('application/json', 'text/html', 'application/json; charset=utf-8'),
    body: fc.oneof(
      fc.json(),
      fc.string(),
      fc
        .record({
          success: fc.oneof(fc.constant(true), fc.jsonValue()),
          message: fc.jsonValue(),
          data: fc.oneof(
            fc.jsonValue(),
            fc.array(
              fc.dictionary(
                fc.constantFrom(
                  'id',
                  'score',
                  'completed_at',
                  'user_answers',
                  'questions',
                  'quiz_title',
                  'question_count',
                  'teacher_id',
                  'student_id',
                  'grade_id',
                ),
                fc.jsonValue(),
              ),
            ),
          ),
        })
        .map((o) => JSON.stringify(o)),
    ),
  });
  // The arguments stay fixed, because only the answer is under test. Each entry is a function, so
  // every run makes a new request, and the quiz result is built anew as well.
  const operations: [string, () => Promise<unknown>][] = [
    ['login', () => ApiService.login('a@x', 'pw')],
    ['register', () => ApiService.register('A', 'a@x', 'pw', 'student')],
    ['getGrades', () => ApiService.getGrades()],
    ['getStudents', () => ApiService.getStudents()],
    ['createAssignment', () => ApiService.createAssignment(2n, 3n, 5n, 'T', '', 5, null)],
    ['markAssignmentCompleted', () => ApiService.markAssignmentCompleted(4n, 3n)],
    ['saveQuizResult', () => ApiService.saveQuizResult(result())],
    ['getQuizHistory', () => ApiService.getQuizHistory(7n)],
    [
      'uploadQuestions',
      () => ApiService.uploadQuestions(2n, 5n, { name: 'a.csv', size: 1, bytes: Uint8Array.of(1) }),
    ],
  ];

  test.each(operations)('%s', async (_name, call) => {
    await fc.assert(
      fc.asyncProperty(reply, async ({ status, type, body }) => {
        server.reply({ status, headers: { 'Content-Type': type }, body });
        // A rejection fails this line, and so does a call that resolves to undefined. The console
        // lines of all runs gather in one array, so the token check in afterEach covers every one
        // of them.
        await expect(call()).resolves.toBeDefined();
      }),
      { numRuns: 40 },
    );
  });

  // These three may raise, but only their own kind of error. A bare TypeError or SyntaxError from
  // inside a reader would escape callers that expect a ServiceError.
  test.each([
    ['getAssignments', () => ApiService.getAssignments(3n, 'student')],
    ['getQuestions', () => ApiService.getQuestions()],
    ['getAssignmentQuestions', () => ApiService.getAssignmentQuestions(4n)],
  ])('%s gives a list or raises a ServiceError', async (_name, call) => {
    await fc.assert(
      fc.asyncProperty(reply, async ({ status, type, body }) => {
        server.reply({ status, headers: { 'Content-Type': type }, body });
        // Reduces the outcome to one word. Any other error is turned into its own text, so when
        // the check below fails, its report shows which error got through and not merely that one
        // did.
        const outcome = await call().then(
          (list) => (Array.isArray(list) ? 'list' : 'other'),
          (error: unknown) =>
            error instanceof Error && error.name === 'ServiceError' ? 'raised' : String(error),
        );
        expect(['list', 'raised']).toContain(outcome);
      }),
      { numRuns: 40 },
    );
  });
});
