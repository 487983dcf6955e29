/*
 * Drives the review queue through its HTTP routes, once for each database kind. Students save
 * practice results or finish assigned quizzes, the service clock is moved forward, and the status,
 * session and practice pack reads show what entered the queue and when it is due. The tests of one
 * database share the app, the teacher, the sorted question bank and a clock that only moves
 * forward, so each takes fresh students and reasons in steps from the current time. A last suite
 * starts a service without the test clock and expects its route to be absent.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from '../testing/testDatabases.js';
import { sampleCsv, TestApp, type TestUser } from '../testing/testApp.js';
import {
  practiceQuestions,
  resultPayload,
  type BankQuestionJson,
} from '../testing/quizPayloads.js';

const DAY_S = 86_400;

/**
 * The data part of a status answer, as the tests read it. The three counts cover the whole queue,
 * while `due` may be cut short by due_limit.
 */
interface Status {
  due_today: number;
  in_review: number;
  learned: number;
  learned_stability_days: number;
  due: { question_id: number; due_at: string }[];
  days: { date: string; right: number; wrong: number }[];
  server_time: string;
}

/**
 * Shared by all database kinds, so no generated key repeats within a run. The first key is
 * test-key-00000001.
 */
let keys = 0;
const newKey = () => `test-key-${String(++keys).padStart(8, '0')}`;

