/*
 * Drives the running app over HTTP, on one database kind after another, to show that questions of
 * an open assigned quiz stay out of practice draws and saved practice results. The setup gives one
 * class a five-question quiz, and the tests then share that state and must run in order. The quiz
 * is open through the first three tests, the classmate finishes it in the fourth and the taker in
 * the fifth, which brings its questions back. The last test puts the whole grade 4 bank into a
 * second quiz, so it would upset the earlier draws if it ran before them.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from '../testing/testDatabases.js';
import { sampleCsv, TestApp, type Answer, type TestUser } from '../testing/testApp.js';
import {
  practiceQuestions,
  resultPayload,
  type BankQuestionJson,
} from '../testing/quizPayloads.js';

/**
 * Both messages are spelled out here and not imported, so a change of wording on the server fails
 * these tests.
 */
const NOT_PRACTISABLE = 'The result was not saved: it names questions that cannot be practised now';
const DISAGREES = 'The result was not saved: its scores do not match the answers it holds';

/** A question as a hostile client would name it: the id it guessed, no options it knows. */
const probe = (id: number): BankQuestionJson => ({
  id,
  question: '?',
  options: { A: 'a', B: 'b' },
  correct_option: 'A',
});

// Each database kind gets its own app and users, so nothing one run stores can affect the next.
for (const kind of databaseKinds) {
  describe(`assigned quizzes keep their key on ${kind.name}`, () => {
    let app: TestApp;
    let teacher: TestUser;
    /** In the teacher's grade 3 class, which is given a quiz. */
    let taker: TestUser;
    let classmate: TestUser;
    /** In a grade 3 class of another teacher, which is given nothing. */
    let otherClass: TestUser;
    /** In no class: practises on every grade. */
    let loner: TestUser;
    // The class of the taker and the classmate, the one the quiz is given to.
    let classId: number;
    // Ids of the five quiz questions, filled by the setup and only read afterwards.
    let assigned: number[] = [];
    // Maps a student's id to their own assignment id: one quiz makes a row per student, and
    // starting or finishing works on that row.
    let assignmentIds: Record<number, number> = {};

    // Counted before and after the refused saves, so a result that was stored despite its error
    // answer would show up.
    const historyLength = async (user: TestUser) =>
      ((await app.get(`/get_quiz_history.php?user_id=${user.id}`, user.token)).body.data as [])
        .length;
    const start = (user: TestUser, assignmentId: number) =>
      app.post(
        '/start_assignment.php',
        { assignment_id: assignmentId, student_id: user.id },
        user.token,
      );
    const finish = (user: TestUser, assignmentId: number) =>
      app.post(
        '/finish_assignment.php',
        { assignment_id: assignmentId, student_id: user.id },
        user.token,
      );
    // Each call is a new practice request, so it shows what is held back at that moment. Checks on
    // the size of the set, or on an id being present, rely on these banks being small enough for
    // one draw to return everything available.
    const drawnIds = async (user: TestUser) =>
      new Set((await practiceQuestions(app, user.token)).map((q) => q.id));

    before(async () => {
      app = await TestApp.start(kind);
      teacher = await app.register('teacher');
      const otherTeacher = await app.register('teacher');
      // The array order decides who is who. The taker and the classmate join the class that gets
      // the quiz, otherClass joins another teacher's class, and the loner joins none.
      [taker, classmate, otherClass, loner] = await Promise.all([
        app.register('student'),
        app.register('student'),
        app.register('student'),
        app.register('student'),
      ]);
      // Twelve questions in grade 3 and six in grade 4 are the numbers behind the expected draw
      // sizes below. The quiz takes five from grade 3, so the upload has to come before it is
      // created.
      assert.equal((await app.upload(teacher, 3, sampleCsv(12, 'Three'))).status, 200);
      assert.equal((await app.upload(teacher, 4, sampleCsv(6, 'Four'))).status, 200);
      classId = (await app.classWith(teacher, [taker, classmate], 3)).id;
      await app.classWith(otherTeacher, [otherClass], 3);
      const created = await app.post(
        '/create_assignment.php',
        {
          teacher_id: teacher.id,
          class_id: classId,
          grade_id: 3,
          quiz_title: 'Test',
          description: '',
          question_count: 5,
          due_date: null,
        },
        teacher.token,
      );
      assert.equal(created.status, 200, JSON.stringify(created.body));
      const rows = created.body.data as { id: number; student_id: number }[];
      // The answer to the creation lists one row per student, for example { id: 8, student_id: 3
      // }, which becomes the entry 3: 8.
      assignmentIds = Object.fromEntries(rows.map((row) => [row.student_id, row.id]));
      // The teacher's view of one student's assignment supplies the ids. The tests treat them as
      // the quiz of the whole class.
      const keyed = await app.get(
        `/get_assignment_questions.php?assignment_id=${rows[0].id}`,
        teacher.token,
      );
      assigned = (keyed.body.data as { questions: BankQuestionJson[] }).questions.map((q) => q.id);
      // Later tests loop over these ids, and with an empty list their checks would pass without
      // testing anything.
      assert.equal(assigned.length, 5);
    });
    after(() => app.close());

    test("no one's practice draws a question of the open quiz", async () => {
      for (const user of [taker, classmate, otherClass, loner, teacher]) {
        const drawn = await drawnIds(user);
        // An empty draw would pass the loop below for the wrong reason.
        assert.ok(drawn.size > 0);
        for (const id of assigned) assert.ok(!drawn.has(id), `question ${id} drawn`);
      }
      // The grade 3 students draw the rest of their grade's bank, the loner every grade's.
      assert.equal((await drawnIds(otherClass)).size, 12 - 5);
      // 18 questions in two grades less the five held back leaves 13. Grade 4 still counts in
      // full, because its own quiz is created only in the last test.
      assert.equal((await drawnIds(loner)).size, 12 + 6 - 5);
    });

    test('a save naming a question that cannot be practised now is refused alike, storing nothing', async () => {
      // Only the loner, who practises on every grade, can be used to find a grade 4 question; the
      // prefix comes from the uploaded sample.
      const grade4 = (await practiceQuestions(app, loner.token)).find((q) =>
        q.question.startsWith('Four'),
      )!;
      const cases: { name: string; user: TestUser; ids: number[] }[] = [
        { name: 'the quiz taker, an assigned question', user: taker, ids: [assigned[0]] },
        { name: 'another class, an assigned question', user: otherClass, ids: [assigned[1]] },
        { name: 'in no class, an assigned question', user: loner, ids: [assigned[2]] },
        { name: 'the whole quiz at once', user: loner, ids: assigned },
        { name: 'a question of another grade', user: otherClass, ids: [grade4.id] },
        { name: 'a question that does not exist', user: loner, ids: [999_999] },
      ];
      for (const { name, user, ids } of cases) {
        const before = await historyLength(user);
        // No answers at all, and answers claimed right and wrong: every form reads the same.
        const bodies = [
          resultPayload(user.id, ids.map(probe), 0),
          { ...resultPayload(user.id, ids.map(probe), 0), user_answers: {}, answer_status: {} },
          resultPayload(user.id, ids.map(probe), ids.length),
        ];
        // The index gives each form its own completion day, 01 to 03, so the three are distinct
        // results. The padding is fixed, so it holds for at most nine forms.
        for (const [i, body] of bodies.entries()) {
          const answer = await app.post(
            '/save_quiz_result.php',
            { ...body, completed_at: `2025-05-0${i + 1}T10:00:00.000`, score: 0, percentage: 0 },
            user.token,
          );
          // Status and message must be the same for an assigned question, one of another grade and
          // one that does not exist, so the answer does not tell which of these an id is.
          assert.deepEqual(
            [answer.status, answer.body.message],
            [422, NOT_PRACTISABLE],
            `${name}, form ${i}`,
          );
        }
        // Checked once after all three forms, so a single stored one is enough to fail the case.
        assert.equal(await historyLength(user), before, name);
      }
    });

    test('a result whose claims disagree with the key is refused with one message', async () => {
      const [first, second] = await practiceQuestions(app, loner.token);
      const right = resultPayload(loner.id, [first, second], 2, '2025-06-01T10:00:00.000');
      // Each entry changes the accepted payload in one respect. Both statuses are tried because
      // grading stops at the first mismatch. A score of 1 with 50 percent is consistent in itself,
      // 1 / 2 * 100, and fails only because two answers are right; 99 fails against the expected
      // 100.
      const claims: { name: string; body: unknown }[] = [
        {
          name: 'first status wrong',
          body: { ...right, answer_status: { [first.id]: false, [second.id]: true } },
        },
        {
          name: 'second status wrong',
          body: { ...right, answer_status: { [first.id]: true, [second.id]: false } },
        },
        { name: 'score too low', body: { ...right, score: 1, percentage: 50 } },
        { name: 'percentage off', body: { ...right, percentage: 99 } },
      ];
      for (const { name, body } of claims) {
        const answer = await app.post('/save_quiz_result.php', body, loner.token);
        assert.deepEqual([answer.status, answer.body.message], [422, DISAGREES], name);
      }
      // The unaltered payload goes last: its acceptance shows that the refusals came from the
      // altered fields.
      assert.equal((await app.post('/save_quiz_result.php', right, loner.token)).status, 200);
    });

    test('the key of an assigned quiz reaches its student only once they finished it', async () => {
      // Gives one entry per question, undefined where the option is withheld. The status check
      // makes sure that undefined comes from an answered request and not from a refused one.
      const key = async (user: TestUser, assignmentId: number) => {
        const answer = await app.get(
          `/get_assignment_questions.php?assignment_id=${assignmentId}`,
          user.token,
        );
        assert.equal(answer.status, 200);
        return (answer.body.data as { questions: { correct_option?: string }[] }).questions.map(
          (q) => q.correct_option,
        );
      };
      const mine = assignmentIds[classmate.id];
      assert.ok((await key(classmate, mine)).every((option) => option === undefined));

      // Completing a quiz is what releases its key, so completing one that was never started has
      // to be refused.
      const completeUnstarted = await app.post(
        '/mark_assignment_completed.php',
        { assignment_id: mine, student_id: classmate.id },
        classmate.token,
      );
      assert.deepEqual(
        [completeUnstarted.status, completeUnstarted.body.message],
        [409, 'Start the quiz before marking it completed'],
      );
      const list = await app.get(
        `/get_assignments.php?user_id=${classmate.id}&user_type=student`,
        classmate.token,
      );
      const entry = (
        list.body.data as { id: number; is_completed: number; attempt_status: string }[]
      ).find((a) => a.id === mine)!;
      // The refused call must leave no trace: the assignment is neither completed nor started.
      assert.deepEqual([entry.is_completed, entry.attempt_status], [0, 'not_started']);
      assert.ok((await key(classmate, mine)).every((option) => option === undefined));

      assert.equal((await start(classmate, mine)).status, 200);
      // Starting alone releases nothing; the options appear only after completion.
      assert.ok((await key(classmate, mine)).every((option) => option === undefined));
      // Another student's finished assignment gives this one nothing.
      const other: Answer = await app.get(
        `/get_assignment_questions.php?assignment_id=${assignmentIds[taker.id]}`,
        classmate.token,
      );
      assert.equal(other.status, 403);

      // The very request refused above now succeeds, because the quiz has been started in between.
      const done = await app.post(
        '/mark_assignment_completed.php',
        { assignment_id: mine, student_id: classmate.id },
        classmate.token,
      );
      assert.equal(done.status, 200);
      assert.ok((await key(classmate, mine)).every((option) => option === 'B'));
    });

    test('once every student it was given to has finished, its questions return to practice', async () => {
      // The classmate finished above; the taker has not, so the quiz is still open.
      for (const id of assigned) assert.ok(!(await drawnIds(loner)).has(id));
      // The taker is the last student with an unfinished row, so this finish closes the quiz for
      // everyone. It uses the other finishing route than the classmate did.
      assert.equal((await start(taker, assignmentIds[taker.id])).status, 200);
      assert.equal((await finish(taker, assignmentIds[taker.id])).status, 200);
      const drawn = await drawnIds(loner);
      for (const id of assigned) assert.ok(drawn.has(id), `question ${id} not back`);
      const back = (await practiceQuestions(app, otherClass.token)).filter((q) =>
        assigned.includes(q.id),
      );
      // A student who was refused when naming an assigned question can now save a result made of
      // the same quiz's questions.
      const saved = await app.post(
        '/save_quiz_result.php',
        resultPayload(otherClass.id, back, 3, '2025-07-01T10:00:00.000'),
        otherClass.token,
      );
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
    });

    test("practice says so when every question of a class's grade is in an open quiz", async () => {
      const [student] = await Promise.all([app.register('student')]);
      // A new class on grade 4, whose bank holds exactly the six questions uploaded in the setup.
      const small = await app.classWith(teacher, [student], 4);
      // Asking for six takes the whole grade, so nothing is left to practise.
      const created = await app.post(
        '/create_assignment.php',
        {
          teacher_id: teacher.id,
          class_id: small.id,
          grade_id: 4,
          quiz_title: 'All of it',
          description: '',
          question_count: 6,
          due_date: null,
        },
        teacher.token,
      );
      assert.equal(created.status, 200);
      const answer = await app.get('/get_questions.php', student.token);
      assert.equal(answer.status, 200);
      // This is an ordinary answer with an empty list, and the reason tells it apart from a grade
      // without questions; the message below must differ too.
      assert.deepEqual(answer.body.data, { questions: [], reason: 'all_assigned' });
      assert.notEqual(answer.body.message, 'Your class has no practice questions yet');
    });
  });
}
