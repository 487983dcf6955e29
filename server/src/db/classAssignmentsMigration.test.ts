import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { databaseKinds } from '../testing/testDatabases.js';
import { openStorage } from './connect.js';
import { migrate } from './migrate.js';
import { insertQuestions, insertUser } from '../testing/storedRows.js';

for (const kind of databaseKinds) {
  describe(`the class-assignment migration on ${kind.name}`, () => {
    test('makes one record per batch assigned together, keeps every selection and attempt', async () => {
      const database = await kind.create();
      const storage = openStorage(database.target);
      const { db } = storage;
      try {
        await migrate(db, storage.dialect, '0006_assignment_attempts');
        const now = '2025-03-01T09:00:00.000Z';
        const user = (name: string, userType: 'student' | 'teacher') =>
          insertUser(db, name, userType, now);
        const teacher = await user('teacher', 'teacher');
        const [ana, ben, cy] = [
          await user('ana', 'student'),
          await user('ben', 'student'),
          await user('cy', 'student'),
        ];
        const classId = (
          await db
            .insertInto('classes')
            .values({
              teacher_id: teacher,
              name: '7b',
              grade_id: 7,
              code: 'ABCDEFGH',
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        for (const student of [ana, ben]) {
          await db
            .insertInto('class_students')
            .values({ class_id: classId, student_id: student, joined_at: now })
            .execute();
        }
        const questions = await insertQuestions(db, {
          gradeId: 7,
          teacherId: teacher,
          texts: ['One?', 'Two?', 'Three?'],
          createdAt: now,
        });
        // Two batches: one for the class (Ana and Ben, at one moment, the same questions), and
        // one for Cy alone with the same title a minute later and another order.
        const assign = async (student: number, assignedAt: string, selection: number[]) => {
          const { id } = await sql<{ id: number }>`
            insert into assignments (teacher_id, student_id, grade_id, quiz_title, description,
              question_count, due_date, is_completed, assigned_at, completed_at, time_limit_minutes)
            values (${teacher}, ${student}, 7, 'Fractions', '', ${selection.length}, null, 0,
              ${assignedAt}, null, 10)
            returning id
          `
            .execute(db)
            .then((r) => r.rows[0]);
          for (const [position, question] of selection.entries()) {
            await sql`
              insert into assignment_questions (assignment_id, position, question_id)
              values (${id}, ${position}, ${question})
            `.execute(db);
          }
          return Number(id);
        };
        const forAna = await assign(ana, now, questions);
        const forBen = await assign(ben, now, questions);
        const forCy = await assign(cy, '2025-03-01T09:01:00.000Z', [...questions].reverse());
        const before = await sql<{ assignment_id: number; position: number; question_id: number }>`
          select assignment_id, position, question_id from assignment_questions
          order by assignment_id, position
        `.execute(db);
        // Ana ran out of her ten minutes; Ben finished early.
        const attempt = (student: number, id: number, finishedAt: string) =>
          sql`
            insert into assignment_attempts (assignment_id, student_id, started_at, finished_at,
              resume_count, result_id)
            values (${id}, ${student}, ${now}, ${finishedAt}, 0, null)
          `.execute(db);
        await attempt(ana, forAna, '2025-03-01T09:10:00.000Z');
        await attempt(ben, forBen, '2025-03-01T09:04:00.000Z');

        await migrate(db, storage.dialect);

        const records = await db
          .selectFrom('class_assignments')
          .selectAll()
          .orderBy('id')
          .execute();
        assert.deepEqual(
          records.map((r) => [r.quiz_title, r.class_id, r.release_mode, r.closed_at]),
          [
            ['Fractions', classId, 'after_finish', null],
            ['Fractions', null, 'after_finish', null],
          ],
        );
        const rows = await db
          .selectFrom('assignments')
          .select(['id', 'class_assignment_id'])
          .orderBy('id')
          .execute();
        assert.deepEqual(
          rows.map((r) => [r.id, r.class_assignment_id]),
          [
            [forAna, records[0].id],
            [forBen, records[0].id],
            [forCy, records[1].id],
          ],
        );
        const selection = await db
          .selectFrom('class_assignment_questions')
          .select(['class_assignment_id', 'question_id'])
          .orderBy('class_assignment_id')
          .orderBy('position')
          .execute();
        assert.equal(selection.length, 6, 'one selection per record, not per student');
        const after = await db
          .selectFrom('assignment_questions')
          .select(['assignment_id', 'position', 'question_id'])
          .orderBy('assignment_id')
          .orderBy('position')
          .execute();
        const plain = (list: { assignment_id: number; position: number; question_id: number }[]) =>
          list.map((r) => [Number(r.assignment_id), Number(r.position), Number(r.question_id)]);
        assert.deepEqual(plain(after), plain(before.rows));
        const ended = await db
          .selectFrom('assignment_attempts')
          .select(['student_id', 'ended_by'])
          .orderBy('student_id')
          .execute();
        assert.deepEqual(
          ended.map((r) => r.ended_by),
          ['time_up', 'finished'],
        );
      } finally {
        await storage.close();
        await database.drop();
      }
    });
  });
}
