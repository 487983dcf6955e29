/*
 * Tests saving quiz results and reading them back as history, through HTTP requests to a running
 * app, once for each database kind. The suite shares one app, one student and five drawn
 * questions. Tests that need an exact history register a student of their own, because rows saved
 * by earlier tests stay in the database. Payloads come from resultPayload, and the refusal cases
 * bend one valid payload in a single place each.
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

for (const kind of databaseKinds) {
  describe(`results on ${kind.name}`, () => {
    let app: TestApp;
    let student: TestUser;
    let questions: BankQuestionJson[];
    // Always posts with the shared student's token; tests with another student call app.post
    // themselves, since a result is accepted only from the user it names.
    const save = (body: unknown) => app.post('/save_quiz_result.php', body, student.token);

    // The order matters: the questions must be uploaded before any can be drawn, and every later
    // payload is built from the five kept here.
    before(async () => {
      app = await TestApp.start(kind);
      const teacher = await app.register('teacher');
      student = await app.register('student');
      await app.upload(teacher, 4, sampleCsv(60));
      questions = (await practiceQuestions(app, student.token)).slice(0, 5);
    });
    after(() => app.close());

    test('practice questions: 50 of the bank, distinct, with only the given options', async () => {
      const drawn = await practiceQuestions(app, student.token);
      // 60 questions were uploaded, so a draw of 50 has to leave some out; a repeated id would
      // make the set smaller than 50.
      assert.equal(drawn.length, 50);
      assert.equal(new Set(drawn.map((q) => q.id)).size, 50);
      assert.deepEqual(Object.keys(drawn[0].options), ['A', 'B', 'C', 'D']);
    });

    test('history is newest first and keeps completed_at and the answers exactly as sent', async () => {
      const older = resultPayload(student.id, questions, 4, '2025-03-01T14:05:09.123');
      // Both stamps agree to the millisecond and differ only in the digits after it. A Date would
      // drop those digits, making the two equal and losing the text that was sent.
      const newer = resultPayload(
        student.id,
        questions.slice(0, 3),
        2,
        '2025-03-01T14:05:09.123456',
      );
      // The newer result is saved first, so a history sorted by order of saving would come out the
      // wrong way round and fail.
      for (const body of [newer, older]) {
        const answer = await save(body);
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        assert.equal(answer.body.success, true);
      }
      const history = await app.get(`/get_quiz_history.php?user_id=${student.id}`, student.token);
      const [first, second] = history.body.data as Record<string, unknown>[];
      assert.equal(first.completed_at, '2025-03-01T14:05:09.123456');
      assert.equal(second.completed_at, '2025-03-01T14:05:09.123');
      // Compared without tolerance: 2 of 3 gives 66.66…, and the stored number must come back
      // without rounding. The older result, 4 of 5, gives 80.
      assert.equal(first.percentage, (2 / 3) * 100);
      assert.equal(second.percentage, 80);
      // The id is given by the server and is not in the payload. Everything else must equal what
      // was sent, so an extra or missing field in a history row fails here too.
      const { id: _id, ...rest } = first;
      assert.deepEqual(rest, newer);
    });

    test('a history read sent right behind a save sees that save', async () => {
      const other = await app.register('student');
      const body = resultPayload(other.id, questions, 3, '2025-04-02T08:00:00.000');
      // The app reloads the history as soon as it has started the save, without waiting for it.
      const saving = app.post('/save_quiz_result.php', body, other.token);
      // The read goes out while the save is still pending, and with the same token, because the
      // history route waits only for saves begun under the token it was called with. The save's
      // own answer is checked afterwards.
      const history = await app.get(`/get_quiz_history.php?user_id=${other.id}`, other.token);
      assert.equal((await saving).body.success, true);
      assert.equal((history.body.data as unknown[]).length, 1);
    });

    test('a refused save stores nothing', async () => {
      // Counts the whole table and not one student's rows, so a row filed under another user would
      // be noticed as well.
      const count = async () =>
        (await app.db.selectFrom('quiz_results').select('id').execute()).length;
      const before = await count();
      // The valid base is 2 right of 5, which is 40 percent. Claiming a score of 3 or a percentage
      // of 50 therefore contradicts the answers.
      const claims = resultPayload(student.id, questions, 2);
      // 400 stands for a body of the wrong shape, 422 for a well-formed body whose claims do not
      // hold, and 403 for a result in another user's name. The unknown question replaces an
      // existing one, so the count stays at five and the total is not what gets it refused.
      const cases: { name: string; body: unknown; status: number }[] = [
        {
          name: 'a higher score than the answers give',
          body: { ...claims, score: 3 },
          status: 422,
        },
        {
          name: 'a status that disagrees with the stored answer',
          body: { ...claims, answer_status: { ...claims.answer_status, [questions[4].id]: true } },
          status: 422,
        },
        { name: 'a wrong percentage', body: { ...claims, percentage: 50.0 }, status: 422 },
        { name: 'a wrong total', body: { ...claims, total_questions: 6 }, status: 422 },
        {
          name: 'an unknown question',
          body: { ...claims, questions: [...questions.slice(1), { ...questions[0], id: 999999 }] },
          status: 422,
        },
        { name: 'a score given as text', body: { ...claims, score: '2' }, status: 400 },
        { name: 'percentage as text', body: { ...claims, percentage: '40.0' }, status: 400 },
        {
          name: 'an answer map keyed by position',
          body: { ...claims, user_answers: { q1: 'A' } },
          status: 400,
        },
        {
          name: 'a completed_at that is no date-time',
          body: { ...claims, completed_at: 'yesterday' },
          status: 400,
        },
        { name: 'no questions', body: { ...claims, questions: [] }, status: 400 },
        { name: 'another user id', body: { ...claims, user_id: student.id + 100 }, status: 403 },
      ];
      // The cases run one after another against the same app; the name in each assertion tells
      // which one failed.
      for (const { name, body, status } of cases) {
        const answer = await save(body);
        assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer.body)}`);
        assert.equal(answer.body.success, false, name);
        assert.equal(typeof answer.body.message, 'string', name);
      }
      assert.equal(await count(), before);
    });

    test('a result sent again is answered as saved and stored once', async () => {
      const other = await app.register('student');
      const body = resultPayload(other.id, questions, 3, '2025-05-06T07:08:09.101112');
      const sendOnce = () => app.post('/save_quiz_result.php', body, other.token);
      const first = await sendOnce();
      // Again after the first answered (a retry), and several copies at once (a double tap).
      const again = [
        await sendOnce(),
        ...(await Promise.all([sendOnce(), sendOnce(), sendOnce()])),
      ];
      for (const answer of [first, ...again]) {
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        assert.equal(answer.body.success, true);
        // The data holds the id of the stored row, so all five answers, one first, one retry and
        // three at once, must name the same row.
        assert.deepEqual(answer.body.data, first.body.data);
      }
      // The same moment in another text, or for another student, is another result.
      const otherText = { ...body, completed_at: '2025-05-06T07:08:09.101112000' };
      // Three more zeros leave the moment unchanged but not the text, and the text is what tells
      // two results apart.
      assert.equal((await app.post('/save_quiz_result.php', otherText, other.token)).status, 200);
      const third = await app.register('student');
      const theirs = { ...body, user_id: third.id };
      // Sent with the third student's own token, as the user id in the body must match the caller.
      assert.equal((await app.post('/save_quiz_result.php', theirs, third.token)).status, 200);

      const history = await app.get(`/get_quiz_history.php?user_id=${other.id}`, other.token);
      const stamps = (history.body.data as { completed_at: string }[]).map((r) => r.completed_at);
      // Five sends of the first text left one row and the longer text added one. The third
      // student's result must not show up here.
      assert.deepEqual(stamps, ['2025-05-06T07:08:09.101112000', '2025-05-06T07:08:09.101112']);
    });

    test('history of a student without results is an empty list', async () => {
      const other = await app.register('student');
      const answer = await app.get(`/get_quiz_history.php?user_id=${other.id}`, other.token);
      // The whole body is compared: no results is a success with an empty list, not an error or
      // null.
      assert.deepEqual(answer.body, { success: true, message: '0 quiz results', data: [] });
    });
  });
}
