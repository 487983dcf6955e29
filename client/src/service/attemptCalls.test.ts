/**
 * @jest-environment node
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { clock } from '../platform/clock';
import * as consoleLog from '../platform/consoleLog';
import { ApiService } from './ApiService';
import { deleteAuthToken, writeAuthToken } from './authToken';
import { setTimeoutScheduler } from './http';
import {
  json,
  startTestServer,
  withNodeFetch,
  type Reply,
  type TestServer,
} from '../test/testServer';

// Jest lifts this call above the imports, so the map has to be created inside the factory. Tokens
// then live in memory for this test file, and a missing key reads as null, which is what
// `readAuthToken` promises for no token.
jest.mock('../platform/secureStore', () => {
  const items = new Map<string, string>();
  return {
    secureStore: {
      getItem: async (key: string) => items.get(key) ?? null,
      setItem: async (key: string, value: string) => void items.set(key, value),
      deleteItem: async (key: string) => void items.delete(key),
    },
  };
});

withNodeFetch();

/**
 * Given to the service through its environment and sent again when the teacher registers, so both
 * sides use the same code.
 */
const TEACHER_CODE = 'CLIENT-TEST-2345';
/**
 * Starting the service compiles it on the fly; on a machine loaded on every core that can take
 * minutes. The start itself waits for the service's own "Listening on" line.
 */
const SERVICE_START_MS = 600_000;

beforeEach(() => {
  jest.spyOn(consoleLog, 'logLine').mockImplementation(() => {});
});
// The scheduler and the kept token are module state that outlives a test, so they are put back
// here; otherwise a fake timer or a student's token would carry over into the next test.
afterEach(async () => {
  setTimeoutScheduler();
  jest.restoreAllMocks();
  await deleteAuthToken();
});

