/*
 * Runs one set of start and resume checks against each database kind, sending nearly everything
 * over the HTTP routes of a running test app. The app, a teacher, six pupils, their class and a
 * small question bank are built once per kind and shared, so what one test changes in the bank is
 * still there for the next. A test usually picks question ids from the bank, makes an assignment
 * from them, starts it as a pupil, and compares the answer with an earlier answer or with what the
 * teacher's routes report.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from '../testing/testDatabases.js';
import { sampleCsv, TestApp, type TestUser } from '../testing/testApp.js';

/**
 * Shape for both the pupil's and the teacher's reading of a question. `correct_option` is optional
 * because the helper `stored` strips it before comparing; the strict deepEqual then fails if a
 * start sends a pupil any field beyond id, question and options.
 */
interface SentQuestion {
  id: number;
  question: string;
  options: Record<string, string>;
  correct_option?: string;
}

/**
 * `resume_count` is 0 in the answer that opens the attempt and one higher with each later start of
 * the same assignment.
 */
interface Started {
  resume_count: number;
  questions: SentQuestion[];
}

const GRADE = 4;

for (const kind of databaseKinds) {
  describe(`starts and resumes on ${kind.name}`, () => {
    let app: TestApp;
    let teacher: TestUser;
    let pupils: TestUser[];
    let classId: number;

    // Starting and resuming are the same request; the server decides which it is. The raw answer
    // is returned unchecked, so callers can send several at once or look at the message and
    // headers.
    const start = (assignmentId: number, who: TestUser, headers: Record<string, string> = {}) =>
      app.request({
        method: 'POST',
        url: '/start_assignment.php',
        payload: { assignment_id: assignmentId, student_id: who.id },
        headers,
        token: who.token,
      });
    const started = async (assignmentId: number, who: TestUser) => {
      const answer = await start(assignmentId, who);
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body.data as Started;
    };
    /** A class assignment of the given questions; each pupil's row, by pupil. */
    const assign = async (questionIds: number[]) => {
      // `question_count` is taken from the id list, so the two agree for whatever slice a test
      // passes.
      const created = await app.post(
        '/create_assignment.php',
        {
          teacher_id: teacher.id,
          class_id: classId,
          grade_id: GRADE,
          quiz_title: 'Resume',
          question_count: questionIds.length,
          selection: 'chosen',
          question_ids: questionIds,
        },
        teacher.token,
      );
      assert.equal(created.body.success, true, JSON.stringify(created.body));
      const rows = created.body.data as {
        id: number;
        student_id: number;
        class_assignment_id: number;
      }[];
      // Rows are matched by student id, not by position, so `rows[i]` belongs to `pupils[i]`
      // whatever order the server answers in. The tests below index both arrays together and
      // depend on this.
      return pupils.map((pupil) => rows.find((row) => row.student_id === pupil.id)!);
    };
    /** The questions as the teacher's own read gives them, less the key a pupil must not see. */
    const stored = async (assignmentId: number) =>
      (
        (
          await app.get(
            `/get_assignment_questions.php?assignment_id=${assignmentId}`,
            teacher.token,
          )
        ).body.data as { questions: SentQuestion[] }
      ).questions.map(({ id, question, options }) => ({ id, question, options }));
    // Tests slice this list and later expect the assignment to send the ids in the same order, so
    // the order is compared as well as the membership.
    const bankIds = async () =>
      (
        (await app.get(`/get_bank_questions.php?grade_id=${GRADE}`, teacher.token)).body.data as {
          questions: { id: number }[];
        }
      ).questions.map((q) => q.id);

    // The order matters: the class needs the registered users, and the upload needs the teacher.
    // Eight questions are enough for the furthest slice used below, which ends at index 5.
    before(async () => {
      app = await TestApp.start(kind);
      teacher = await app.register('teacher', 'Ms Resume');
      pupils = [];
      for (let i = 0; i < 6; i++) pupils.push(await app.register('student', `Pupil ${i}`));
      classId = (await app.classWith(teacher, pupils, GRADE)).id;
      await app.upload(teacher, GRADE, sampleCsv(8, 'Resume'));
    });
    after(() => app.close());

    // Each change comes after a start has built the assignment's question list once.
    const changes: [string, (classAssignmentId: number, questionIds: number[]) => Promise<void>][] =
      [
        [
          'a bank edit of an assigned question',
          async (_, [first]) => {
            // The new text and the cut to two options differ visibly from the uploaded row, so a
            // resume that read the bank again would not equal the first start.
            const edit = await app.post(
              '/update_question.php',
              {
                question_id: first,
                question: 'Edited after assigning?',
                options: { A: 'new a', B: 'new b' },
                correct_option: 'A',
              },
              teacher.token,
            );
            assert.equal(edit.status, 200, JSON.stringify(edit.body));
          },
        ],
        [
          'a regrade of an assigned question',
          async (classAssignmentId, [first]) => {
            // This goes through the class assignment rather than the bank, so it touches the very
            // record a pupil's resume is served for.
            const regrade = await app.post(
              '/regrade_question.php',
              { class_assignment_id: classAssignmentId, question_id: first, rule: 'accept_all' },
              teacher.token,
            );
            assert.equal(regrade.status, 200, JSON.stringify(regrade.body));
          },
        ],
      ];
    for (const [title, change] of changes) {
      test(`after ${title}, a resume sends the questions the assignment was made with`, async () => {
        const ids = (await bankIds()).slice(0, 3);
        const [row] = await assign(ids);
        // Inside this callback the name hides the imported `before` hook. The start also has to
        // come ahead of the change, since it gives the questions to compare with afterwards.
        const before = (await started(row.id, pupils[0])).questions;
        assert.deepEqual(before, await stored(row.id));
        await change(row.class_assignment_id, ids);
        const resumed = await started(row.id, pupils[0]);
        assert.equal(resumed.resume_count, 1);
        assert.deepEqual(resumed.questions, await stored(row.id));
        // The check against `stored` alone would still pass if the change had reached both the
        // teacher's read and the resume; comparing with the first start rules that out.
        assert.deepEqual(resumed.questions, before);
        await app.post(
          '/delete_assignment.php',
          { class_assignment_id: row.class_assignment_id },
          teacher.token,
        );
      });
    }

    test('an assignment made where a deleted one was sends its own questions at once', async () => {
      const ids = await bankIds();
      // Starting this assignment before deleting it matters: only then has its question list been
      // built and sent once.
      const [gone] = await assign(ids.slice(0, 2));
      assert.deepEqual(
        (await started(gone.id, pupils[0])).questions.map((q) => q.id),
        ids.slice(0, 2),
      );
      const deleted = await app.post(
        '/delete_assignment.php',
        { class_assignment_id: gone.class_assignment_id },
        teacher.token,
      );
      assert.equal(deleted.status, 200);
      // These three questions share none with the two used before, so a leftover list would show
      // in both ids and length.
      const [made] = await assign(ids.slice(2, 5));
      if (kind.name === 'SQLite') {
        // SQLite gives the freed ids again: what a list kept by id would get wrong.
        assert.equal(made.class_assignment_id, gone.class_assignment_id);
      }
      const first = await started(made.id, pupils[0]);
      // Zero shows that the pupil's attempt on the deleted assignment is not carried over, even
      // where the id is the same.
      assert.equal(first.resume_count, 0);
      assert.deepEqual(
        first.questions.map((q) => q.id),
        ids.slice(2, 5),
      );
      assert.deepEqual(first.questions, await stored(made.id));
    });

    test('starts and resumes sent at once are each counted once, each pupil on their own attempt', async () => {
      const ids = (await bankIds()).slice(0, 4);
      const rows = await assign(ids);
      // Every pupil starts, twice at once; then resumes, three times at once.
      const firsts = await Promise.all(
        pupils.flatMap((pupil, i) => [start(rows[i].id, pupil), start(rows[i].id, pupil)]),
      );
      // Sent only after every first call has been answered, so each of these must find an attempt
      // already open.
      const resumes = await Promise.all(
        pupils.flatMap((pupil, i) => [1, 2, 3].map(() => start(rows[i].id, pupil))),
      );
      for (const [i] of pupils.entries()) {
        // Promise.all keeps the order of its input, so each pupil's answers lie side by side: two
        // in `firsts`, three in `resumes`. For i = 2 they are firsts[4] and [5], and resumes[6] to
        // [8].
        const mine = [...firsts.slice(2 * i, 2 * i + 2), ...resumes.slice(3 * i, 3 * i + 3)];
        for (const answer of mine) assert.equal(answer.status, 200, JSON.stringify(answer.body));
        // Five calls make one start and four resumes, so the counts must be 0 to 4 with no repeat;
        // a lost update would show one number twice. They are sorted because calls sent together
        // may be handled in either order.
        const counts = mine.map((answer) => (answer.body.data as Started).resume_count);
        assert.deepEqual(
          [...counts].sort((a, b) => a - b),
          [0, 1, 2, 3, 4],
        );
        assert.equal(
          mine.filter((answer) => answer.body.message === 'Assignment started').length,
          1,
        );
      }
      const listed = (
        await app.get(`/get_assignments.php?user_id=${teacher.id}&user_type=teacher`, teacher.token)
      ).body.data as { id: number; resume_count: number }[];
      // The answers could be right while the row lags behind, so the stored count is read back
      // too: four resumes for each pupil.
      for (const row of rows) assert.equal(listed.find((a) => a.id === row.id)!.resume_count, 4);
    });

    test('starts gathered into one commit each get their own row, and a failing one fails alone', async () => {
      const rows = await assign((await bankIds()).slice(0, 2));
      const at = new Date().toISOString();
      // Calls the start service directly, without HTTP, so that all eight calls are made in the
      // same turn. allSettled is needed because one of them is meant to reject, and Promise.all
      // would then hide the other results.
      const outcomes = await Promise.allSettled([
        ...rows.map((row, i) => app.starts.startOrResume(row.id, pupils[i].id, at, null)),
        // The same attempt twice, and an assignment that does not exist.
        app.starts.startOrResume(rows[0].id, pupils[0].id, at, 'Europe/Berlin'),
        app.starts.startOrResume(rows.at(-1)!.id + 1000, pupils[0].id, at, null),
      ]);
      assert.equal(outcomes.at(-1)!.status, 'rejected');
      // Dropping the expected failure leaves seven outcomes: indexes 0 to 5 are the pupils in
      // order, and the last is the first pupil's second call. The status check also narrows the
      // type so that `value` can be read.
      const counts = outcomes.slice(0, -1).map((outcome) => {
        assert.equal(outcome.status, 'fulfilled');
        assert.notEqual(outcome.value, undefined);
        return outcome.value!.resume_count;
      });
      // The first pupil's attempt started once and resumed once, in either order; the others started.
      const twice = [counts[0], counts.at(-1)!].sort();
      assert.deepEqual(twice, [0, 1]);
      assert.deepEqual(
        counts.slice(1, -1),
        rows.slice(1).map(() => 0),
      );
      // Read back from the database through the teacher's list, to show that the rejected call did
      // not undo the starts made beside it.
      const listed = (
        await app.get(`/get_assignments.php?user_id=${teacher.id}&user_type=teacher`, teacher.token)
      ).body.data as { id: number; resume_count: number; attempt_status: string }[];
      for (const [i, row] of rows.entries()) {
        const shown = listed.find((a) => a.id === row.id)!;
        assert.equal(shown.attempt_status, 'in_progress');
        assert.equal(shown.resume_count, i === 0 ? 1 : 0);
      }
    });

    test('a resume speaks the language the app asks for, and says so in Vary', async () => {
      // Skips the first row, so this is the second pupil's assignment and must be started as
      // `pupils[1]`.
      const [, row] = await assign((await bankIds()).slice(0, 2));
      // The order is part of the test: the first case opens the attempt, and the other two resume
      // that same attempt in German and in English.
      const cases: [Record<string, string>, string][] = [
        [{}, 'Assignment started'],
        [{ 'accept-language': 'de-DE,de;q=0.9' }, 'Aufgabe fortgesetzt'],
        [{ 'accept-language': 'en' }, 'Assignment resumed'],
      ];
      for (const [headers, message] of cases) {
        const answer = await start(row.id, pupils[1], headers);
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        assert.equal(answer.body.message, message);
        // Checked in every case, including the one that sends no language header, because a cache
        // needs Vary on each variant.
        assert.match(String(answer.headers.vary), /Accept-Language/i);
        assert.match(String(answer.headers['content-type']), /^application\/json/);
      }
    });
  });
}
