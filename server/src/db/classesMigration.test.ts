import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from '../testing/testDatabases.js';
import { openStorage } from './connect.js';
import { migrate } from './migrate.js';
import { buildApp } from '../app.js';
import { TeacherCode } from '../auth/teacherCode.js';
import { hashPassword } from '../auth/passwords.js';

for (const kind of databaseKinds) {
  describe(`the classes migration on ${kind.name}`, () => {
    test('keeps every account, assignment and result; existing students are on no roster', async () => {
      const database = await kind.create();
      const storage = openStorage(database.target);
      try {
        await migrate(storage.db, storage.dialect, '0002_bank_version');
        const now = new Date().toISOString();
        const passwordHash = await hashPassword('old password');
        const user = (name: string, userType: 'student' | 'teacher') =>
          storage.db
            .insertInto('users')
            .values({
              name,
              email: `${name}@old.test`,
              email_key: `${name}@old.test`,
              password_hash: passwordHash,
              user_type: userType,
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
        const teacher = await user('teacher', 'teacher');
        const student = await user('student', 'student');
        const question = await storage.db
          .insertInto('questions')
          .values({
            grade_id: 2,
            question: 'Old?',
            question_key: 'old?',
            option_a: 'a',
            option_b: 'b',
            option_c: null,
            option_d: null,
            correct_option: 'A',
            created_by: teacher.id,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const assignment = await storage.db
          .insertInto('assignments')
          .values({
            teacher_id: teacher.id,
            student_id: student.id,
            grade_id: 2,
            quiz_title: 'Before classes',
            description: '',
            question_count: 1,
            due_date: null,
            is_completed: 0,
            assigned_at: now,
            completed_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await storage.db
          .insertInto('assignment_questions')
          .values({ assignment_id: assignment.id, position: 0, question_id: question.id })
          .execute();
        await storage.db
          .insertInto('quiz_results')
          .values({
            user_id: student.id,
            score: 1,
            total_questions: 1,
            percentage: 100,
            quiz_type: 'Quick Quiz',
            completed_at: '2025-03-01T10:00:00.000001',
            time_taken: 5,
            questions: '[]',
            user_answers: '{}',
            answer_status: '{}',
            saved_at: now,
          })
          .execute();

        await migrate(storage.db, storage.dialect);

        const app = await buildApp({
          db: storage.db,
          dialect: storage.dialect,
          hot: storage.hot,
          answers: storage.answers,
          starts: storage.starts,
          teacherCode: TeacherCode.fromCode('UNUSED'),
        });
        try {
          const login = async (name: string) => {
            const answer = await app.inject({
              method: 'POST',
              url: '/login.php',
              payload: { email: `${name}@old.test`, password: 'old password' },
            });
            const body = answer.json() as { data: { user_type: string }; token: string };
            return body;
          };
          const asTeacher = await login('teacher');
          assert.equal(asTeacher.data.user_type, 'teacher');
          const auth = { authorization: `Bearer ${asTeacher.token}` };
          const assignments = await app.inject({
            url: `/get_assignments.php?user_id=${teacher.id}&user_type=teacher`,
            headers: auth,
          });
          assert.deepEqual(
            (assignments.json() as { data: { quiz_title: string }[] }).data.map(
              (a) => a.quiz_title,
            ),
            ['Before classes'],
          );
          const roster = await app.inject({ url: '/get_students.php', headers: auth });
          assert.deepEqual((roster.json() as { data: unknown[] }).data, []);

          const asStudent = await login('student');
          const history = await app.inject({
            url: `/get_quiz_history.php?user_id=${student.id}`,
            headers: { authorization: `Bearer ${asStudent.token}` },
          });
          assert.equal((history.json() as { data: unknown[] }).data.length, 1);
        } finally {
          await app.close();
        }
        const count = async (table: 'users' | 'assignments' | 'quiz_results') =>
          (await storage.db.selectFrom(table).select('id').execute()).length;
        assert.deepEqual(
          [await count('users'), await count('assignments'), await count('quiz_results')],
          [2, 1, 1],
        );
      } finally {
        await storage.close();
        await database.drop();
      }
    });
  });
}
