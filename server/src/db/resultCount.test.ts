/*
 * Checks that storing a quiz result and counting it into the review queue happen together and
 * once, even when many saves arrive at the same moment. Saves go through storage.hot.insertResult,
 * and the effects are read back from review_cards and review_log. The tests of a database kind
 * share one student and two main questions, whose counts keep growing, so later tests compare with
 * a count read beforehand. A running counter supplies distinct completion times, since a repeated
 * time for the same student means the same result sent again.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds, openMigrated, type TestDatabase } from '../testing/testDatabases.js';
import { cardMoves } from '../quiz/reviewQueue.js';
import { AGAIN } from '../quiz/reviewSchedule.js';
import type { Storage } from './connect.js';
import { insertQuestions, insertUser } from '../testing/storedRows.js';
import { ClientKeyReused, type NewQuizResult, type ResultCount } from './hotQueries.js';

/**
 * One fixed instant serves as the saving, counting and review time, so outcomes do not depend on
 * the clock.
 */
const AT_MS = Date.parse('2026-02-01T10:00:00.000Z');

const result = (user: number, completedAt: string): NewQuizResult => ({
  user_id: user,
  score: 0,
  total_questions: 1,
  percentage: 0,
  quiz_type: 'Quick Quiz',
  completed_at: completedAt,
  time_taken: 5,
  questions: '[]',
  user_answers: '{}',
  answer_status: '{}',
  saved_at: new Date(AT_MS).toISOString(),
});

/** A result whose questions were all got wrong, counted as the save route counts it. */
const wrongAt = (studentId: number, questionIds: number[]): ResultCount => {
  // Every question gets the same rating, so a card's reps simply tell how many results were
  // counted for it.
  const reviews = questionIds.map((questionId) => ({ questionId, rating: AGAIN }));
  return {
    studentId,
    questionIds,
    countedAt: new Date(AT_MS).toISOString(),
    // Left as a function because the result id and the held cards are only known during the save;
    // student, ratings and time are fixed beforehand.
    moves: (resultId, held) => cardMoves({ studentId, resultId, reviews, atMs: AT_MS }, held),
  };
};

