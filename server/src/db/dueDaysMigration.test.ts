import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from '../testing/testDatabases.js';
import { openStorage } from './connect.js';
import { migrate } from './migrate.js';

/** Stored due date → what it reads after the migration. */
const CASES: [string | null, string | null][] = [
  // What the app sent for a day picked without a time: the day alone.
  ['2025-06-05T00:00:00.000', '2025-06-05'],
  ['2024-02-29T00:00:00.000', '2024-02-29'],
  // A time given on purpose, in any other form, or none: unchanged.
  ['2025-06-05T00:00:00', '2025-06-05T00:00:00'],
  ['2025-06-05T00:00:00.000Z', '2025-06-05T00:00:00.000Z'],
  ['2025-06-05T14:30:00.000', '2025-06-05T14:30:00.000'],
  ['2025-06-05T23:59:00.000', '2025-06-05T23:59:00.000'],
  ['2025-06-05', '2025-06-05'],
  [null, null],
];

for (const kind of databaseKinds) {
  describe(`the due-day migration on ${kind.name}`, () => {
    test('a midnight the app wrote becomes the day alone; every other due date stays', async () => {
      const database = await kind.create();
      const storage = openStorage(database.target);
      try {
        await migrate(storage.db, storage.dialect, '0011_review_queue');
        const now = new Date().toISOString();
        const teacher = await storage.db
          .insertInto('users')
          .values({
            name: 'T',
            email: 't@old.test',
            email_key: 't@old.test',
            password_hash: 'x',
            user_type: 'teacher',
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const ids: number[] = [];
        for (const [due] of CASES) {
          const group = await storage.db
            .insertInto('class_assignments')
            .values({
              teacher_id: teacher.id,
              class_id: null,
              grade_id: 1,
              quiz_title: 'Q',
              description: '',
              question_count: 1,
              due_date: due,
              time_limit_minutes: null,
              assigned_at: now,
              closed_at: null,
              release_mode: 'after_finish',
              released_at: null,
              revision: 0,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const row = await storage.db
            .insertInto('assignments')
            .values({
              teacher_id: teacher.id,
              student_id: teacher.id,
              grade_id: 1,
              quiz_title: 'Q',
              description: '',
              question_count: 1,
              due_date: due,
              is_completed: 0,
              assigned_at: now,
              completed_at: null,
              time_limit_minutes: null,
              class_assignment_id: group.id,
              due_date_override: due,
              time_limit_override_minutes: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          ids.push(row.id);
        }

        await migrate(storage.db, storage.dialect);

        for (const [index, [, expected]] of CASES.entries()) {
          const row = await storage.db
            .selectFrom('assignments as a')
            .innerJoin('class_assignments as c', 'c.id', 'a.class_assignment_id')
            .select(['a.due_date', 'a.due_date_override', 'c.due_date as class_due_date'])
            .where('a.id', '=', ids[index])
            .executeTakeFirstOrThrow();
          const stored = CASES[index][0];
          assert.deepEqual(
            [row.due_date, row.due_date_override, row.class_due_date],
            [expected, expected, expected],
            `${stored} after the migration`,
          );
        }
      } finally {
        await storage.close();
        await database.drop();
      }
    });
  });
}
