/*
 * Follows assigned attempts through the HTTP routes: start and resume, answers with two tries,
 * finish, time limits, extra time and who may do what. The whole suite runs once per database
 * kind, with a clock the tests set by hand. Users and the grade 4 bank are shared, while nearly
 * every test creates its own assignment and goes through start, answer and finish in that order.
 * Results pile up in the shared student's history, so tests look for their own entry there and do
 * not compare the whole.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from '../testing/testDatabases.js';
import { sampleCsv, TestApp, type TestUser } from '../testing/testApp.js';

/**
 * correct_option is optional because a student's copy leaves it out until the attempt is finished.
 */
interface SentQuestion {
  id: number;
  question: string;
  options: Record<string, string>;
  correct_option?: string;
}

/**
 * The state of one question after an answer. attempts and verdicts run in parallel, one entry per
 * try, and correct_option stays null until settled is true.
 */
interface Progress {
  question_id: number;
  attempts: string[];
  verdicts: boolean[];
  settled: boolean;
  correct: boolean;
  correct_option: string | null;
}

/**
 * The clock's value at the start of each test; expected timestamps are written as offsets from it.
 */
const START = Date.parse('2026-01-05T09:00:00.000Z');

/** Every question id in an answer that names a correct option for a question not yet settled. */
function leakedKeys(body: unknown, settled: ReadonlySet<number>): number[] {
  // Walks the whole body, so a key is found however deep it is nested. An id is listed once for
  // each place it leaks, and an empty list means no leak.
  const leaks: number[] = [];
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (typeof value !== 'object' || value === null) return;
    const o = value as Record<string, unknown>;
    // Progress entries name their question in question_id, question entries in id. The first is
    // preferred, so an object with both is judged by the question it refers to.
    const id = typeof o.question_id === 'number' ? o.question_id : o.id;
    // A null correct_option is not a leak, and neither is a letter for a question in the settled
    // set.
    if (typeof o.correct_option === 'string' && typeof id === 'number' && !settled.has(id)) {
      leaks.push(id);
    }
    Object.values(o).forEach(visit);
  };
  visit(body);
  return leaks;
}

