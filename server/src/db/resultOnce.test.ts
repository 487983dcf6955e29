/*
 * Checks that sending the same quiz result again yields the stored row's id instead of another
 * row, also for data that held copies before the rule existed. Setup inserts such copies at an
 * early migration, applies the rest and opens a second storage on the same database. The tests
 * then look at the kept copies, a repeat of an old result, and copies racing over both storages.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds, type TestDatabase } from '../testing/testDatabases.js';
import { openStorage, type Storage } from './connect.js';
import type { NewQuizResult } from './hotQueries.js';
import { migrate } from './migrate.js';

/**
 * The score is adjustable so that rows with the same user and completion time can still be told
 * apart.
 */
const result = (user: number, completedAt: string, score = 1): NewQuizResult => ({
  user_id: user,
  score,
  total_questions: 1,
  percentage: score * 100,
  quiz_type: 'Quick Quiz',
  completed_at: completedAt,
  time_taken: 5,
  questions: '[]',
  user_answers: '{}',
  answer_status: '{}',
  saved_at: '2025-01-01T00:00:00.000Z',
});

for (const kind of databaseKinds) {
  describe(`one stored result per attempt on ${kind.name}`, () => {
    let database: TestDatabase;
    let storage: Storage;
    let second: Storage;
    let userId: number;

    before(async () => {
      database = await kind.create();
      storage = openStorage(database.target);
      // A database from before repeated results were recognised, already holding copies.
      await migrate(storage.db, storage.dialect, '0002_bank_version');
      const user = await storage.db
        .insertInto('users')
        .values({
          name: 'S',
          email: 's@once.test',
          email_key: 's@once.test',
          password_hash: 'x',
          user_type: 'student',
          created_at: '2025-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userId = user.id;
      // The first three share user and completion time, though the first has another score; the
      // fourth is a separate attempt a day later.
      const old = [
        result(userId, '2025-02-01T10:00:00.000', 0),
        result(userId, '2025-02-01T10:00:00.000', 1),
        result(userId, '2025-02-01T10:00:00.000', 1),
        result(userId, '2025-02-02T10:00:00.000', 1),
      ];
      // Inserted one after another so that ids follow the order of the array, which the checks by
      // id rely on.
      for (const row of old) await storage.db.insertInto('quiz_results').values(row).execute();
      await migrate(storage.db, storage.dialect);
      // Has connections of its own, so the racing copies cannot be kept apart merely by sharing
      // one storage object.
      second = openStorage(database.target);
    });
    after(async () => {
      await second.close();
      await storage.close();
      await database.drop();
    });

    const rows = () =>
      storage.db
        .selectFrom('quiz_results')
        .select(['id', 'completed_at', 'score', 'copy_index'])
        .orderBy('id')
        .execute();

    test('the copies stored before are all kept', async () => {
      const kept = await rows();
      // Copies are numbered from 0 in id order within one user and time, giving 0, 1, 2; the later
      // attempt starts again at 0.
      assert.deepEqual(
        kept.map((row) => [row.completed_at, row.score, row.copy_index]),
        [
          ['2025-02-01T10:00:00.000', 0, 0],
          ['2025-02-01T10:00:00.000', 1, 1],
          ['2025-02-01T10:00:00.000', 1, 2],
          ['2025-02-02T10:00:00.000', 1, 0],
        ],
      );
    });

    test('a result stored before, sent again, gives the first copy and adds no row', async () => {
      const before = await rows();
      // This sends score 1 while the first copy holds 0, yet that copy's id is expected: the score
      // plays no part in the match, and the stored row stays unchanged.
      const id = await storage.hot.insertResult(result(userId, '2025-02-01T10:00:00.000'));
      assert.equal(id, before[0].id);
      assert.deepEqual(await rows(), before);
    });

    test('copies sent at once on two connections make one row', async () => {
      const stamp = '2025-03-03T03:03:03.303303';
      // Even indexes go through one storage and odd ones through the other, four saves each. All
      // eight must report the same id, including those that lose the race.
      const ids = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          (i % 2 === 0 ? storage : second).hot.insertResult(result(userId, stamp)),
        ),
      );
      assert.equal(new Set(ids).size, 1);
      const stored = (await rows()).filter((row) => row.completed_at === stamp);
      assert.deepEqual(
        stored.map((row) => row.id),
        [ids[0]],
      );
    });
  });
}
