/*
 * Checks that extra time is stored per teacher and student, so one teacher's setting leaves
 * another's quizzes alone. The first suite sets up two teachers who share one student, each with a
 * ten-minute quiz, and reads the effect through the student's assignments, the teachers' rosters,
 * a started attempt and a class report. Its tests share one app and run in order, and the settings
 * one test leaves are used by the next. A separate test migrates old rows to the per-teacher form.
 * Both run once for each database kind.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from '../testing/testDatabases.js';
import { sampleCsv, TestApp, type TestUser } from '../testing/testApp.js';
import { openStorage } from '../db/connect.js';
import { migrate } from '../db/migrate.js';

for (const kind of databaseKinds) {
  describe(`extra time belongs to the teacher who gives it on ${kind.name}`, () => {
    let app: TestApp;
    let first: TestUser;
    let second: TestUser;
    let student: TestUser;
    // Maps a teacher's id to the id of the quiz that teacher assigned; filled in `before`.
    const quizzes: Record<number, number> = {};

    // Asserts the status here, so a rejected setting fails at its cause and not later as a wrong
    // limit.
    const setExtra = async (teacher: TestUser, extra: string) => {
      const answer = await app.post(
        '/set_extra_time.php',
        { teacher_id: teacher.id, student_id: student.id, extra_time: extra },
        teacher.token,
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
    };
    // The limits in seconds as the student sees them, in the order first, second; null means no
    // limit. Quizzes are found by id, so the order of the list does not matter.
    const limits = async () => {
      const list = (
        await app.get(`/get_assignments.php?user_id=${student.id}&user_type=student`, student.token)
      ).body.data as { id: number; time_limit_seconds: number | null }[];
      const of = (teacher: TestUser) => list.find((a) => a.id === quizzes[teacher.id])!;
      return [of(first).time_limit_seconds, of(second).time_limit_seconds];
    };
    // Reads the roster with the teacher's own token, since the same student can show a different
    // value to each teacher.
    const shown = async (teacher: TestUser) => {
      const roster = (await app.get('/get_students.php', teacher.token)).body.data as {
        id: number;
        extra_time: string;
      }[];
      return roster.find((s) => s.id === student.id)!.extra_time;
    };

    before(async () => {
      app = await TestApp.start(kind);
      // `Promise.all` keeps the order of its input, so the roles land in the right variables
      // whichever registration finishes first.
      [first, second, student] = await Promise.all([
        app.register('teacher'),
        app.register('teacher'),
        app.register('student'),
      ]);
      assert.equal((await app.upload(first, 4, sampleCsv(10))).status, 200);
      // Both teachers get the same student and the same ten minutes, so any difference in the
      // limits comes from extra time alone.
      for (const teacher of [first, second]) {
        await app.classWith(teacher, [student], 4);
        const created = await app.post(
          '/create_assignment.php',
          {
            teacher_id: teacher.id,
            student_id: student.id,
            grade_id: 4,
            quiz_title: `Timed by ${teacher.name}`,
            description: '',
            question_count: 3,
            due_date: null,
            time_limit_minutes: 10,
          },
          teacher.token,
        );
        assert.equal(created.status, 200, JSON.stringify(created.body));
        quizzes[teacher.id] = (created.body.data as { id: number }).id;
      }
    });
    after(() => app.close());

    test("a teacher's extra time changes that teacher's quizzes only", async () => {
      // Each row holds who sets what, then the expected limits and roster values as [first,
      // second]. Ten minutes are 600 seconds, so '1.5' gives 900, '2' gives 1200, 'none' gives 600
      // and 'unlimited' gives null. The rows build on each other: the second teacher's null in row
      // two is left from row one.
      const steps: [TestUser, string, (number | null)[], string[]][] = [
        [second, 'unlimited', [600, null], ['none', 'unlimited']],
        [first, '1.5', [900, null], ['1.5', 'unlimited']],
        [second, 'none', [900, 600], ['1.5', 'none']],
        [first, '2', [1200, 600], ['2', 'none']],
      ];
      for (const [teacher, extra, seconds, rosters] of steps) {
        await setExtra(teacher, extra);
        assert.deepEqual(await limits(), seconds, `${teacher.name} set ${extra}`);
        assert.deepEqual([await shown(first), await shown(second)], rosters);
      }
    });

    test("a started attempt runs on its own teacher's extra time", async () => {
      // The first teacher's '2' still stands from the test before, so 600 doubles to 1200. Had the
      // second teacher's setting been applied, the limit would not be a number at all.
      await setExtra(second, 'unlimited');
      const started = await app.post(
        '/start_assignment.php',
        { assignment_id: quizzes[first.id], student_id: student.id },
        student.token,
      );
      assert.equal(started.status, 200);
      assert.equal((started.body.data as { time_limit_seconds: number }).time_limit_seconds, 1200);
    });

    test("a class report lists the student once, with its own teacher's extra time", async () => {
      // The student now has settings from two teachers, so a report that matched them by student
      // alone would list the student twice.
      const { id: classId } = await app.classWith(first, [student], 4);
      const created = await app.post(
        '/create_assignment.php',
        {
          teacher_id: first.id,
          class_id: classId,
          grade_id: 4,
          quiz_title: 'Class quiz',
          question_count: 3,
          due_date: null,
          time_limit_minutes: 10,
        },
        first.token,
      );
      assert.equal(created.body.success, true, JSON.stringify(created.body));
      // For a class, the create answer holds a list of assignments. The report needs the id they
      // share, which is read from the row of the first one.
      const row = await app.db
        .selectFrom('assignments')
        .select('class_assignment_id')
        .where('id', '=', (created.body.data as { id: number }[])[0].id)
        .executeTakeFirstOrThrow();
      // The two settings differ on purpose: the single row expected below must carry '1.5', the
      // value of the teacher who owns the report.
      await setExtra(first, '1.5');
      await setExtra(second, 'unlimited');
      const report = await app.get(
        `/get_assignment_report.php?class_assignment_id=${row.class_assignment_id}`,
        first.token,
      );
      assert.equal(report.status, 200, JSON.stringify(report.body));
      const rows = (report.body.data as { students: { student_id: number; extra_time: string }[] })
        .students;
      assert.deepEqual(
        rows.map((r) => [r.student_id, r.extra_time]),
        [[student.id, '1.5']],
      );
    });
  });

  test(`extra time set before it was per teacher is kept for its teachers on ${kind.name}`, async () => {
    const database = await kind.create();
    const storage = openStorage(database.target);
    try {
      // Stops at the named migration, so the table still has its old form, where `set_by` may be
      // null.
      await migrate(storage.db, storage.dialect, '0007_open_assignments');
      const user = async (name: string, type: 'student' | 'teacher') =>
        (
          await storage.db
            .insertInto('users')
            .values({
              name,
              email: `${name}@x.test`,
              email_key: `${name}@x.test`,
              password_hash: 'x',
              user_type: type,
              created_at: '2025-01-01T00:00:00.000Z',
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
      // The users are created one after another so that their ids rise in this order. The expected
      // rows, sorted by student and then by teacher, rely on it.
      const [a, b, c, kept, unnamed] = [
        await user('a', 'teacher'),
        await user('b', 'teacher'),
        await user('c', 'teacher'),
        await user('kept', 'student'),
        await user('unnamed', 'student'),
      ];
      // Teachers a and b each get a class with both students; c gets none and so has no tie to
      // either student.
      for (const [teacher, code] of [
        [a, 'AAAAAAAA'],
        [b, 'BBBBBBBB'],
      ] as const) {
        const { id } = await storage.db
          .insertInto('classes')
          .values({ teacher_id: teacher, name: 'C', grade_id: 1, code, created_at: 'x' })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const student of [kept, unnamed]) {
          await storage.db
            .insertInto('class_students')
            .values({ class_id: id, student_id: student, joined_at: 'x' })
            .execute();
        }
      }
      // The cast only affects types: it describes the table as it was, because the current schema
      // type does not fit these rows.
      const old = storage.db as unknown as import('kysely').Kysely<{
        student_extra_time: {
          student_id: number;
          extra_time: string;
          set_by: number | null;
          set_at: string;
        };
      }>;
      // One row names its teacher and the other names none, the two cases the migration has to
      // tell apart.
      await old
        .insertInto('student_extra_time')
        .values([
          { student_id: kept, extra_time: '1.5', set_by: a, set_at: 't1' },
          { student_id: unnamed, extra_time: '2', set_by: null, set_at: 't2' },
        ])
        .execute();
      // Without a target name this runs the migrations that remain.
      await migrate(storage.db, storage.dialect);
      const rows = await storage.db
        .selectFrom('student_extra_time')
        .select(['student_id', 'set_by', 'extra_time', 'set_at'])
        .orderBy('student_id')
        .orderBy('set_by')
        .execute();
      // The row set by a stays with a alone, although b teaches that student too. The row without
      // a teacher becomes one row for each teacher of the student, a and b, with its value and
      // time copied unchanged.
      assert.deepEqual(rows, [
        { student_id: kept, set_by: a, extra_time: '1.5', set_at: 't1' },
        { student_id: unnamed, set_by: a, extra_time: '2', set_at: 't2' },
        { student_id: unnamed, set_by: b, extra_time: '2', set_at: 't2' },
      ]);
      assert.ok(!rows.some((row) => row.set_by === c));
    } finally {
      // Runs even when an assertion fails. The connection is closed first, since a database still
      // in use may refuse to be dropped.
      await storage.close();
      await database.drop();
    }
  });
}
