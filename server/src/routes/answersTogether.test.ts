/*
 * Sends answers, reads and finishes for assignments at the same moment and checks that handling
 * them together never mixes them up. Each database kind gets one app with a teacher, two students
 * in one class and a set of uploaded questions. Every test starts assignments of its own, so
 * stored rows can be compared exactly. Some checks go through the HTTP routes, others call
 * app.answers directly, and the attempt_answers table is read to confirm what was really kept.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from '../testing/testDatabases.js';
import { sampleCsv, TestApp, type TestUser } from '../testing/testApp.js';

/**
 * Sets the size of the upload and of each assignment, and with it the rounds of the finish race:
 * places 0 to 5 make six.
 */
const QUESTIONS = 5;

for (const kind of databaseKinds) {
  describe(`answers that arrive together on ${kind.name}`, () => {
    let app: TestApp;
    let teacher: TestUser;
    let student: TestUser;
    let other: TestUser;

    /** A started assignment of the student's and its question ids (every key is B). */
    const started = async (who = student) => {
      // The teacher creates the assignment and the student starts it; the question ids are known
      // only from the start's reply.
      const created = await app.post(
        '/create_assignment.php',
        {
          teacher_id: teacher.id,
          student_id: who.id,
          grade_id: 4,
          quiz_title: 'Together',
          description: '',
          question_count: QUESTIONS,
          due_date: null,
        },
        teacher.token,
      );
      // The reply is passed as the assertion message, so a failed setup step shows the server's
      // answer.
      assert.equal(created.body.success, true, JSON.stringify(created.body));
      const id = (created.body.data as { id: number }).id;
      const start = await app.post(
        '/start_assignment.php',
        { assignment_id: id, student_id: who.id },
        who.token,
      );
      assert.equal(start.status, 200, JSON.stringify(start.body));
      const questions = (start.body.data as { questions: { id: number }[] }).questions;
      return { id, questionIds: questions.map((q) => q.id) };
    };
    // Returns the promise without awaiting it, which lets a test have several answers under way at
    // once. The attempt is 1 in each call.
    const answer = (assignmentId: number, questionId: number, letter = 'B', who = student) =>
      app.post(
        '/answer_assignment_question.php',
        { assignment_id: assignmentId, question_id: questionId, answer: letter, attempt: 1 },
        who.token,
      );
    // Reads the table itself, ordered by question id, so that expected lists must be in ascending
    // order too.
    const storedQuestions = async (assignmentId: number) =>
      (
        await app.db
          .selectFrom('attempt_answers')
          .select('question_id')
          .where('assignment_id', '=', assignmentId)
          .orderBy('question_id')
          .execute()
      ).map((row) => row.question_id);

    before(async () => {
      app = await TestApp.start(kind);
      teacher = await app.register('teacher');
      student = await app.register('student');
      other = await app.register('student');
      // Both students join the teacher's class because an assignment can only go to a student in
      // one of the teacher's classes.
      await app.classWith(teacher, [student, other], 4);
      await app.upload(teacher, 4, sampleCsv(QUESTIONS, 'Together'));
    });
    after(() => app.close());

    test('answers read together each get the reply of their own assignment', async () => {
      const mine = await started();
      const theirs = await started(other);
      // Each case holds the reply's promise, the status and the message expected. The valid
      // answers are mixed with a stranger's assignment, an unknown assignment and an unknown
      // question, so a reply given to the wrong request would show.
      const cases: [Promise<{ status: number; body: Record<string, unknown> }>, number, unknown][] =
        [
          [answer(mine.id, mine.questionIds[0]), 200, 'Answer saved'],
          [answer(theirs.id, theirs.questionIds[1], 'C', other), 200, 'Answer saved'],
          [answer(theirs.id, theirs.questionIds[0]), 403, 'This assignment is not yours.'],
          [answer(987_654_321, mine.questionIds[0]), 404, 'Assignment 987654321 does not exist'],
          [answer(mine.id, 987_654_321), 404, 'Question 987654321 is not part of this assignment'],
        ];
      const replies = await Promise.all(cases.map(([reply]) => reply));
      replies.forEach((reply, i) => {
        assert.equal(reply.status, cases[i][1], JSON.stringify(reply.body));
        assert.equal(reply.body.message, cases[i][2]);
      });
      // Only the first two cases were saved. The key is B, so B has the verdict true and the other
      // student's C has false.
      assert.deepEqual(
        [replies[0], replies[1]].map((reply) => {
          const data = reply.body.data as Record<string, unknown>;
          return [data.question_id, data.attempts, data.verdicts];
        }),
        [
          [mine.questionIds[0], ['B'], [true]],
          [theirs.questionIds[1], ['C'], [false]],
        ],
      );
      // Just the owner's answer is there: the one refused with 403 left no row behind.
      assert.deepEqual(await storedQuestions(theirs.id), [theirs.questionIds[1]]);

      // Reads made in one turn go in one statement; each still gets its own rows.
      const reads = await Promise.all(
        [
          [mine.id, mine.questionIds[0]],
          [theirs.id, theirs.questionIds[1]],
          [987_654_321, mine.questionIds[0]],
          [mine.id, 987_654_321],
          [theirs.id, theirs.questionIds[0]],
        ].map(([assignmentId, questionId]) => app.answers.read(assignmentId, questionId)),
      );
      // Three kinds of nothing are told apart: an unknown assignment reads as undefined, a
      // question outside the assignment as a null question, and a question not yet answered as its
      // id with no tries.
      assert.deepEqual(
        reads.map(
          (read) =>
            read && [
              read.assignment.id,
              read.assignment.student_id,
              read.question?.id ?? null,
              read.tries.map((t) => t.answer),
            ],
        ),
        [
          [mine.id, student.id, mine.questionIds[0], ['B']],
          [theirs.id, other.id, theirs.questionIds[1], ['C']],
          undefined,
          [mine.id, student.id, null, []],
          [theirs.id, other.id, theirs.questionIds[0], []],
        ],
      );
    });

    // Runs the same group with and without a row the database refuses, to show that one bad row
    // does not spoil the tries stored beside it.
    for (const failing of [false, true]) {
      test(`tries stored together are each answered on their own: stored, a copy, a finished attempt${failing ? ', a failure' : ''}`, async () => {
        const open = await started();
        // Finished before any answer was given, so a row found for it later could only come from a
        // try that should have been turned away.
        const finished = await started();
        const done = await app.post(
          '/finish_assignment.php',
          { assignment_id: finished.id, student_id: student.id },
          student.token,
        );
        assert.equal(done.status, 200, JSON.stringify(done.body));
        // These calls go straight to recordTry, past the route, so the outcome depends on the
        // storing step alone.
        const base = { studentId: student.id, attempt: 1, answer: 'B', isCorrect: true };
        const answeredAt = new Date().toISOString();
        // Seven tries, or eight with the failing one: five new answers, a copy of the first, and
        // one for the finished assignment.
        const tries = [
          ...open.questionIds.map((questionId) => ({ assignmentId: open.id, questionId })),
          { assignmentId: open.id, questionId: open.questionIds[0] },
          { assignmentId: finished.id, questionId: finished.questionIds[0] },
          // No such question: the database refuses the row.
          ...(failing ? [{ assignmentId: open.id, questionId: 987_654_321 }] : []),
        ];
        // allSettled keeps every outcome; Promise.all would reject at the first failure and hide
        // the rest.
        const outcomes = await Promise.allSettled(
          tries.map((t) => app.answers.recordTry({ ...base, ...t, answeredAt })),
        );
        // True means the try was stored. The copy and the finished attempt give false without an
        // error, and only the refused row rejects.
        assert.deepEqual(
          outcomes.map((o) => (o.status === 'fulfilled' ? o.value : 'failed')),
          [...open.questionIds.map(() => true), false, false, ...(failing ? ['failed'] : [])],
        );
        // Sorts a copy by number, because the default sort compares as text and would put 10
        // before 9.
        assert.deepEqual(
          await storedQuestions(open.id),
          [...open.questionIds].sort((a, b) => a - b),
        );
        assert.deepEqual(await storedQuestions(finished.id), []);
      });
    }

    test('a finish racing answers counts every answer it acknowledged and no other', async () => {
      // The finish goes out before, among and after the answers: each order is a new race.
      for (let place = 0; place <= QUESTIONS; place++) {
        // A new assignment for each round, since a finished one takes no more answers.
        const { id, questionIds } = await started();
        const answers = questionIds.map((questionId) => answer(id, questionId));
        const finish = app.post(
          '/finish_assignment.php',
          { assignment_id: id, student_id: student.id },
          student.token,
        );
        // Promise.all returns replies in the order of its array, not of their arrival, so the
        // finish is found at index place.
        const replies = await Promise.all([
          ...answers.slice(0, place),
          finish,
          ...answers.slice(place),
        ]);
        // Taking the finish out lines the remaining replies up with questionIds again. With place
        // 2, the reply at index 3 moves to 2 and belongs to the third question.
        const finished = replies.splice(place, 1)[0];
        assert.equal(finished.status, 200, JSON.stringify(finished.body));
        const saved: number[] = [];
        replies.forEach((reply, i) => {
          // An answer may win or lose the race, but nothing in between: it is saved with 200, or
          // refused with 409 and told that the attempt is finished.
          if (reply.status === 200) {
            assert.equal(reply.body.message, 'Answer saved');
            saved.push(questionIds[i]);
          } else {
            assert.equal(reply.status, 409, JSON.stringify(reply.body));
            assert.equal((reply.body.data as { finished?: boolean }).finished, true);
          }
        });
        saved.sort((a, b) => a - b);
        // An answer acknowledged but not stored, or stored but refused, would make these lists
        // differ.
        assert.deepEqual(await storedQuestions(id), saved, `finish at ${place}`);
        const result = finished.body.data as { score: number; answer_status: object };
        // Every answer sent is the right one, B, so the score must equal the number saved: three
        // saved answers score 3.
        assert.equal(result.score, saved.length, `finish at ${place}`);
        // Object keys are strings, so they are turned into numbers before they are sorted and
        // compared with the saved ids.
        assert.deepEqual(
          Object.keys(result.answer_status)
            .map(Number)
            .sort((a, b) => a - b),
          saved,
        );
      }
    });
  });
}