for (const kind of databaseKinds) {
  describe(`assigned attempts on ${kind.name}`, () => {
    let app: TestApp;
    let teacher: TestUser;
    let student: TestUser;
    let other: TestUser;
    let outsider: TestUser;
    // The app calls back for this value, so a test moves service time by assigning it.
    let nowMs = START;

    // Checks success and returns just the new id, so it suits valid assignments; a test that
    // expects a refusal posts its own body.
    const create = async (extra: Record<string, unknown> = {}) => {
      const created = await app.post(
        '/create_assignment.php',
        {
          teacher_id: teacher.id,
          student_id: student.id,
          grade_id: 4,
          quiz_title: 'Timed',
          description: '',
          question_count: 3,
          due_date: null,
          ...extra,
        },
        teacher.token,
      );
      assert.equal(created.body.success, true, JSON.stringify(created.body));
      return (created.body.data as { id: number }).id;
    };
    // Id and token come from the same user. The test that mixes two users has to build its request
    // by hand.
    const start = (assignmentId: number, who = student) =>
      app.post(
        '/start_assignment.php',
        { assignment_id: assignmentId, student_id: who.id },
        who.token,
      );
    // Without an attempt number the letter counts as the next try, so sending it twice uses both.
    // With a number, a repeat is recognised as the same try sent again.
    const answer = (assignmentId: number, questionId: number, letter: string, attempt?: number) =>
      app.post(
        '/answer_assignment_question.php',
        { assignment_id: assignmentId, question_id: questionId, answer: letter, attempt },
        student.token,
      );
    const finish = (assignmentId: number, extra: Record<string, unknown> = {}) =>
      app.post(
        '/finish_assignment.php',
        { assignment_id: assignmentId, student_id: student.id, ...extra },
        student.token,
      );
    // Asked as the teacher, so the keys are included and the ids are known even before the student
    // starts. Required reflects that correct_option is present in this copy.
    const questionsOf = async (assignmentId: number) =>
      (
        (
          await app.get(
            `/get_assignment_questions.php?assignment_id=${assignmentId}`,
            teacher.token,
          )
        ).body.data as { questions: Required<SentQuestion>[] }
      ).questions;
    // The user type comes from the user, so one helper reads either side's list.
    const listed = async (who: TestUser) =>
      (
        await app.get(
          `/get_assignments.php?user_id=${who.id}&user_type=${who.user_type}`,
          who.token,
        )
      ).body.data as Record<string, unknown>[];

    before(async () => {
      app = await TestApp.start(kind, undefined, { now: () => nowMs });
      teacher = await app.register('teacher', 'Ms Clock');
      student = await app.register('student', 'Tia Timed');
      other = await app.register('student', 'Olly Other');
      outsider = await app.register('student', 'Nia Nobody');
      // The outsider is left out of the class on purpose; a later test expects the teacher to be
      // refused for that student.
      await app.classWith(teacher, [student, other], 4);
      // Correct answer is always B.
      await app.upload(teacher, 4, sampleCsv(5, 'Attempt'));
    });
    after(() => app.close());
    // Tests move the clock forward by up to 15 minutes, and each expects to begin at START.
    beforeEach(() => {
      nowMs = START;
    });

    test('a start records service time and sends the questions without their answer key', async () => {
      const id = await create();
      const started = await start(id);
      assert.equal(started.status, 200, JSON.stringify(started.body));
      assert.equal(started.body.message, 'Assignment started');
      const data = started.body.data as Record<string, unknown>;
      // started_at and server_time both come from the injected clock, so they can be compared
      // exactly.
      assert.equal(data.started_at, new Date(START).toISOString());
      assert.equal(data.server_time, new Date(START).toISOString());
      assert.equal(data.time_limit_seconds, null);
      assert.equal(data.resume_count, 0);
      assert.equal(data.answers_later, false, 'answers come after the finish by default');
      const questions = data.questions as SentQuestion[];
      assert.equal(questions.length, 3);
      // The exact key list shows that correct_option is absent and not merely null.
      assert.deepEqual(Object.keys(questions[0]), ['id', 'question', 'options']);
      assert.deepEqual(data.answers, []);

      // A second start 42 seconds later is a resume: server_time moves on, but started_at stays,
      // so leaving and returning gains no time.
      nowMs += 42_000;
      const again = await start(id);
      assert.equal(again.body.message, 'Assignment resumed');
      const resumed = again.body.data as Record<string, unknown>;
      assert.equal(resumed.started_at, new Date(START).toISOString(), 'the clock is not reset');
      assert.equal(resumed.server_time, new Date(START + 42_000).toISOString());
      assert.equal(resumed.resume_count, 1);
      // The same questions in the same order, so the selection is not drawn afresh on a resume.
      assert.deepEqual(resumed.questions, questions);
    });

    test('the service applies the two-try rule and names the correct option only once settled', async () => {
      const id = await create();
      await start(id);
      const [q1, q2, q3] = await questionsOf(id);
      // The three questions cover the ways through two tries: wrong twice, right at once, and
      // wrong then right. After a first wrong try the key must still be null; it appears with the
      // second try or with a right answer.
      const steps: [number, string, Partial<Progress> & { status?: number }][] = [
        [q1.id, 'A', { attempts: ['A'], verdicts: [false], settled: false, correct_option: null }],
        [
          q1.id,
          'A',
          {
            attempts: ['A', 'A'],
            verdicts: [false, false],
            settled: true,
            correct: false,
            correct_option: 'B',
          },
        ],
        [
          q2.id,
          'B',
          { attempts: ['B'], verdicts: [true], settled: true, correct: true, correct_option: 'B' },
        ],
        [q3.id, 'C', { attempts: ['C'], settled: false, correct_option: null }],
        [
          q3.id,
          'B',
          {
            attempts: ['C', 'B'],
            verdicts: [false, true],
            settled: true,
            correct: true,
            correct_option: 'B',
          },
        ],
      ];
      for (const [questionId, letter, expected] of steps) {
        const sent = await answer(id, questionId, letter);
        assert.equal(sent.status, 200, JSON.stringify(sent.body));
        const data = sent.body.data as Progress;
        // Compares just the members a step lists, so the shorter steps leave the others unchecked.
        for (const [key, value] of Object.entries(expected)) {
          assert.deepEqual(
            data[key as keyof Progress],
            value,
            `${letter} on ${questionId}: ${key}`,
          );
        }
      }
      // A right first answer settles the question, so the unused second try cannot be spent on it.
      const refused = await answer(id, q2.id, 'C');
      assert.equal(refused.status, 409);
      assert.match(String(refused.body.message), /already settled/);
    });

    // Each body replaces part of a valid answer. Malformed input gets 400, a try out of order 409,
    // and a question that is not in the assignment 404.
    for (const [title, body, status, message] of [
      [
        'a letter that is not an option',
        { answer: 'E' },
        400,
        /one of the question's options: A, B, C, D/,
      ],
      ['an empty answer', { answer: '' }, 400, /answer must not be empty/],
      ['a third try', { answer: 'A', attempt: 3 }, 400, /attempt must be between 1 and 2/],
      ['a second try before the first', { answer: 'A', attempt: 2 }, 409, /comes before try 1/],
      [
        'a question of another assignment',
        { question_id: 999_999 },
        404,
        /not part of this assignment/,
      ],
    ] as const) {
      test(`an answer with ${title} is refused and stores nothing`, async () => {
        const id = await create();
        await start(id);
        const [q1] = await questionsOf(id);
        // Posted directly because a case may replace question_id or attempt; the spread comes last
        // so that its values win.
        const sent = await app.post(
          '/answer_assignment_question.php',
          { assignment_id: id, question_id: q1.id, answer: 'A', ...body },
          student.token,
        );
        assert.equal(sent.status, status, JSON.stringify(sent.body));
        assert.match(String(sent.body.message), message);
        // A resume returns the stored answers, so an empty list shows that the refused request
        // left none.
        const resumed = await start(id);
        assert.deepEqual((resumed.body.data as { answers: unknown[] }).answers, []);
      });
    }

    // Empty option cells in the CSV are options the question does not have: the first question
    // offers A to C, the second A and B.
    test('an answer may name only the options its question gives', async () => {
      // A grade of its own: the other tests' questions all have four options and B as their key.
      const uploaded = await app.upload(
        teacher,
        5,
        'question,option_a,option_b,option_c,option_d,correct_option\n' +
          'Three given?,yes,no,maybe,,A\nTwo given?,yes,no,,,B\n',
      );
      assert.equal(uploaded.body.success, true, JSON.stringify(uploaded.body));
      const id = await create({ grade_id: 5, question_count: 2 });
      await start(id);
      // Questions are looked up by their text, because the draw need not keep the order of the
      // upload.
      const byText = new Map((await questionsOf(id)).map((q) => [q.question, q.id]));
      // The first two letters are valid elsewhere but not for these questions, and the message
      // ends with the options on offer. C on the first question is accepted although its key is A:
      // saved means recorded, not right.
      for (const [text, letter, status, message] of [
        ['Three given?', 'D', 400, /options: A, B, C$/],
        ['Two given?', 'C', 400, /options: A, B$/],
        ['Three given?', 'C', 200, /^Answer saved$/],
        ['Two given?', 'B', 200, /^Answer saved$/],
      ] as const) {
        const sent = await answer(id, byText.get(text)!, letter);
        assert.equal(sent.status, status, `${letter} on ${text}: ${JSON.stringify(sent.body)}`);
        assert.match(String(sent.body.message), message);
      }
    });

    test('a re-sent try is answered again and never counted twice, even sent many times at once', async () => {
      const id = await create();
      await start(id);
      const [q1, q2] = await questionsOf(id);
      // Eight copies of try 1 are sent without waiting for one another, as a client might after
      // losing its connection.
      const copies = await Promise.all(Array.from({ length: 8 }, () => answer(id, q1.id, 'C', 1)));
      assert.ok(
        copies.every((c) => c.status === 200),
        JSON.stringify(copies.map((c) => c.body)),
      );
      // One copy stores the try; the other seven must be told it was already saved, with the same
      // success status.
      assert.equal(copies.filter((c) => c.body.message === 'Answer saved').length, 1);
      assert.ok(copies.every((c) => (c.body.data as Progress).settled === false));

      // The repeat reports one attempt and still holds back the key, so re-sending cannot reveal
      // it.
      const repeat = await answer(id, q1.id, 'C', 1);
      assert.equal(repeat.body.message, 'Answer was already saved');
      assert.deepEqual((repeat.body.data as Progress).attempts, ['C']);
      assert.equal((repeat.body.data as Progress).correct_option, null);

      // Another letter for a try already used is a conflict, not a repeat, and the message names
      // the letter that was kept.
      const changed = await answer(id, q1.id, 'D', 1);
      assert.equal(changed.status, 409);
      assert.match(
        String(changed.body.message),
        /Try 1 on question \d+ was already answered with C/,
      );

      // The same letter again as the second try is a try of its own (out of attempts).
      const second = await answer(id, q1.id, 'C', 2);
      assert.deepEqual((second.body.data as Progress).attempts, ['C', 'C']);
      // Two wrong tries settle the question, which is when the key may be named.
      assert.equal((second.body.data as Progress).correct_option, 'B');
      // A settled question's last try sent again gets the same verdict.
      const again = await answer(id, q1.id, 'C', 2);
      assert.equal(again.status, 200);
      assert.equal(again.body.message, 'Answer was already saved');

      await answer(id, q2.id, 'B', 1);
      const finished = await finish(id);
      const result = finished.body.data as Record<string, unknown>;
      // One point: the first question was wrong twice and the second right. The third was left
      // unanswered.
      assert.equal(result.score, 1);
      // Maps each settled question to the letter of its last try.
      assert.deepEqual(result.user_answers, { [q1.id]: 'C', [q2.id]: 'B' });
    });

    test('a resume sends every answer with its verdict and no answer key for open questions', async () => {
      const id = await create();
      // Collects the answers the student receives on the way, so they can be searched for leaked
      // keys together at the end.
      const bodies: unknown[] = [];
      bodies.push((await start(id)).body);
      const [q1, q2] = await questionsOf(id);
      bodies.push((await answer(id, q1.id, 'B', 1)).body);
      bodies.push((await answer(id, q2.id, 'D', 1)).body);
      const resumed = await start(id);
      bodies.push(resumed.body);
      // q1 is settled by its right answer and names its key. q2 has a try left, so its verdict is
      // sent but its key is null.
      assert.deepEqual((resumed.body.data as { answers: Progress[] }).answers, [
        {
          question_id: q1.id,
          attempts: ['B'],
          verdicts: [true],
          settled: true,
          correct: true,
          correct_option: 'B',
        },
        {
          question_id: q2.id,
          attempts: ['D'],
          verdicts: [false],
          settled: false,
          correct: false,
          correct_option: null,
        },
      ]);
      bodies.push(
        (await app.get(`/get_assignment_questions.php?assignment_id=${id}`, student.token)).body,
      );
      // q1 alone is in the settled set, so a key for any other question in these bodies would be
      // listed.
      assert.deepEqual(leakedKeys(bodies, new Set([q1.id])), []);
    });

    test('a finish builds the result from the stored answers, files it, and ends the attempt', async () => {
      const id = await create();
      nowMs = START;
      await start(id);
      const [q1, q2, q3] = await questionsOf(id);
      // One question right at once, one wrong twice and one wrong once. That makes a score of 1
      // out of 3 and leaves the last question unsettled.
      await answer(id, q1.id, 'B');
      await answer(id, q2.id, 'A');
      await answer(id, q2.id, 'C');
      await answer(id, q3.id, 'A');
      // 95.5 seconds are filed as 95: the time taken is in whole seconds, rounded down.
      nowMs += 95_500;
      // The attempt was started without a zone, yet the completion text is kept exactly as sent.
      const finished = await finish(id, { completed_at: '2026-01-05T10:01:35.500' });
      assert.equal(finished.status, 200, JSON.stringify(finished.body));
      const result = finished.body.data as Record<string, unknown>;
      // The id is replaced because it is not known beforehand, and the questions are reduced to
      // their number. The percentage is the unrounded fraction, so it is written as the same
      // calculation.
      assert.deepEqual(
        { ...result, id: 0, questions: (result.questions as unknown[]).length },
        {
          id: 0,
          user_id: student.id,
          score: 1,
          total_questions: 3,
          percentage: (1 / 3) * 100,
          quiz_type: 'Assignment: Timed',
          completed_at: '2026-01-05T10:01:35.500',
          time_taken: 95,
          questions: 3,
          // q3 had one wrong try only: not settled, so not in the maps.
          user_answers: { [q1.id]: 'B', [q2.id]: 'C' },
          answer_status: { [q1.id]: true, [q2.id]: false },
        },
      );
      // A repeated finish returns the result already filed, recognised by its id, even though no
      // completed_at is sent this time.
      const again = await finish(id);
      assert.equal(
        (again.body.data as { id: number }).id,
        result.id,
        'a second finish changes nothing',
      );
      const history = (await app.get(`/get_quiz_history.php?user_id=${student.id}`, student.token))
        .body.data as { id: number }[];
      // One entry with this id, so the repeated finish did not file a second result.
      assert.equal(history.filter((h) => h.id === result.id).length, 1);

      const mine = (await listed(student)).find((a) => a.id === id)!;
      assert.equal(mine.is_completed, 1);
      assert.equal(mine.attempt_status, 'finished');
      const restart = await start(id);
      assert.equal(restart.status, 409);
      assert.equal(restart.body.message, 'This assignment is already completed.');
      // The flag tells a client that the attempt is over without its having to read the message.
      assert.deepEqual(restart.body.data, { finished: true });
      // q3 still had a try left, but the end of the attempt closes it.
      assert.equal((await answer(id, q3.id, 'B')).status, 409);
      // Finished: the review may now show the key.
      const review = await app.get(
        `/get_assignment_questions.php?assignment_id=${id}`,
        student.token,
      );
      assert.equal(
        (review.body.data as { questions: SentQuestion[] }).questions[0].correct_option,
        'B',
      );
    });

    test('only the assigned student may start, answer or finish', async () => {
      const id = await create();
      // Valid id and token for the same user, but the assignment belongs to somebody else.
      const stranger = await start(id, other);
      assert.equal(stranger.status, 403);
      // Here the id is the assigned student's and the token another user's, so naming the right
      // student is not enough.
      const asSomeoneElse = await app.post(
        '/start_assignment.php',
        { assignment_id: id, student_id: student.id },
        other.token,
      );
      assert.equal(asSomeoneElse.status, 403);
      // Question id 1 need not belong to the assignment: the missing start is reported before the
      // question is looked at.
      assert.equal((await answer(id, 1, 'A')).status, 409, 'not started yet');
      assert.equal((await finish(id)).status, 409);
      // An id that matches no assignment gives 404, whereas the request below lacks student_id and
      // is refused as malformed.
      assert.equal((await start(999_999)).status, 404);
      assert.equal(
        (await app.post('/start_assignment.php', { assignment_id: id }, student.token)).status,
        400,
      );
    });

    test('a timed attempt takes answers up to its limit and grace, then is finished at the limit', async () => {
      const id = await create({ time_limit_minutes: 1 });
      const started = await start(id);
      const data = started.body.data as Record<string, unknown>;
      assert.equal(data.time_limit_seconds, 60);
      // The deadline sent is the plain limit of 60 seconds; the grace is not announced in it.
      assert.equal(data.deadline, new Date(START + 60_000).toISOString());
      const [q1, q2] = await questionsOf(id);
      nowMs = START + 30_000;
      assert.equal((await answer(id, q1.id, 'B')).status, 200);
      nowMs = START + 64_000; // within the grace
      // Accepted at 64 s and refused at 66 s, so the grace after the limit ends between 4 and 6
      // seconds.
      assert.equal((await answer(id, q2.id, 'A')).status, 200);
      nowMs = START + 66_000;
      // q2 has a wrong first try and would be settled by this answer, which makes a late answer
      // that slipped through visible in the result.
      const late = await answer(id, q2.id, 'B');
      assert.equal(late.status, 409);
      assert.match(String(late.body.message), /^Time is up/);
      // Flagged, so the app knows the limit ran out whatever language the message is in.
      assert.deepEqual(late.body.data, { finished: true, time_up: true });
      // The attempt is already over, so the finish returns what was filed: 60 seconds and not 66.
      // q2 is missing from the map because its one wrong try did not settle it.
      const result = (await finish(id)).body.data as Record<string, unknown>;
      assert.equal(result.time_taken, 60);
      assert.equal(result.score, 1);
      assert.deepEqual(result.user_answers, { [q1.id]: 'B' });
    });

    test('an attempt left open past its time is finished on the next read, by anyone', async () => {
      const id = await create({ time_limit_minutes: 2 });
      await start(id);
      const [q1] = await questionsOf(id);
      await answer(id, q1.id, 'B');
      // Halfway through the 120 seconds a read by the teacher must leave the attempt open.
      nowMs = START + 60_000;
      const during = (await listed(teacher)).find((a) => a.id === id)!;
      assert.equal(during.attempt_status, 'in_progress');
      assert.equal(during.is_completed, 0);
      nowMs = START + 10 * 60_000;
      // Ten minutes in, the teacher's list request itself ends the attempt; the student sends
      // nothing more.
      const afterwards = (await listed(teacher)).find((a) => a.id === id)!;
      assert.equal(afterwards.attempt_status, 'finished');
      assert.equal(afterwards.is_completed, 1);
      const history = (await app.get(`/get_quiz_history.php?user_id=${student.id}`, student.token))
        .body.data as { quiz_type: string; time_taken: number; score: number }[];
      // 120 is the limit in seconds, not the 600 that had passed. The history is shared, so the
      // entry is recognised by its time and score.
      assert.ok(history.some((h) => h.time_taken === 120 && h.score === 1));
    });

    test('a student who only reads the history finds an attempt whose time ran out', async () => {
      // A title of its own tells this result apart from other one-minute attempts in the same
      // student's history.
      const id = await create({ time_limit_minutes: 1, quiz_title: 'History only' });
      await start(id);
      const [q1] = await questionsOf(id);
      await answer(id, q1.id, 'B');
      nowMs = START + 5 * 60_000;
      // The list is not read in this test, so the history route has to end expired attempts by
      // itself.
      const history = (await app.get(`/get_quiz_history.php?user_id=${student.id}`, student.token))
        .body.data as { quiz_type: string; time_taken: number; score: number }[];
      assert.ok(
        history.some((h) => h.quiz_type === 'Assignment: History only' && h.time_taken === 60),
        JSON.stringify(history),
      );
    });

    test('extra time stretches every timed assignment of the student, or lifts the limit', async () => {
      const timed = await create({ time_limit_minutes: 10 });
      // Ten minutes are 600 seconds: times 1.25 is 750, times 1.5 is 900 and times 2 is 1200.
      // unlimited gives a null limit and none restores 600.
      for (const [extra, seconds] of [
        ['1.25', 750],
        ['1.5', 900],
        ['2', 1200],
        ['unlimited', null],
        ['none', 600],
      ] as const) {
        const set = await app.post(
          '/set_extra_time.php',
          { teacher_id: teacher.id, student_id: student.id, extra_time: extra },
          teacher.token,
        );
        assert.equal(set.body.success, true, JSON.stringify(set.body));
        // The assignment was created before the setting changed, so the limit shown is worked out
        // when it is read and not fixed at creation.
        const row = (await listed(student)).find((a) => a.id === timed)!;
        assert.equal(row.time_limit_seconds, seconds, extra);
        const roster = (await app.get('/get_students.php', teacher.token)).body.data as {
          id: number;
          extra_time: string;
        }[];
        // The roster returns the setting as the text that was sent, not as a factor.
        assert.equal(roster.find((s) => s.id === student.id)!.extra_time, extra);
      }
      await app.post(
        '/set_extra_time.php',
        { teacher_id: teacher.id, student_id: student.id, extra_time: '2' },
        teacher.token,
      );
      await start(timed);
      const [q1] = await questionsOf(timed);
      nowMs = START + 15 * 60_000; // past 10 minutes, within 20
      // 15 minutes are 900 seconds, too late for the plain 600 but within the doubled 1200. The
      // answer counts, so the factor applies to answering and not just to the list.
      assert.equal((await answer(timed, q1.id, 'B')).status, 200);
      // The setting belongs to the shared student and would otherwise carry over into the tests
      // that follow.
      await app.post(
        '/set_extra_time.php',
        { teacher_id: teacher.id, student_id: student.id, extra_time: 'none' },
        teacher.token,
      );
    });

    // The third member picks whose token is used. A wrong value gives 400, a student who does not
    // exist 404, and a caller without the right, or a student outside the teacher's classes, 403.
    for (const [title, body, token, status] of [
      ['a value off the list', { extra_time: '3' }, 'teacher', 400],
      ['a number instead of text', { extra_time: 2 }, 'teacher', 400],
      ['an unknown student', { extra_time: '2', student_id: 999_999 }, 'teacher', 404],
      ['a student asking', { extra_time: '2' }, 'student', 403],
      [
        "a student outside the teacher's classes",
        { extra_time: '2', outsider: true },
        'teacher',
        403,
      ],
    ] as const) {
      test(`extra time is refused for ${title}`, async () => {
        // The caller's own id is sent as teacher_id, so a student is refused for the role and not
        // for naming someone else.
        const who = token === 'teacher' ? teacher : student;
        // outsider is an instruction to the test and is taken out before sending. The default of
        // false makes it present for the cases that do not set it.
        const { outsider: outside, ...rest } = { outsider: false, ...body };
        // The remaining members are spread last, so the unknown id 999999 replaces the default
        // student.
        const sent = await app.post(
          '/set_extra_time.php',
          { teacher_id: who.id, student_id: outside ? outsider.id : student.id, ...rest },
          who.token,
        );
        assert.equal(sent.status, status, JSON.stringify(sent.body));
      });
    }

    test('the teacher sees an attempt in progress and how often it was resumed', async () => {
      const id = await create();
      assert.equal((await listed(teacher)).find((a) => a.id === id)!.attempt_status, 'not_started');
      // The first call starts the attempt and the next two resume it, which is why the count below
      // is 2 and not 3.
      await start(id);
      await start(id);
      await start(id);
      const row = (await listed(teacher)).find((a) => a.id === id)!;
      assert.equal(row.attempt_status, 'in_progress');
      assert.equal(row.resume_count, 2);
      // The resumes did not move the starting time.
      assert.equal(row.started_at, new Date(START).toISOString());
    });

    test('marking an attempt under way completed files the result the service builds', async () => {
      const id = await create();
      await start(id);
      const [q1] = await questionsOf(id);
      await answer(id, q1.id, 'B');
      // Marked while two of the three questions are untouched: the attempt ends with what is
      // stored.
      const marked = await app.post(
        '/mark_assignment_completed.php',
        { assignment_id: id, student_id: student.id },
        student.token,
      );
      assert.equal(marked.body.success, true, JSON.stringify(marked.body));
      // A finish after the end returns the filed result, used here to read what the marking
      // produced.
      const result = (await finish(id)).body.data as Record<string, unknown>;
      assert.equal(result.score, 1);
      assert.deepEqual(result.user_answers, { [q1.id]: 'B' });
    });

    test('attempts finished in the same millisecond are both kept in the history', async () => {
      const first = await create();
      const second = await create();
      await start(first);
      await start(second);
      // Both finishes send the same completion text for the same student, so the two results would
      // share one time.
      const stamp = { completed_at: '2026-01-05T10:00:00.000' };
      const a = (await finish(first, stamp)).body.data as { id: number; completed_at: string };
      const b = (await finish(second, stamp)).body.data as { id: number; completed_at: string };
      assert.notEqual(a.id, b.id);
      assert.equal(a.completed_at, '2026-01-05T10:00:00.000');
      // The second time is moved on by one microsecond, which keeps the two distinct and in order
      // while the first stays as sent.
      assert.equal(b.completed_at, '2026-01-05T10:00:00.000001');
    });

    // Zero, a negative number, a fraction, a number as text, and 1441 minutes, one more than a
    // full day.
    for (const value of [0, -5, 1.5, '10', 24 * 60 + 1]) {
      test(`a time limit of ${JSON.stringify(value)} is refused`, async () => {
        // Posted directly, because the create helper would fail on the refusal that is expected
        // here.
        const created = await app.post(
          '/create_assignment.php',
          {
            teacher_id: teacher.id,
            student_id: student.id,
            grade_id: 4,
            quiz_title: 'Bad limit',
            description: '',
            question_count: 2,
            due_date: null,
            time_limit_minutes: value,
          },
          teacher.token,
        );
        assert.equal(created.status, 400);
        assert.match(String(created.body.message), /^time_limit_minutes must be/);
      });
    }
  });
}
