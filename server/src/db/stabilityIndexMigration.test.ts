import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { databaseKinds } from '../testing/testDatabases.js';
import { insertQuestions, insertUser } from '../testing/storedRows.js';
import { openStorage } from './connect.js';
import { migrate } from './migrate.js';
import type { Db, Dialect } from './schema.js';

const AT = '2026-02-01T10:00:00.000Z';

async function cardIndexes(db: Db, dialect: Dialect): Promise<string[]> {
  const rows =
    dialect === 'sqlite'
      ? await sql<{ name: string }>`
          select name from sqlite_master where type = 'index' and tbl_name = 'review_cards'
          and sql is not null order by name`.execute(db)
      : await sql<{ name: string }>`
          select indexname as name from pg_indexes
          where schemaname = current_schema() and tablename = 'review_cards'
          and indexname <> 'review_cards_pk' order by indexname`.execute(db);
  return rows.rows.map((row) => row.name);
}

for (const kind of databaseKinds) {
  describe(`the stability index dropped on ${kind.name}`, () => {
    test('goes from a queue that holds cards, every card kept as it was', async () => {
      const database = await kind.create();
      const storage = openStorage(database.target);
      const { db, dialect } = storage;
      try {
        await migrate(db, dialect, '0017_review_cards_stability');
        assert.ok((await cardIndexes(db, dialect)).includes('review_cards_stability'));
        const teacher = await insertUser(db, 'teacher', 'teacher', AT);
        const student = await insertUser(db, 'student', 'student', AT);
        const questions = await insertQuestions(db, {
          gradeId: 2,
          teacherId: teacher,
          texts: ['Q1?', 'Q2?', 'Q3?'],
        });
        const cards = questions.map((questionId, i) => ({
          student_id: student,
          question_id: questionId,
          due_at: AT,
          stability: 10 * i + 0.5,
          difficulty: 5,
          elapsed_days: i,
          scheduled_days: 1,
          learning_steps: 0,
          reps: i + 1,
          lapses: 0,
          state: 2,
          last_review: AT,
          added_at: AT,
        }));
        await db.insertInto('review_cards').values(cards).execute();

        await migrate(db, dialect);
        assert.deepEqual(await cardIndexes(db, dialect), ['review_cards_due']);
        const after = await db
          .selectFrom('review_cards')
          .selectAll()
          .orderBy('question_id')
          .execute();
        assert.deepEqual(
          after.map((card) => ({
            ...card,
            stability: Number(card.stability),
            difficulty: Number(card.difficulty),
          })),
          cards,
        );
      } finally {
        await storage.close();
        await database.drop();
      }
    });
  });
}