for (const kind of databaseKinds) {
  describe(`the review queue on ${kind.name}`, () => {
    let app: TestApp;
    let teacher: TestUser;
    let bank: BankQuestionJson[];
    let stamp = 0;
    // The total distance of the service clock from real time, in days. It carries over from test
    // to test and is not reset.
    let offsetDays = 0;

    // Takes a step but sends the running total, because the route sets the offset and does not add
    // to it. Steps of 0.25 and then 1 send the starting offset plus 21,600 s, then plus 108,000 s.
    // Parts of a day are allowed, and the product is rounded to whole seconds.
    const moveClock = async (days: number) => {
      offsetDays += days;
      const moved = await app.post('/set_test_clock.php', {
        offset_seconds: Math.round(offsetDays * DAY_S),
      });
      assert.equal(moved.status, 200, JSON.stringify(moved.body));
    };
    /** A practice result: `right` questions right at the given try, the others wrong. */
    const practise = async (
      student: TestUser,
      questions: BankQuestionJson[],
      right: number,
      options: { tries?: 1 | 2; key?: string } = {},
    ) => {
      // The stamp is raised once per call and used twice, as seconds modulo 60 and as the
      // fraction. Call 61 gives 10:00:01.000061 where call 1 gave 10:00:01.000001, so two results
      // never carry the same time. In `tries`, questions from index `right` on get 2, whatever the
      // option says.
      const body = {
        ...resultPayload(
          student.id,
          questions,
          right,
          `2026-02-01T10:00:${String(++stamp % 60).padStart(2, '0')}.${String(stamp).padStart(6, '0')}`,
        ),
        tries: Object.fromEntries(
          questions.map((q, i) => [String(q.id), i < right ? (options.tries ?? 1) : 2]),
        ),
      };
      const saved = await app.request({
        method: 'POST',
        url: '/save_quiz_result.php',
        payload: body,
        token: student.token,
        headers: { 'idempotency-key': options.key ?? newKey() },
      });
      // Checked here so that a refused save fails at its cause and not later as a wrong count in
      // the queue.
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      // The body is handed back so that a test can send exactly the same result again under the
      // same key.
      return { body, id: (saved.body.data as { id: number }).id };
    };
    // `query` is appended to a URL that already has a query string, so it must begin with an
    // ampersand, as in &due_limit=2.
    const status = async (student: TestUser, query = '') => {
      const answer = await app.get(
        `/get_review_status.php?user_id=${student.id}${query}`,
        student.token,
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body.data as Status;
    };
    // The default of 50 is the largest count the route accepts; 51 is refused in the refusals
    // test.
    const session = async (student: TestUser, count = 50) => {
      const answer = await app.get(
        `/get_review_questions.php?user_id=${student.id}&count=${count}`,
        student.token,
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return (answer.body.data as { questions: BankQuestionJson[] }).questions;
    };
    // Reads the due time from the practice pack because its review cards include those that are
    // not due yet and those already learned. A card has to be among the cards the pack carries,
    // otherwise the assertion names the question.
    const dueOf = async (student: TestUser, questionId: number) => {
      const pack = (await app.get(`/get_practice_pack.php?user_id=${student.id}`, student.token))
        .body.data as { review: { question_id: number; due_at: string }[] };
      const card = pack.review.find((entry) => entry.question_id === questionId);
      assert.ok(card, `question ${questionId} is in the queue`);
      return card.due_at;
    };
    // The student joins a class of the shared teacher for grade 6, the grade the bank is uploaded
    // to. A new student has an empty queue, which keeps the counts of one test out of the next.
    const newStudent = async () => {
      const student = await app.register('student');
      await app.classWith(teacher, [student], 6);
      return student;
    };

    before(async () => {
      app = await TestApp.start(kind, undefined, { testClock: true });
      // "Due today" runs to the end of the day, so the tests start at a fixed hour (06:00 UTC
      // of the next day) instead of whatever time it is when they run.
      const now = new Date();
      // Date.UTC carries a day past the end of the month over, so 31 January plus one becomes 1
      // February. The step is always forward, from just over 6 hours late in the UTC day to 30
      // hours at midnight.
      const sixNext = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate() + 1, 6);
      await moveClock((sixNext - now.getTime()) / 1000 / DAY_S);
      teacher = await app.register('teacher');
      await app.upload(teacher, 6, sampleCsv(40, 'Review'));
      // The bank is read through a student's practice request, so a throwaway student is needed.
      // Sorting by id fixes what bank[n] means and lets the tests predict the order of cards that
      // were saved together.
      const probe = await newStudent();
      bank = (await practiceQuestions(app, probe.token)).sort((a, b) => a.id - b.id);
    });
    after(() => app.close());

    test('wrong answers enter the queue and come back the next day, oldest due first', async () => {
      const student = await newStudent();
      // The first two are right, so only bank[2] and bank[3] enter the queue at 06:00. Six hours
      // later the second save adds bank[5] and bank[6], which therefore fall due after them.
      await practise(student, bank.slice(0, 4), 2);
      await moveClock(0.25);
      await practise(student, bank.slice(4, 7), 1);
      // Right answers of questions not in the queue leave it as it is.
      const today = await status(student);
      assert.equal(today.due_today, 0);
      assert.equal(today.in_review, 4);
      // A session also hands out cards that are not due yet: due_today is 0 here and still all
      // four come back, earliest due first.
      assert.deepEqual(
        (await session(student)).map((q) => q.id),
        [bank[2].id, bank[3].id, bank[5].id, bank[6].id],
      );
      await moveClock(1);
      const tomorrow = await status(student);
      assert.equal(tomorrow.due_today, 4);
      assert.deepEqual(
        tomorrow.due.map((entry) => entry.question_id),
        [bank[2].id, bank[3].id, bank[5].id, bank[6].id],
      );
      // The list is cut at due_limit; the figure still counts them all.
      const firstTwo = await status(student, '&due_limit=2');
      assert.deepEqual(
        [firstTwo.due_today, firstTwo.due.map((entry) => entry.question_id)],
        [4, [bank[2].id, bank[3].id]],
      );
      // The last entry of `days` is the current day, so the one before it is the day both saves
      // were made. Their wrong answers add up to 2 + 2 = 4, and days without answers are listed
      // too, which gives 30 entries.
      const wrongToday = tomorrow.days.at(-2)!;
      assert.equal(wrongToday.wrong + tomorrow.days.at(-1)!.wrong, 4);
      assert.equal(tomorrow.days.length, 30);
      // The session keeps the student's count, and always carries the answer key (practice).
      const five = await session(student, 5);
      assert.equal(five.length, 4);
      assert.ok(five.every((q) => typeof q.correct_option === 'string'));
    });

    test('right at the first try several times in a row leaves the queue for long intervals', async () => {
      const student = await newStudent();
      const question = bank[10];
      // One wrong answer puts the question in the queue, with its first review a day later.
      await practise(student, [question], 0);
      const intervals: number[] = [];
      for (let i = 0; i < 5; i++) {
        const { server_time } = await status(student);
        const due = await dueOf(student, question.id);
        // Some time passes between the save and this read, so the gap is slightly under a whole
        // number of days. A gap of 86,395,000 ms is 0.99994 days and rounds to 1.
        const days = Math.round((Date.parse(due) - Date.parse(server_time)) / (DAY_S * 1000));
        intervals.push(days);
        // Moving by the rounded interval may stop moments before or after the exact due time. The
        // card counts either way, because due_today covers everything up to the end of the day.
        await moveClock(days);
        assert.equal((await status(student)).due_today, 1);
        await practise(student, [question], 1);
      }
      assert.equal(intervals[0], 1);
      // Each interval must be strictly longer than the one before; an equal one fails the test.
      for (let i = 1; i < intervals.length; i++) assert.ok(intervals[i] > intervals[i - 1]);
      // The fifth right answer has set a sixth interval, which the loop did not record. It must be
      // over 30 days, and the card can still be read from the pack although it now counts as
      // learned.
      const last = Date.parse(await dueOf(student, question.id));
      assert.ok(last - Date.parse((await status(student)).server_time) > 30 * DAY_S * 1000);
      const after = await status(student);
      // A card is counted either as in review or as learned, so passing the threshold moves it
      // from one figure to the other.
      assert.deepEqual([after.due_today, after.in_review, after.learned], [0, 0, 1]);
      assert.equal(after.learned_stability_days, 21);
    });

    test('right at the second try comes back sooner than right at the first', async () => {
      // Both students fail the same question and review it a day later, so the number of tries is
      // what sets their schedules apart.
      const [hard, good] = [await newStudent(), await newStudent()];
      for (const student of [hard, good]) await practise(student, [bank[12]], 0);
      await moveClock(1);
      await practise(hard, [bank[12]], 1, { tries: 2 });
      await practise(good, [bank[12]], 1, { tries: 1 });
      assert.ok(
        Date.parse(await dueOf(hard, bank[12].id)) < Date.parse(await dueOf(good, bank[12].id)),
      );
    });

    test('a result sent again with its key is stored and counted once; a key reused is refused', async () => {
      const student = await newStudent();
      const key = newKey();
      const first = await practise(student, bank.slice(14, 17), 0, { key });
      // The same key with the same body must give the first answer again, including the id of the
      // stored result.
      const again = await app.request({
        method: 'POST',
        url: '/save_quiz_result.php',
        payload: first.body,
        token: student.token,
        headers: { 'idempotency-key': key },
      });
      assert.equal(again.status, 200);
      assert.deepEqual(again.body.data, { id: first.id });
      const history = await app.get(`/get_quiz_history.php?user_id=${student.id}`, student.token);
      // One history entry and three wrong answers, not two and six, show that the repeat reached
      // neither the history nor the day figures.
      assert.equal((history.body.data as unknown[]).length, 1);
      const { days } = await status(student);
      assert.equal(days.at(-1)!.wrong, 3);
      // Only the completion time differs, and that is enough to make it another request. The used
      // key then gives 422 instead of the stored answer.
      const other = { ...first.body, completed_at: '2026-03-01T10:00:00.000' };
      const reused = await app.request({
        method: 'POST',
        url: '/save_quiz_result.php',
        payload: other,
        token: student.token,
        headers: { 'idempotency-key': key },
      });
      assert.equal(reused.status, 422);
      assert.equal(reused.body.success, false);
    });

    test('a question of an open assigned quiz is never reviewed nor packed; once finished its mistakes count', async () => {
      const student = await newStudent();
      // Three wrong answers put bank[20] to bank[22] in the queue before the quiz exists, so the
      // test can see them disappear and return.
      await practise(student, bank.slice(20, 23), 0);
      // The quiz takes 40 questions and the bank has 40, so every question is held while it is
      // open. That is why the pack below must be completely empty and not just shorter.
      const created = await app.post(
        '/create_assignment.php',
        {
          teacher_id: teacher.id,
          student_id: student.id,
          grade_id: 6,
          quiz_title: 'Check',
          description: '',
          question_count: 40,
          due_date: null,
        },
        teacher.token,
      );
      assert.equal(created.body.success, true, JSON.stringify(created.body));
      const assignmentId = (created.body.data as { id: number }).id;
      // Two days on, the three cards would be due if the quiz did not hold them.
      await moveClock(2);
      const held = await status(student);
      // Neither due nor counted anywhere while the quiz holds them.
      assert.deepEqual([held.due_today, held.in_review, held.learned, held.due], [0, 0, 0, []]);
      assert.deepEqual(await session(student), []);
      const pack = (await app.get(`/get_practice_pack.php?user_id=${student.id}`, student.token))
        .body.data as { questions: BankQuestionJson[]; review: unknown[] };
      assert.equal(pack.questions.length, 0);
      assert.deepEqual(pack.review, []);

      const started = await app.post(
        '/start_assignment.php',
        { assignment_id: assignmentId, student_id: student.id },
        student.token,
      );
      assert.equal(started.status, 200, JSON.stringify(started.body));
      // Wrong twice on one question, right at the second try on another.
      const answer = (questionId: number, letter: string) =>
        app.post(
          '/answer_assignment_question.php',
          { assignment_id: assignmentId, question_id: questionId, answer: letter },
          student.token,
        );
      // B is the right letter here, so bank[30] is wrong at both tries and bank[31] is right at
      // the second.
      await answer(bank[30].id, 'A');
      await answer(bank[30].id, 'C');
      await answer(bank[31].id, 'A');
      await answer(bank[31].id, 'B');
      const finished = await app.post(
        '/finish_assignment.php',
        { assignment_id: assignmentId, student_id: student.id },
        student.token,
      );
      assert.equal(finished.status, 200, JSON.stringify(finished.body));
      const after = await status(student);
      // The three practice cards are free again and overdue. The fourth card in review is
      // bank[30], which is not due until a later day; bank[31] and the questions left unanswered
      // add nothing.
      assert.equal(after.due_today, 3);
      assert.equal(after.in_review, 4);
      await moveClock(1);
      assert.ok((await session(student)).some((q) => q.id === bank[30].id));
    });

    test('an assigned quiz whose answers wait for the teacher counts once they are released', async () => {
      const student = await newStudent();
      const created = await app.post(
        '/create_assignment.php',
        {
          teacher_id: teacher.id,
          student_id: student.id,
          grade_id: 6,
          quiz_title: 'Held back',
          description: '',
          question_count: 1,
          due_date: null,
        },
        teacher.token,
      );
      const assignmentId = (created.body.data as { id: number }).id;
      // The release settings belong to the class assignment, while the create call returns the id
      // of the student's own assignment. This looks up the record that links the two.
      const { class_assignment_id: record } = await app.db
        .selectFrom('assignments')
        .select('class_assignment_id')
        .where('id', '=', assignmentId)
        .executeTakeFirstOrThrow();
      // Writes the release state straight to the database: null keeps the answers back, a time
      // releases them.
      const hold = (released_at: string | null) =>
        app.db
          .updateTable('class_assignments')
          .set({ release_mode: 'on_release', released_at })
          .where('id', '=', record!)
          .execute();
      await hold(null);
      const started = await app.post(
        '/start_assignment.php',
        { assignment_id: assignmentId, student_id: student.id },
        student.token,
      );
      // The service draws the single question itself, so its id is known only from the start
      // answer.
      const [question] = (started.body.data as { questions: { id: number }[] }).questions;
      for (const letter of ['A', 'C']) {
        await app.post(
          '/answer_assignment_question.php',
          { assignment_id: assignmentId, question_id: question.id, answer: letter },
          student.token,
        );
      }
      await app.post(
        '/finish_assignment.php',
        { assignment_id: assignmentId, student_id: student.id },
        student.token,
      );
      // Both reads run while the answers are held back. They must not mark the attempt as counted,
      // or the mistake would still be absent after the release.
      assert.equal((await status(student)).in_review, 0);
      assert.deepEqual(await session(student), []);
      // The service clock runs ahead of real time, so this moment is already past for the service
      // and the release takes effect at once.
      await hold(new Date().toISOString());
      // Either read counts it first: here the session, then the figures find it counted.
      assert.deepEqual(
        (await session(student)).map((q) => q.id),
        [question.id],
      );
      assert.equal((await status(student)).in_review, 1);
    });

    test("the practice pack holds questions of the student's grades and their review cards", async () => {
      const student = await newStudent();
      await practise(student, bank.slice(0, 2), 0);
      const pack = (await app.get(`/get_practice_pack.php?user_id=${student.id}`, student.token))
        .body.data as { questions: BankQuestionJson[]; review: { question_id: number }[] };
      // The two review questions are also among the 40 drawn. The pack holds each question once,
      // so the total is 40 and not 42.
      assert.equal(pack.questions.length, 40);
      assert.deepEqual(
        pack.review.map((card) => card.question_id),
        [bank[0].id, bank[1].id],
      );
    });

    test("refusals: another student's queue, counts out of range, a bad key", async () => {
      const [student, other] = [await newStudent(), await newStudent()];
      // Each request uses the token of `student`. Reading another user's queue or pack gives 403,
      // while a count of 4, 51 or none and a time zone offset of 900 give 400.
      const cases: [string, number][] = [
        [`/get_review_status.php?user_id=${other.id}`, 403],
        [`/get_review_questions.php?user_id=${student.id}&count=4`, 400],
        [`/get_review_questions.php?user_id=${student.id}&count=51`, 400],
        [`/get_review_questions.php?user_id=${student.id}`, 400],
        [`/get_review_status.php?user_id=${student.id}&tz_offset=900`, 400],
        [`/get_practice_pack.php?user_id=${other.id}`, 403],
      ];
      for (const [url, code] of cases) {
        const answer = await app.get(url, student.token);
        assert.equal(answer.status, code, url);
        assert.equal(answer.body.success, false, url);
      }
      // A malformed key is a 400 that names the header, unlike the 422 for a well-formed key that
      // was used before.
      const badKey = await app.request({
        method: 'POST',
        url: '/save_quiz_result.php',
        payload: resultPayload(student.id, bank.slice(0, 1), 0),
        token: student.token,
        headers: { 'idempotency-key': 'short' },
      });
      assert.equal(badKey.status, 400);
      assert.match(String(badKey.body.message), /Idempotency-Key/);
    });
  });
}

// Checks that the clock route answers 404, as if it did not exist, when the start options leave
// the test clock out. One database kind is enough, and the app is closed even if the assertion
// fails.
describe('the test clock', () => {
  test('is not served unless the service was started with it', async () => {
    const app = await TestApp.start(databaseKinds[0]);
    try {
      const answer = await app.post('/set_test_clock.php', { offset_seconds: 86_400 });
      assert.equal(answer.status, 404);
    } finally {
      await app.close();
    }
  });
});
