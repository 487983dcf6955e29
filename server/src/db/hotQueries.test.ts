import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds, openMigrated, type TestDatabase } from '../testing/testDatabases.js';
import { openStorage, type Storage } from './connect.js';
import type { NewQuizResult } from './hotQueries.js';

for (const kind of databaseKinds) {
  describe(`hot queries on ${kind.name}`, () => {
    let database: TestDatabase;
    let storage: Storage;
    let userId: number;

    before(async () => {
      database = await kind.create();
      storage = await openMigrated(database);
      const user = await storage.db
        .insertInto('users')
        .values({
          name: 'S',
          email: 's@hot.test',
          email_key: 's@hot.test',
          password_hash: 'x',
          user_type: 'student',
          created_at: '2025-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      userId = user.id;
    });
    after(async () => {
      await storage.close();
      await database.drop();
    });

    const result = (user: number, completedAt: string): NewQuizResult => ({
      user_id: user,
      score: 1,
      total_questions: 1,
      percentage: 100,
      quiz_type: 'Quick Quiz',
      completed_at: completedAt,
      time_taken: 5,
      questions: '[]',
      user_answers: '{}',
      answer_status: '{}',
      saved_at: '2025-01-01T00:00:00.000Z',
    });

    test('saves made at once each get their own row, and a bad one fails alone', async () => {
      const stamps = Array.from({ length: 20 }, (_, i) => `2025-03-01T10:00:00.${100 + i}`);
      const outcomes = await Promise.allSettled([
        ...stamps.map((stamp) => storage.hot.insertResult(result(userId, stamp))),
        storage.hot.insertResult(result(userId + 1000, '2025-03-01T11:00:00')),
      ]);
      assert.equal(outcomes.at(-1)!.status, 'rejected');
      const ids = outcomes.slice(0, -1).map((outcome) => {
        assert.equal(outcome.status, 'fulfilled');
        return outcome.value;
      });
      const rows = await storage.db
        .selectFrom('quiz_results')
        .select(['id', 'completed_at'])
        .orderBy('id')
        .execute();
      const expected = ids
        .map((id, i) => ({ id, completed_at: stamps[i] }))
        .sort((a, b) => a.id - b.id);
      assert.deepEqual(rows, expected);
    });

    test('a session is seen once committed and not after it is deleted', async () => {
      const hash = 'a'.repeat(64);
      assert.equal(await storage.hot.session(hash), undefined);
      await storage.db
        .insertInto('sessions')
        .values({
          token_hash: hash,
          user_id: userId,
          created_at: '2025-01-01T00:00:00.000Z',
          expires_at: '2099-01-01T00:00:00.000Z',
        })
        .execute();
      const row = await storage.hot.session(hash);
      assert.equal(row?.id, userId);
      assert.equal(Number(row?.bank_version), 1);
      await storage.db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
      assert.equal(await storage.hot.session(hash), undefined);
    });

    for (const lookup of ['session', 'sessionWithGrades'] as const) {
      test(`${lookup}: sees committed rows only, and a revocation elsewhere at once`, async () => {
        const hash = (lookup === 'session' ? 'b' : 'c').repeat(64);
        const insert = () =>
          storage.db
            .insertInto('sessions')
            .values({
              token_hash: hash,
              user_id: userId,
              created_at: '2025-01-01T00:00:00.000Z',
              expires_at: '2099-01-01T00:00:00.000Z',
            })
            .execute();
        await insert();
        assert.equal((await storage.hot[lookup](hash))?.id, userId); // warms any cache there is
        // A revocation inside a transaction under way is not seen before it commits.
        await storage.db.transaction().execute(async (trx) => {
          await trx.deleteFrom('sessions').where('token_hash', '=', hash).execute();
          assert.equal((await storage.hot[lookup](hash))?.id, userId);
        });
        assert.equal(await storage.hot[lookup](hash), undefined);
        // Another process (a second worker) revokes it: refused at the very next lookup.
        await insert();
        assert.equal((await storage.hot[lookup](hash))?.id, userId);
        const other = openStorage(database.target);
        try {
          await other.db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
        } finally {
          await other.close();
        }
        assert.equal(await storage.hot[lookup](hash), undefined);
      });
    }

    test('lookups made at once each get their own session, or none', async () => {
      const other = await storage.db
        .insertInto('users')
        .values({
          name: 'O',
          email: 'o@hot.test',
          email_key: 'o@hot.test',
          password_hash: 'x',
          user_type: 'teacher',
          created_at: '2025-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const owners = new Map([
        ['e'.repeat(64), userId],
        ['f'.repeat(64), other.id],
      ]);
      for (const [hash, owner] of owners) {
        await storage.db
          .insertInto('sessions')
          .values({
            token_hash: hash,
            user_id: owner,
            created_at: '2025-01-01T00:00:00.000Z',
            expires_at: '2099-01-01T00:00:00.000Z',
          })
          .execute();
      }
      // Two users' tokens, each asked for more than once, among more tokens nobody holds than
      // one statement reads, all in one turn.
      const unknown = Array.from({ length: 40 }, (_, i) => `${i}`.padStart(64, '0'));
      const [e, f] = [...owners.keys()];
      const asked = [...unknown.slice(0, 20), e, ...unknown.slice(20), f, e, f, e];
      for (const lookup of ['session', 'sessionWithGrades'] as const) {
        const rows = await Promise.all(asked.map((hash) => storage.hot[lookup](hash)));
        assert.deepEqual(
          rows.map((row) => row?.id),
          asked.map((hash) => owners.get(hash)),
          lookup,
        );
        assert.equal(rows[asked.indexOf(f)]?.user_type, 'teacher');
        assert.ok(rows.every((row) => row === undefined || !('token_hash' in row)));
      }
      await storage.db
        .deleteFrom('sessions')
        .where('token_hash', 'in', [...owners.keys()])
        .execute();
      await storage.db.deleteFrom('users').where('id', '=', other.id).execute();
    });

    test('the session with grades reads the grades of the user’s classes, each once, in order', async () => {
      const { db } = storage;
      const teacher = await db
        .insertInto('users')
        .values({
          name: 'T',
          email: 't@hot.test',
          email_key: 't@hot.test',
          password_hash: 'x',
          user_type: 'teacher',
          created_at: '2025-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const hash = 'd'.repeat(64);
      await db
        .insertInto('sessions')
        .values({
          token_hash: hash,
          user_id: userId,
          created_at: '2025-01-01T00:00:00.000Z',
          expires_at: '2099-01-01T00:00:00.000Z',
        })
        .execute();
      const grades = async () => (await storage.hot.sessionWithGrades(hash))?.grades;
      assert.deepEqual(await grades(), []);
      // Joined one by one: grade 9, then 3, then a second class of grade 9.
      for (const [i, grade] of [9, 3, 9].entries()) {
        const made = await db
          .insertInto('classes')
          .values({
            teacher_id: teacher.id,
            name: `Class ${i}`,
            grade_id: grade,
            code: `HOTCODE${i}`,
            created_at: '2025-01-01T00:00:00.000Z',
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await db
          .insertInto('class_students')
          .values({ class_id: made.id, student_id: userId, joined_at: '2025-01-01T00:00:00.000Z' })
          .execute();
        assert.deepEqual(await grades(), i === 0 ? [9] : [3, 9]);
        assert.deepEqual(await grades(), await storage.hot.studentGrades(userId));
      }
      const row = await storage.hot.sessionWithGrades(hash);
      assert.equal(row?.id, userId);
      assert.equal(row?.user_type, 'student');
      await db.deleteFrom('class_students').where('student_id', '=', userId).execute();
      await db.deleteFrom('classes').where('teacher_id', '=', teacher.id).execute();
      await db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
    });
  });
}
