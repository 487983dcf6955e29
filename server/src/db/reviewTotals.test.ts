/*
 * Checks that the stored review totals match the cards they summarise, on each database kind. The
 * database is first migrated only as far as `0017_review_cards_stability` and given cards, so the
 * remaining migrations have to count rows that already exist. A list of writes then runs in order
 * on that same database. After each one, the stored totals and a fresh count of the cards must
 * both equal the expected pairs of cards held and cards learned.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { databaseKinds } from '../testing/testDatabases.js';
import { LEARNED_STABILITY_DAYS } from '../quiz/reviewSchedule.js';
import { openStorage } from './connect.js';
import { migrate } from './migrate.js';
import { insertQuestions, insertUser } from '../testing/storedRows.js';
import type { Db } from './schema.js';

const AT = '2026-02-01T10:00:00.000Z';

/**
 * Only the stability decides whether a card counts as learned; the other values are fixed filler
 * for the columns.
 */
const cardRow = (studentId: number, questionId: number, stability: number) => ({
  student_id: studentId,
  question_id: questionId,
  due_at: AT,
  stability,
  difficulty: 5,
  elapsed_days: 0,
  scheduled_days: 1,
  learning_steps: 0,
  reps: 1,
  lapses: 0,
  state: 2,
  last_review: AT,
  added_at: AT,
});

/** The totals as the cards themselves give them, by student. */
async function counted(db: Db): Promise<Record<number, [number, number]>> {
  // A student without cards forms no group here and so is missing from the result.
  const rows = await db
    .selectFrom('review_cards')
    .select((eb) => [
      'student_id',
      eb.fn.countAll<number | string>().as('cards'),
      sql<
        number | string
      >`sum(case when stability >= ${LEARNED_STABILITY_DAYS} then 1 else 0 end)`.as('learned'),
    ])
    .groupBy('student_id')
    .execute();
  // A driver may return a count or sum as a string, hence `Number` before the strict comparison.
  return Object.fromEntries(
    rows.map((row) => [row.student_id, [Number(row.cards), Number(row.learned)]]),
  );
}

async function kept(db: Db): Promise<Record<number, [number, number]>> {
  const rows = await db.selectFrom('review_totals').selectAll().execute();
  // Rows with zero cards are left out because `counted` has no entry for such a student either.
  return Object.fromEntries(
    rows
      .filter((row) => Number(row.cards) !== 0)
      .map((row) => [row.student_id, [Number(row.cards), Number(row.learned)]]),
  );
}

for (const kind of databaseKinds) {
  describe(`the review totals on ${kind.name}`, () => {
    test('are counted from the cards already held, and follow every write of a card', async () => {
      const database = await kind.create();
      const storage = openStorage(database.target);
      const { db } = storage;
      try {
        await migrate(db, storage.dialect, '0017_review_cards_stability');
        const user = (name: string, userType: 'student' | 'teacher') =>
          insertUser(db, name, userType, AT);
        const teacher = await user('teacher', 'teacher');
        const [ann, ben] = [await user('ann', 'student'), await user('ben', 'student')];
        const q = await insertQuestions(db, {
          gradeId: 2,
          teacherId: teacher,
          texts: ['Q1?', 'Q2?', 'Q3?', 'Q4?', 'Q5?'],
        });
        // Of 1, 25 and 30 the last two count as learned, so ann starts at [3, 2]; ben's single 5
        // gives [1, 0].
        await db
          .insertInto('review_cards')
          .values([cardRow(ann, q[0], 1), cardRow(ann, q[1], 25), cardRow(ann, q[2], 30)])
          .execute();
        await db
          .insertInto('review_cards')
          .values(cardRow(ben, q[0], 5))
          .execute();

        await migrate(db, storage.dialect);
        assert.deepEqual(await kept(db), { [ann]: [3, 2], [ben]: [1, 0] }, 'counted on migrating');

        // A card already held takes only the new stability, so one statement can mix inserts and
        // updates.
        const upsert = (rows: ReturnType<typeof cardRow>[]) =>
          db
            .insertInto('review_cards')
            .values(rows)
            .onConflict((oc) =>
              oc
                .columns(['student_id', 'question_id'])
                .doUpdateSet((eb) => ({ stability: eb.ref('excluded.stability') })),
            )
            .execute();
        // Each expectation builds on the step before, so the order matters. In the second step
        // q[0] rises from 1 to exactly the threshold, q[2] stays learned and q[4] arrives learned:
        // ann goes from [4, 2] to [5, 4].
        const steps: [string, () => Promise<unknown>, Record<number, [number, number]>][] = [
          [
            'new cards of two students in one statement',
            () => upsert([cardRow(ann, q[3], 2), cardRow(ben, q[1], 40)]),
            { [ann]: [4, 2], [ben]: [2, 1] },
          ],
          [
            'held cards learned and kept learned, with a new one, in one statement',
            () =>
              upsert([
                cardRow(ann, q[0], LEARNED_STABILITY_DAYS),
                cardRow(ann, q[2], 31),
                cardRow(ann, q[4], 50),
              ]),
            { [ann]: [5, 4], [ben]: [2, 1] },
          ],
          [
            'a learned card forgotten',
            () => upsert([cardRow(ann, q[1], 3)]),
            { [ann]: [5, 3], [ben]: [2, 1] },
          ],
          [
            'a card removed',
            () =>
              db
                .deleteFrom('review_cards')
                .where('student_id', '=', ann)
                .where('question_id', '=', q[2])
                .execute(),
            { [ann]: [4, 2], [ben]: [2, 1] },
          ],
          [
            'a pupil deleted with all their cards',
            () => db.deleteFrom('users').where('id', '=', ben).execute(),
            { [ann]: [4, 2] },
          ],
        ];
        for (const [step, write, expected] of steps) {
          await write();
          assert.deepEqual(await kept(db), expected, step);
          assert.deepEqual(await counted(db), expected, `${step}: the cards agree`);
        }
        // Read without `kept`, whose filter would hide a leftover row of zero cards for ben.
        const left = await db.selectFrom('review_totals').select('student_id').execute();
        assert.deepEqual(
          left.map((row) => row.student_id),
          [ann],
          'a deleted pupil leaves no totals',
        );
      } finally {
        // Runs after a failed assertion too; the connection closes before its database is dropped.
        await storage.close();
        await database.drop();
      }
    });
  });
}