/** The real quiz service on a throw-away SQLite file, as `npm run serve` starts it. */
async function startQuizService(): Promise<{ url: string; stop: () => Promise<void> }> {
  // A fresh directory for each run keeps two runs on one machine from sharing a database.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'client-attempts-'));
  // Port 0 lets the system choose a free port, which is why the address has to be read from the
  // service's output below. The inherited environment is spread first so that the values after it
  // win.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/start.ts'], {
    cwd: path.resolve(__dirname, '../../../server'),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'silent',
      // One process is all a test needs; more only slow the start on a loaded machine.
      WORKERS: '1',
      TEACHER_CODE,
      DATABASE_URL: `sqlite:${path.join(dir, 'quiz.sqlite')}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listening starts right after the spawn: an exit that happens before `stop` is called is still
  // remembered, whereas a listener added inside `stop` would wait for an event already gone.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      const match = /^Listening on (http:\/\/\S+)$/m.exec(output);
      if (match) resolve(match[1]);
    });
    // Both streams are gathered so that a failed start can quote what the service printed. The
    // listeners stay on after the start and keep the pipes drained, so the child does not block on
    // a full one.
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    // A promise settles once, so this rejection counts only before the address is known; the exit
    // that `stop` causes later has no effect here.
    child.once('exit', (code) => reject(new Error(`service exited with ${code}:\n${output}`)));
  });
  return {
    url,
    // The order matters: the directory holds the open database, so it is removed only after the
    // process has gone.
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Calls the service with plain `fetch` and an explicit token, so the setup can act as teacher and
 * student in turn without touching the kept token. The return type names just the fields that the
 * setup reads.
 */
async function post(url: string, body: unknown, token?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { data: { id: number; code: string }; token: string };
}

describe('assigned attempts against the real service', () => {
  let service: { url: string; stop: () => Promise<void> };
  let studentId: bigint;
  let studentToken: string;
  let assignmentId: bigint;

  // Each step needs ids, tokens or the class code from the one before: accounts, class, joining,
  // question bank, assignment. Grade 2 is used for the class, the upload and the assignment alike.
  // The long limit replaces Jest's default of a few seconds, because the service starts in here.
  beforeAll(async () => {
    service = await startQuizService();
    const teacher = await post(`${service.url}/register.php`, {
      name: 'Ms T',
      email: 't@client.test',
      password: 'teacher password',
      user_type: 'teacher',
      teacher_code: TEACHER_CODE,
    });
    const student = await post(`${service.url}/register.php`, {
      name: 'Sam',
      email: 's@client.test',
      password: 'student password',
      user_type: 'student',
    });
    studentId = BigInt(student.data.id);
    studentToken = student.token;
    const made = await post(
      `${service.url}/create_class.php`,
      { teacher_id: teacher.data.id, name: '2B', grade_id: 2 },
      teacher.token,
    );
    await post(
      `${service.url}/join_class.php`,
      { student_id: student.data.id, code: made.data.code },
      student.token,
    );
    const form = new FormData();
    form.append('teacher_id', String(teacher.data.id));
    form.append('grade_id', '2');
    // B is right in every row, so the test can choose a wrong answer (A, D) or a right one without
    // knowing in which order the questions are served.
    const csv =
      'question,option_a,option_b,option_c,option_d,correct_option\n' +
      ['One?,a,b,c,d,B', 'Two?,a,b,c,d,B', 'Three?,a,b,c,d,B'].join('\n');
    form.append('csv_file', new Blob([csv]), 'bank.csv');
    await fetch(`${service.url}/upload_csv.php`, {
      method: 'POST',
      headers: { authorization: `Bearer ${teacher.token}` },
      body: form,
    });
    // `ApiService` takes its address and token from shared state, so both are set before the call;
    // the teacher's token is needed to create the assignment, and `beforeEach` changes to the
    // student's.
    process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = service.url;
    await writeAuthToken(teacher.token);
    const created = await ApiService.createAssignment(
      BigInt(teacher.data.id),
      studentId,
      2n,
      'Live',
      '',
      3,
      null,
      20,
    );
    expect(created.success).toBe(true);
    assignmentId = BigInt((created.data as { id: number }).id);
  }, SERVICE_START_MS);
  afterAll(() => service.stop());
  // The file's `afterEach` deletes the token after every test, so it has to be written again
  // before each one.
  beforeEach(async () => {
    process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = service.url;
    await writeAuthToken(studentToken);
  });

  // One continuous scenario: each step relies on what the service stored in the steps before, so
  // they cannot be reordered or split into separate tests.
  test('start, answer, resend, resume and finish: verdicts come from the service', async () => {
    const started = await ApiService.startAssignment(assignmentId, studentId);
    // Narrows the union so that `attempt` can be read below, and makes a failure show the
    // service's own message.
    if (started.kind !== 'attempt') throw new Error(started.message);
    const { attempt } = started;
    expect(attempt.questions.map((q) => q.correct_option)).toEqual(['', '', '']);
    expect(attempt.timing.timeLimitSeconds).toBe(1200);
    // The assignment's 20 minutes are 1200 seconds, hence 1,200,000 ms after the start.
    expect(attempt.deadlineMs).toBe(attempt.timing.startedAtMs + 1_200_000);
    // Service and test share one machine's clock, so the five seconds only have to cover the time
    // between the answer and this check.
    expect(Math.abs(attempt.timing.serverTimeMs - Date.now())).toBeLessThan(5000);
    const [q1, q2] = attempt.questions;

    const wrong = await ApiService.answerAssignmentQuestion(assignmentId, q1.id, 'A', 1);
    if (wrong.kind !== 'verdict') throw new Error(wrong.message);
    expect(wrong.verdict.is_correct).toBe(false);
    expect(wrong.verdict.question.settled).toBe(false);
    expect(wrong.verdict.question.correct_option).toBeNull();

    // The same try number with the same answer, as after a lost reply: the list stays `['A']`
    // instead of growing to `['A', 'A']`.
    const resent = await ApiService.answerAssignmentQuestion(assignmentId, q1.id, 'A', 1);
    // When the kind is something else the expression is `false`, which fails the comparison; this
    // keeps the narrowing inside one expression.
    expect(resent.kind === 'verdict' && resent.verdict.question.attempts).toEqual(['A']);

    // A second wrong try settles the question, and only then does the verdict reveal B; after the
    // first try it was still null.
    const second = await ApiService.answerAssignmentQuestion(assignmentId, q1.id, 'D', 2);
    expect(second.kind === 'verdict' && second.verdict.question.correct_option).toBe('B');
    const right = await ApiService.answerAssignmentQuestion(assignmentId, q2.id, 'B', 1);
    expect(right.kind === 'verdict' && right.verdict.question.correct).toBe(true);

    // The refused C leaves no trace: the resumed attempt below still lists `['B']` for this
    // question.
    const settledAgain = await ApiService.answerAssignmentQuestion(assignmentId, q2.id, 'C', 2);
    expect(settledAgain).toEqual({
      kind: 'refused',
      message: expect.stringMatching(/already settled/),
    });

    // Starting again continues the same attempt. The start time is unchanged, so leaving and
    // coming back does not win extra time, and the third question is absent from the answers
    // because nothing was sent for it.
    const resumed = await ApiService.startAssignment(assignmentId, studentId);
    if (resumed.kind !== 'attempt') throw new Error(resumed.message);
    expect(resumed.attempt.resume_count).toBe(1);
    expect(resumed.attempt.timing.startedAtMs).toBe(attempt.timing.startedAtMs);
    expect(
      resumed.attempt.answers.map((a) => [a.question_id, a.attempts, a.settled, a.correct_option]),
    ).toEqual([
      [q1.id, ['A', 'D'], true, 'B'],
      [q2.id, ['B'], true, 'B'],
    ]);

    const listed = await ApiService.getAssignments(studentId, 'student');
    expect(listed[0].isInProgress).toBe(true);
    expect(listed[0].time_limit_minutes).toBe(20);

    const finished = await ApiService.finishAssignment(
      assignmentId,
      studentId,
      '2026-01-05T10:00:00.000',
    );
    if (finished.kind !== 'result') throw new Error(finished.message);
    // One point comes from q2; q1 was settled wrong, and the unanswered third question still
    // counts in the total of 3. For q1 the result keeps the last try, D, not the first.
    expect(finished.result.score).toBe(1);
    expect(finished.result.total_questions).toBe(3);
    expect(finished.result.quiz_type).toBe('Assignment: Live');
    expect([...finished.result.user_answers]).toEqual([
      [q1.id, 'D'],
      [q2.id, 'B'],
    ]);

    await expect(ApiService.startAssignment(assignmentId, studentId)).resolves.toEqual({
      kind: 'over',
      message: 'This assignment is already completed.',
    });
    // After the finish the kind is `over` and not `refused`, even for q1, which was already
    // settled: the state of the whole attempt is what gets reported.
    const late = await ApiService.answerAssignmentQuestion(assignmentId, q1.id, 'B', 1);
    expect(late.kind).toBe('over');
  });
});

describe('failure styles of the attempt calls', () => {
  let server: TestServer;
  let offlineUrl: string;
  beforeAll(async () => {
    server = await startTestServer();
    // A server that is started and closed again leaves an address where nothing listens, so
    // connecting to it fails at once.
    const closed = await startTestServer();
    offlineUrl = closed.url;
    await closed.close();
  });
  afterAll(() => server.close());
  // Set before each test and not once, because the offline test points the address elsewhere and
  // the token is deleted after every test.
  beforeEach(async () => {
    process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = server.url;
    await writeAuthToken('token');
  });
  afterEach(() => server.reset());

  // A first wrong try on an untimed assignment: the question is still open, so `correct_option` is
  // null, and without a time limit the deadline is null too.
  const verdictBody = {
    success: true,
    message: 'Answer saved',
    data: {
      question_id: 7,
      attempts: ['C'],
      verdicts: [false],
      settled: false,
      correct: false,
      correct_option: null,
      attempt: 1,
      answer: 'C',
      is_correct: false,
      started_at: '2026-01-05T09:00:00.000Z',
      server_time: '2026-01-05T09:00:30.000Z',
      time_limit_seconds: null,
      deadline: null,
    },
  };

  // Compares the raw text, so it fixes the order of the members and that the bigint ids are
  // written as plain numbers, without quotes.
  test('an answer posts the four members in order', async () => {
    server.reply(json(verdictBody));
    const outcome = await ApiService.answerAssignmentQuestion(3n, 7n, 'C', 1);
    expect(server.requests[0].url).toBe('/answer_assignment_question.php');
    expect(server.requests[0].body.toString('utf8')).toBe(
      '{"assignment_id":3,"question_id":7,"answer":"C","attempt":1}',
    );
    expect(outcome.kind === 'verdict' && outcome.verdict.timing.serverTimeMs).toBe(
      Date.parse('2026-01-05T09:00:30.000Z'),
    );
  });

  // `unsent` means the same answer may be sent again, so it covers 5xx, 429 and a success whose
  // verdict cannot be read. `finished: true` in the data is what turns a 409 into `over`; the
  // plain 400 is final and becomes `refused`.
  test.each<[string, string, Reply]>([
    ['status 503', 'unsent', json({ success: false, message: 'down' }, 503)],
    ['status 429', 'unsent', json({ success: false, message: 'slow down' }, 429)],
    ['a verdict it cannot read', 'unsent', json({ success: true, data: { attempt: 'x' } })],
    ['an HTML page', 'unsent', { status: 502, body: '<html/>' }],
    [
      'time up',
      'over',
      json({ success: false, message: 'Time is up', data: { finished: true } }, 409),
    ],
    ['a refusal', 'refused', json({ success: false, message: 'answer must be one of A, B' }, 400)],
  ])('an answer met with %s is %s', async (_name, kind, reply) => {
    server.reply(reply);
    const outcome = await ApiService.answerAssignmentQuestion(3n, 7n, 'C', 1);
    expect(outcome.kind).toBe(kind);
  });

  test('an answer without a connection, or without a reply in time, may be sent again', async () => {
    process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = offlineUrl;
    const offline = await ApiService.answerAssignmentQuestion(3n, 7n, 'C', 1);
    expect(offline.kind).toBe('unsent');
    expect(offline.kind === 'unsent' && offline.message).toMatch(/^Connection failed: /);

    process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = server.url;
    server.reply('never');
    // The fake scheduler keeps the callbacks instead of waiting 15 seconds, and the test fires
    // them by hand.
    const fire: (() => void)[] = [];
    setTimeoutScheduler((ms, run) => {
      expect(ms).toBe(15_000);
      fire.push(run);
      return () => {};
    });
    const pending = ApiService.answerAssignmentQuestion(3n, 7n, 'C', 1);
    // Waits until the request has reached the server, so the time-out strikes a call that is
    // really under way.
    await server.received(1);
    fire.forEach((run) => run());
    await expect(pending).resolves.toEqual({
      kind: 'unsent',
      message: expect.stringMatching(/^Connection failed: /),
    });
  });

  // Unlike an answer, a start that is refused or fails rejects with the reason; only `finished:
  // true` resolves, as `over`.
  test('a start refused with a reason raises it; one that is over says so', async () => {
    server.reply(json({ success: false, message: 'This assignment is not yours.' }, 403));
    await expect(ApiService.startAssignment(3n, 4n)).rejects.toThrow(
      'This assignment is not yours.',
    );
    server.reply(json({ success: false, message: 'Done', data: { finished: true } }, 409));
    await expect(ApiService.startAssignment(3n, 4n)).resolves.toEqual({
      kind: 'over',
      message: 'Done',
    });
    server.reply({ status: 500, body: 'x' });
    await expect(ApiService.startAssignment(3n, 4n)).rejects.toThrow('HTTP error: 500');
  });

  test('a start and a finish name the device’s time zone, so service times are the student’s', async () => {
    // The device's zone, as a phone in New York reports it.
    jest.spyOn(clock, 'timeZone').mockReturnValue('America/New_York');
    server.reply(json({ success: false, message: 'This assignment is not yours.' }, 403));
    await expect(ApiService.startAssignment(3n, 9n)).rejects.toThrow();
    // The outcome of the finish is of no interest here; the refusal just ends the call so that its
    // request body can be compared.
    server.reply(json({ success: false, message: 'no' }, 409));
    await ApiService.finishAssignment(3n, 9n, '2026-01-05T10:00:30.000');
    expect(server.requests.map((r) => JSON.parse(r.body.toString('utf8')))).toEqual([
      { assignment_id: 3, student_id: 9, time_zone: 'America/New_York' },
      {
        assignment_id: 3,
        student_id: 9,
        completed_at: '2026-01-05T10:00:30.000',
        time_zone: 'America/New_York',
      },
    ]);
  });

  test('a finish that fails says why and never builds a result of its own', async () => {
    server.reply(
      json({ success: false, message: 'Start the assignment before finishing it.' }, 409),
    );
    await expect(ApiService.finishAssignment(3n, 4n, '2026-01-05T10:00:00.000')).resolves.toEqual({
      kind: 'failed',
      message: 'Start the assignment before finishing it.',
    });
    // The zone is that of the machine running the test, so it is computed here rather than written
    // out.
    expect(server.requests[0].body.toString('utf8')).toBe(
      `{"assignment_id":3,"student_id":4,"completed_at":"2026-01-05T10:00:00.000","time_zone":${JSON.stringify(Intl.DateTimeFormat().resolvedOptions().timeZone)}}`,
    );
  });

  test('extra time posts the teacher, the student and the choice', async () => {
    server.reply(json({ success: true, message: 'Extra time saved' }));
    await expect(ApiService.setExtraTime(2n, 5n, '1.5')).resolves.toEqual({
      success: true,
      message: 'Extra time saved',
    });
    // The choice travels as the text "1.5" while the ids travel as numbers.
    expect(server.requests[0].body.toString('utf8')).toBe(
      '{"teacher_id":2,"student_id":5,"extra_time":"1.5"}',
    );
  });
});
