import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { databaseKinds } from '../testing/testDatabases.js';
import { openStorage } from './connect.js';
import { migrate } from './migrate.js';

for (const kind of databaseKinds) {
  describe(`the attempt time-zone migration on ${kind.name}`, () => {
    test('attempts and results stored before it are kept as they were, with no zone', async () => {
      const database = await kind.create();
      const storage = openStorage(database.target);
      try {
        await migrate(storage.db, storage.dialect, '0007b_extra_time_per_teacher');
        const db = storage.db;
        const now = '2026-01-05T09:00:00.000Z';
        const user = async (email: string, type: string) =>
          (
            await sql<{ id: number }>`
              insert into users (name, email, email_key, password_hash, user_type, created_at)
              values (${email}, ${email}, ${email}, 'x', ${type}, ${now}) returning id
            `.execute(db)
          ).rows[0].id;
        const teacher = await user('t@old.test', 'teacher');
        const student = await user('s@old.test', 'student');
        const assignment = (
          await sql<{ id: number }>`
            insert into assignments (teacher_id, student_id, grade_id, quiz_title, description,
              question_count, due_date, is_completed, assigned_at, completed_at, time_limit_minutes)
            values (${teacher}, ${student}, 1, 'Old', '', 1, null, 1, ${now}, ${now}, 1) returning id
          `.execute(db)
        ).rows[0].id;
        const result = (
          await sql<{ id: number }>`
            insert into quiz_results (user_id, score, total_questions, percentage, quiz_type,
              completed_at, time_taken, questions, user_answers, answer_status, saved_at, copy_index)
            values (${student}, 0, 1, 0, 'Assignment: Old', '2026-01-05T09:01:00.000Z', 60, '[]',
              '{}', '{}', ${now}, 0) returning id
          `.execute(db)
        ).rows[0].id;
        await sql`
          insert into assignment_attempts (assignment_id, student_id, started_at, finished_at,
            resume_count, result_id)
          values (${assignment}, ${student}, ${now}, '2026-01-05T09:01:00.000Z', 2, ${result})
        `.execute(db);

        await migrate(db, storage.dialect);

        const attempt = await db
          .selectFrom('assignment_attempts')
          .selectAll()
          .executeTakeFirstOrThrow();
        assert.deepEqual(
          {
            started_at: attempt.started_at,
            finished_at: attempt.finished_at,
            resume_count: Number(attempt.resume_count),
            result_id: attempt.result_id,
            time_zone: attempt.time_zone,
          },
          {
            started_at: now,
            finished_at: '2026-01-05T09:01:00.000Z',
            resume_count: 2,
            result_id: result,
            time_zone: null,
          },
        );
        const kept = await db
          .selectFrom('quiz_results')
          .select(['completed_at', 'time_taken'])
          .executeTakeFirstOrThrow();
        assert.deepEqual(kept, { completed_at: '2026-01-05T09:01:00.000Z', time_taken: 60 });
      } finally {
        await storage.close();
        await database.drop();
      }
    });
  });
}
