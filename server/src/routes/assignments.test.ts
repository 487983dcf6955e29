/*
 * Runs the assignment routes end to end, once per database kind, against an app started for that
 * kind. One teacher, one student in a grade 3 class and a bank of six grade 3 questions are set up
 * once and shared by the tests. Assignments made by one test stay for the next, so the tests count
 * on running in order, and later ones look entries up by id. Most requests go through one helper
 * that posts a valid body with chosen fields replaced.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from '../testing/testDatabases.js';
import { sampleCsv, TestApp, type TestUser } from '../testing/testApp.js';

for (const kind of databaseKinds) {
  describe(`assignments on ${kind.name}`, () => {
    let app: TestApp;
    let teacher: TestUser;
    let student: TestUser;
    // Kept from the setup because the roster test at the end expects exactly this id in the
    // student's class_ids.
    let classId: number;
    // The given body is spread last, so a test names just the fields it changes. The raw answer is
    // returned without a check, which lets the refusal tests use the helper too. The spaces around
    // the title are deliberate: the list test expects them back untrimmed.
    const create = (body: Record<string, unknown>) =>
      app.post(
        '/create_assignment.php',
        {
          teacher_id: teacher.id,
          student_id: student.id,
          grade_id: 3,
          quiz_title: '  Week 1  ',
          description: 'Fractions',
          question_count: 4,
          due_date: '2025-06-05T00:00:00.000',
          ...body,
        },
        teacher.token,
      );

    before(async () => {
      app = await TestApp.start(kind);
      teacher = await app.register('teacher', 'Mrs Teacher');
      student = await app.register('student', 'Sam Student');
      classId = (await app.classWith(teacher, [student], 3)).id;
      // Six questions are more than the default count of 4, so a draw has to choose, and far fewer
      // than the 500 asked for in the small-bank test.
      await app.upload(teacher, 3, sampleCsv(6, 'Grade three'));
    });
    after(() => app.close());

    test('an assignment stores its selection: the student and the teacher see the same questions', async () => {
      const created = await create({});
      assert.equal(created.body.success, true, JSON.stringify(created.body));
      assert.equal(created.body.message, 'Assignment created with 4 questions');
      const id = (created.body.data as { id: number }).id;
      const forStudent = await app.get(
        `/get_assignment_questions.php?assignment_id=${id}`,
        student.token,
      );
      const forTeacher = await app.get(
        `/get_assignment_questions.php?assignment_id=${id}`,
        teacher.token,
      );
      type Listed = {
        questions: { id: number; question: string; options: object; correct_option?: string }[];
      };
      const questions = (forTeacher.body.data as Listed).questions;
      assert.equal(questions.length, 4);
      // Key order counts here, because the arrays are compared element by element. The teacher's
      // copy includes correct_option.
      assert.deepEqual(Object.keys(questions[0]), ['id', 'question', 'options', 'correct_option']);
      // Four distinct ids in four questions show that the draw did not repeat one.
      assert.equal(new Set(questions.map((q) => q.id)).size, 4);
      // The same questions for the student, without the answer key while the attempt is open.
      assert.deepEqual(
        (forStudent.body.data as Listed).questions,
        questions.map(({ id, question, options }) => ({ id, question, options })),
      );
    });

    test('get_assignments answers the members and JSON types the client reads', async () => {
      const answer = await app.get(
        `/get_assignments.php?user_id=${student.id}&user_type=student`,
        student.token,
      );
      // Takes the first entry, which is the one assignment the previous test created; a test that
      // creates another one before this would change what is read.
      const [assignment] = answer.body.data as Record<string, unknown>[];
      // An assignment for a single student has a class_assignment_id as well, although its
      // class_id is null.
      assert.equal(typeof assignment.class_assignment_id, 'number');
      // The two ids and the timestamp differ from run to run, so they are overwritten with fixed
      // values. The strict comparison then fails on a missing member, an extra one, or a wrong
      // JSON type such as true in place of 1.
      assert.deepEqual(
        { ...assignment, id: 0, assigned_at: '', class_assignment_id: 0 },
        {
          id: 0,
          teacher_id: teacher.id,
          student_id: student.id,
          grade_id: 3,
          quiz_title: '  Week 1  ',
          description: 'Fractions',
          question_count: 4,
          due_date: '2025-06-05T00:00:00.000',
          is_completed: 0,
          assigned_at: '',
          completed_at: null,
          teacher_name: 'Mrs Teacher',
          student_name: 'Sam Student',
          grade_name: 'Grade 3',
          time_limit_minutes: null,
          started_at: null,
          time_limit_seconds: null,
          attempt_status: 'not_started',
          finished_at: null,
          resume_count: 0,
          class_assignment_id: 0,
          class_id: null,
          ended_by: null,
          answered_count: 0,
        },
      );
      const forTeacher = await app.get(
        `/get_assignments.php?user_id=${teacher.id}&user_type=teacher`,
        teacher.token,
      );
      // Teacher and student get equal lists because every assignment so far was set by this
      // teacher for this student.
      assert.deepEqual(forTeacher.body.data, answer.body.data);
    });

    test('a bank smaller than the count gives all its questions and says how many', async () => {
      const created = await create({ question_count: 500, due_date: null, description: null });
      assert.equal(created.body.message, 'Assignment created with 6 questions: Grade 3 has only 6');
      const data = created.body.data as {
        question_count: number;
        due_date: unknown;
        description: string;
      };
      // The stored count is what was found, 6, and not the 500 asked for. A null description comes
      // back as an empty text, while a null due date stays null.
      assert.deepEqual([data.question_count, data.due_date, data.description], [6, null, '']);
    });

    test('a grade without questions is refused with a message and nothing is stored', async () => {
      // Within this test the name hides the imported before hook. It holds the rows present
      // beforehand, so the later count shows whether the refusal left one behind.
      const before = await app.db.selectFrom('assignments').select('id').execute();
      const answer = await create({ grade_id: 7 });
      // A refusal of this kind is an ordinary answer with status 200 and success false, unlike the
      // 400 and 404 cases below.
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, {
        success: false,
        message: 'Grade 7 has no questions yet. Upload a question bank for it first.',
        data: null,
      });
      assert.equal(
        (await app.db.selectFrom('assignments').select('id').execute()).length,
        before.length,
      );
    });

    const badBodies: { name: string; body: Record<string, unknown>; status: number }[] = [
      { name: 'an unknown student', body: { student_id: 99999 }, status: 404 },
      { name: 'a negative student id', body: { student_id: -1 }, status: 400 },
      { name: 'an unknown grade', body: { grade_id: 99 }, status: 404 },
      { name: 'a question count of 0', body: { question_count: 0 }, status: 400 },
      { name: 'a question count as text', body: { question_count: '10' }, status: 400 },
      { name: 'a due date that is a number', body: { due_date: 20250605 }, status: 400 },
      { name: 'a due date that is not a date', body: { due_date: 'next week' }, status: 400 },
      { name: 'an empty title', body: { quiz_title: '' }, status: 400 },
    ];
    for (const { name, body, status } of badBodies) {
      // Each case spoils one field of an otherwise valid body, so the status can come from that
      // field alone. Values of the wrong type or range get 400; well-formed ids that match no row
      // get 404.
      test(`${name} gets ${status}`, async () => {
        const answer = await create(body);
        assert.equal(answer.status, status, JSON.stringify(answer.body));
        assert.equal(answer.body.success, false);
      });
    }

    test('a teacher cannot be the student of an assignment', async () => {
      // The teacher's id does belong to a user, but not to a student, so it is answered like an
      // unknown id.
      assert.equal((await create({ student_id: teacher.id })).status, 404);
    });

    test('marking completed is idempotent and shows in the list as 1', async () => {
      const created = await create({ question_count: 2 });
      const id = (created.body.data as { id: number }).id;
      // Marking needs an attempt to exist; without this start the route answers 409.
      const started = await app.post(
        '/start_assignment.php',
        { assignment_id: id, student_id: student.id },
        student.token,
      );
      assert.equal(started.status, 200);
      // The same request is sent twice. The first pass must get the first message and the repeat
      // the second, both with success true.
      for (const message of [
        'Assignment marked as completed',
        'Assignment was already completed',
      ]) {
        const answer = await app.post(
          '/mark_assignment_completed.php',
          { assignment_id: id, student_id: student.id },
          student.token,
        );
        assert.deepEqual(answer.body, { success: true, message, data: null });
      }
      const list = await app.get(
        `/get_assignments.php?user_id=${student.id}&user_type=student`,
        student.token,
      );
      // Earlier tests left assignments in the list, so the entry is found by its id and not by
      // position.
      const entry = (
        list.body.data as { id: number; is_completed: unknown; completed_at: unknown }[]
      ).find((a) => a.id === id)!;
      assert.equal(entry.is_completed, 1);
      assert.equal(typeof entry.completed_at, 'string');
      const unknown = await app.post(
        '/mark_assignment_completed.php',
        { assignment_id: 99999, student_id: student.id },
        student.token,
      );
      assert.equal(unknown.status, 404);
    });

    test('get_assignments refuses a user type other than the signed-in one', async () => {
      // The id is the student's own, so the 403 comes from the user type alone.
      const answer = await app.get(
        `/get_assignments.php?user_id=${student.id}&user_type=teacher`,
        student.token,
      );
      assert.equal(answer.status, 403);
      // An id that is not a number fails with 400, as malformed input and not as a matter of
      // rights.
      const bad = await app.get(
        `/get_assignments.php?user_id=abc&user_type=student`,
        student.token,
      );
      assert.equal(bad.status, 400);
    });

    test('grades are Grade 1 to Grade 12; students are listed with id, name, e-mail and classes', async () => {
      const grades = (await app.get('/get_grades.php', teacher.token)).body.data as {
        id: number;
        grade_name: string;
      }[];
      // The index runs from 0 to 11, giving Grade 1 to Grade 12. The order of the answer is
      // checked too, so sorting by name, with Grade 10 before Grade 2, would fail.
      assert.deepEqual(
        grades.map((g) => g.grade_name),
        Array.from({ length: 12 }, (_, i) => `Grade ${i + 1}`),
      );
      const students = (await app.get('/get_students.php', teacher.token)).body.data;
      // The whole list is compared, so the teacher's account must not appear among the students.
      assert.deepEqual(students, [
        {
          id: student.id,
          name: 'Sam Student',
          email: student.email,
          class_ids: [classId],
          extra_time: 'none',
        },
      ]);
    });
  });
}