for (const kind of databaseKinds) {
  describe(`saved results counted into the review queue on ${kind.name}`, () => {
    let database: TestDatabase;
    let storage: Storage;
    let studentId: number;
    let questionIds: number[];
    let stamps = 0;
    // The counter is padded to six digits, so the first stamp ends in .000001 and the second in
    // .000002. Each call gives a new completion time and so a new result.
    const stamp = () => `2026-02-01T10:00:00.${String(++stamps).padStart(6, '0')}`;

    before(async () => {
      database = await kind.create();
      storage = await openMigrated(database);
      const teacher = await insertUser(storage.db, 'teacher', 'teacher');
      studentId = await insertUser(storage.db, 'student', 'student');
      questionIds = await insertQuestions(storage.db, {
        gradeId: 2,
        teacherId: teacher,
        texts: ['Q1?', 'Q2?'],
      });
    });
    after(async () => {
      await storage.close();
      await database.drop();
    });

    // Gives undefined while the student has no card for the question, which is why some callers
    // fall back to 0.
    const card = (questionId: number) =>
      storage.db
        .selectFrom('review_cards')
        .select('reps')
        .where('student_id', '=', studentId)
        .where('question_id', '=', questionId)
        .executeTakeFirst();
    // Ordered by result and then question, so the pairs can be compared whatever order the log
    // rows were written in.
    const logged = async (resultIds: number[]) =>
      (
        await storage.db
          .selectFrom('review_log')
          .select(['result_id', 'question_id'])
          .where('result_id', 'in', resultIds)
          .orderBy('result_id')
          .orderBy('question_id')
          .execute()
      ).map((row) => [row.result_id, row.question_id]);

    // The key defaults to null; only the test of a reused client key passes one.
    const save = (completedAt: string, count: ResultCount, key: string | null = null) =>
      storage.hot.insertResult(result(studentId, completedAt), key, count);

    // Compares with absolute counts, so it has to run before the other tests move these cards. The
    // first question is in all five saves (3 + 2), the second in two.
    test('saves arriving together each move the cards the one before left', async () => {
      const [q1, q2] = questionIds;
      const ids = await Promise.all([
        ...[0, 1, 2].map(() => save(stamp(), wrongAt(studentId, [q1]))),
        ...[0, 1].map(() => save(stamp(), wrongAt(studentId, [q1, q2]))),
      ]);
      assert.equal(new Set(ids).size, 5);
      // Five reviews of the first question, two of the second: none lost to another's write.
      assert.equal((await card(q1))?.reps, 5);
      assert.equal((await card(q2))?.reps, 2);
      // Simultaneous saves may receive their ids in any order, so the expected pairs are sorted by
      // the actual ids, as the query sorts them.
      assert.deepEqual(
        await logged(ids),
        [
          [ids[0], q1],
          [ids[1], q1],
          [ids[2], q1],
          [ids[3], q1],
          [ids[3], q2],
          [ids[4], q1],
          [ids[4], q2],
        ].sort((a, b) => a[0] - b[0] || a[1] - b[1]),
      );
    });

    // A lost update would leave reps short of before + 60, and a double count would push it past.
    test('sixty saves at once are each stored, and counted once, in order', async () => {
      const [q1] = questionIds;
      const before = (await card(q1))?.reps ?? 0;
      const ids = await Promise.all(
        Array.from({ length: 60 }, () => save(stamp(), wrongAt(studentId, [q1]))),
      );
      assert.equal(new Set(ids).size, 60);
      assert.equal((await card(q1))?.reps, before + 60);
      assert.equal((await logged(ids)).length, 60);
    });

    // Save 30 also names question -1, which does not exist. Its review of the first question must
    // vanish with it, so reps rises by 59 and not 60.
    test('a bad save among sixty at once fails alone; the others are stored and counted', async () => {
      const [q1] = questionIds;
      const before = (await card(q1))!.reps;
      const outcomes = await Promise.allSettled(
        Array.from({ length: 60 }, (_, i) =>
          save(stamp(), wrongAt(studentId, i === 30 ? [q1, -1] : [q1])),
        ),
      );
      assert.deepEqual(
        outcomes.map((outcome, i) => [i, outcome.status]),
        outcomes.map((_, i) => [i, i === 30 ? 'rejected' : 'fulfilled']),
      );
      assert.equal((await card(q1))?.reps, before + 59);
    });

    test('a bad save among others fails alone and stores nothing', async () => {
      const [q1, q2] = questionIds;
      const before = (await card(q1))!.reps;
      // stamps only grows, so the key is new to this run. The save below claims it with no
      // questions, which leaves the cards unmoved.
      const key = `key-${stamps}`;
      await save(stamp(), wrongAt(studentId, []), key);
      const badStamp = stamp();
      const outcomes = await Promise.allSettled([
        save(stamp(), wrongAt(studentId, [q1])),
        // A question that is not in the bank: its card cannot be stored, so neither is its result.
        save(badStamp, wrongAt(studentId, [q2, -1])),
        save(stamp(), wrongAt(studentId, [q2]), key),
        save(stamp(), wrongAt(studentId, [q1])),
      ]);
      assert.deepEqual(
        outcomes.map((outcome) => outcome.status),
        ['fulfilled', 'rejected', 'rejected', 'fulfilled'],
      );
      // The third save carries the claimed key but a different completion time, so it is refused
      // as another result and not answered as a repeat.
      assert.ok((outcomes[2] as PromiseRejectedResult).reason instanceof ClientKeyReused);
      // Only the first and the last save count here; the two rejected ones concern the second
      // question.
      assert.equal((await card(q1))?.reps, before + 2);
      // Looks the result up by its own stamp to show that the failed count took the stored row
      // with it.
      const bad = await storage.db
        .selectFrom('quiz_results')
        .select('id')
        .where('completed_at', '=', badStamp)
        .execute();
      assert.deepEqual(bad, []);
    });

    test('a copy sent twice among other saves is stored and counted once', async () => {
      const [q1, q2] = questionIds;
      const before = [(await card(q1))!.reps, (await card(q2))!.reps];
      // Sharing this stamp makes the last two saves copies of one result: they must return one id
      // and add 1, not 2, to the second card.
      const twice = stamp();
      const ids = await Promise.all([
        save(stamp(), wrongAt(studentId, [q1])),
        save(twice, wrongAt(studentId, [q2])),
        save(twice, wrongAt(studentId, [q2])),
      ]);
      assert.equal(ids[1], ids[2]);
      assert.deepEqual(
        [(await card(q1))!.reps, (await card(q2))!.reps],
        [before[0] + 1, before[1] + 1],
      );
      assert.deepEqual(await logged([ids[1]]), [[ids[1], q2]]);
    });

    test('a result stored before it was counted is counted when sent again, once', async () => {
      const [, q2] = questionIds;
      const before = await card(q2);
      const row = result(studentId, stamp());
      // Saved without a count, so the row exists while its cards have not moved.
      const id = await storage.hot.insertResult(row);
      // Both repeats bring the count and arrive together. They get the existing id, and just one
      // of them may move the card.
      const again = await Promise.all(
        [0, 1].map(() => storage.hot.insertResult(row, null, wrongAt(studentId, [q2]))),
      );
      assert.deepEqual(again, [id, id]);
      assert.deepEqual(await logged([id]), [[id, q2]]);
      assert.equal((await card(q2))!.reps, before!.reps + 1);
    });

    test('a result of many questions reads and moves every card it holds, once', async () => {
      // More questions than one statement takes, so the cards go in several.
      const ids = await insertQuestions(storage.db, {
        gradeId: 2,
        teacherId: studentId,
        texts: Array.from({ length: 70 }, (_, n) => `Many ${n}?`),
      });
      // The questions are new, so these two saves take each card from nothing to 2 reps, and the
      // log gains 2 × 70 = 140 rows.
      const first = await save(stamp(), wrongAt(studentId, ids));
      const second = await save(stamp(), wrongAt(studentId, ids));
      const reps = await storage.db
        .selectFrom('review_cards')
        .select(['question_id', 'reps'])
        .where('student_id', '=', studentId)
        .where('question_id', 'in', ids)
        .orderBy('question_id')
        .execute();
      assert.deepEqual(
        reps.map((row) => [row.question_id, row.reps]),
        ids.map((id) => [id, 2]),
      );
      assert.equal((await logged([first, second])).length, 2 * ids.length);
    });
  });
}
