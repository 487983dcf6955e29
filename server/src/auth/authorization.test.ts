/*
 * Tries each listed endpoint as five different callers and checks the status against a table. A
 * row describes one request made for the world's student or teacher; tokenOf supplies the caller's
 * token, and the loop at the end turns each row into a test. The rows of one database kind share a
 * single world and run in order, so what one row changes is what the next one finds. Separate
 * tests then cover reading questions as the teacher, logging out and expired sessions.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from '../testing/testDatabases.js';
import { sampleCsv, TestApp, type Answer, type TestUser } from '../testing/testApp.js';
import { practiceQuestions, resultPayload } from '../testing/quizPayloads.js';

/**
 * The teacher here is another teacher, not the one who owns the data. The owner is covered by own,
 * which stands for the student or the teacher depending on the row's subject.
 */
type Caller = 'none' | 'forged' | 'otherStudent' | 'teacher' | 'own';
/**
 * The order matters: own comes last, so the four other callers are tried before the request that
 * is expected to take effect.
 */
const callers: Caller[] = ['none', 'forged', 'otherStudent', 'teacher', 'own'];

/**
 * Built once per database kind and changed by the rows: the student's password and the pupil's
 * secret are replaced when a request renews them.
 */
interface World {
  app: TestApp;
  student: TestUser;
  otherStudent: TestUser;
  teacher: TestUser;
  otherTeacher: TestUser;
  assignmentId: number;
  /** The class assignment that `assignmentId` belongs to. */
  classAssignmentId: number;
  /** The teacher's class, with both students in it. */
  schoolClass: { id: number; code: string };
  /** A pupil account of the class, with its current secret. */
  pupil: { id: number; username: string; secret: string };
}

interface Row {
  endpoint: string;
  /** Whom the request is made for: the student or the teacher of the world. */
  subject: 'student' | 'teacher';
  /**
   * Called once per caller, so five times in a row, and has to work each time. Preparation inside
   * it uses the owner's token, so that the status checked belongs to the request under test.
   */
  send(world: World, token: string | undefined): Promise<Answer>;
  expect: Record<Caller, number>;
  /** A download: its 200 answer is the file, not an envelope. */
  file?: boolean;
}

/**
 * 401 means the service does not know who is calling, 403 that it knows and refuses. This table
 * and the next hold the same numbers, but own is the student here and the teacher there.
 */
const forStudent = { none: 401, forged: 401, otherStudent: 403, teacher: 403, own: 200 };
const forTeacher = { none: 401, forged: 401, otherStudent: 403, teacher: 403, own: 200 };
/**
 * For data open to whoever is signed in.
 */
const anyone = { none: 401, forged: 401, otherStudent: 200, teacher: 200, own: 200 };

/** A file answer, in the envelope's terms for the checks below. */
async function file(pending: Promise<Answer>): Promise<Answer> {
  // Only a 200 is rewritten. A refusal is passed through untouched, so its real envelope is still
  // checked.
  const answer = await pending;
  if (answer.status !== 200) return answer;
  return { ...answer, body: { success: true, message: 'file', data: null } };
}

/** Keeps the world's pupil secret current when a row issues a new one. */
function renewed(w: World, answer: Answer): Answer {
  // A refused call carries no pupils, hence the optional steps. Without this update, a later
  // request that presents the pupil's secret would send one that has been replaced.
  const pupils = (answer.body.data as { pupils?: { id: number; secret: string }[] } | null)?.pupils;
  const mine = pupils?.find((p) => p.id === w.pupil.id);
  if (answer.status === 200 && mine !== undefined) w.pupil.secret = mine.secret;
  return answer;
}

/**
 * The order is part of the setup. Rows that only read or can be repeated may stand anywhere, but a
 * row that uses up something others need either makes its own or comes at the end.
 */
const rows: Row[] = [
  {
    endpoint: 'get_assignments.php (student)',
    subject: 'student',
    send: (w, t) => w.app.get(`/get_assignments.php?user_id=${w.student.id}&user_type=student`, t),
    expect: forStudent,
  },
  {
    endpoint: 'get_assignments.php (teacher)',
    subject: 'teacher',
    send: (w, t) => w.app.get(`/get_assignments.php?user_id=${w.teacher.id}&user_type=teacher`, t),
    expect: forTeacher,
  },
  {
    endpoint: 'get_grades.php',
    subject: 'student',
    send: (w, t) => w.app.get('/get_grades.php', t),
    expect: anyone,
  },
  {
    endpoint: 'get_students.php',
    subject: 'teacher',
    // Another teacher is let in as well, so only that entry differs from the teacher table; a
    // student is still refused.
    send: (w, t) => w.app.get('/get_students.php', t),
    expect: { ...forTeacher, teacher: 200 },
  },
  {
    endpoint: 'create_assignment.php',
    subject: 'teacher',
    send: (w, t) =>
      w.app.post(
        '/create_assignment.php',
        {
          teacher_id: w.teacher.id,
          student_id: w.student.id,
          grade_id: 1,
          quiz_title: 'Fractions',
          description: '',
          question_count: 3,
          due_date: null,
        },
        t,
      ),
    expect: forTeacher,
  },
  {
    endpoint: 'mark_assignment_completed.php',
    subject: 'student',
    send: (w, t) =>
      w.app.post(
        '/mark_assignment_completed.php',
        { assignment_id: w.assignmentId, student_id: w.student.id },
        t,
      ),
    expect: forStudent,
  },
  {
    endpoint: 'get_questions.php',
    subject: 'student',
    send: (w, t) => w.app.get('/get_questions.php', t),
    expect: anyone,
  },
  {
    endpoint: 'get_assignment_questions.php',
    subject: 'student',
    send: (w, t) => w.app.get(`/get_assignment_questions.php?assignment_id=${w.assignmentId}`, t),
    expect: forStudent,
  },
  {
    endpoint: 'save_quiz_result.php',
    subject: 'student',
    // The questions are fetched with the student's own token whoever the caller is. With the
    // caller's token, the case without one would fail in the preparation instead of at the request
    // being checked.
    async send(w, t) {
      const questions = (await practiceQuestions(w.app, w.student.token)).slice(0, 3);
      return w.app.post('/save_quiz_result.php', resultPayload(w.student.id, questions, 2), t);
    },
    expect: forStudent,
  },
  {
    endpoint: 'get_quiz_history.php',
    subject: 'student',
    send: (w, t) => w.app.get(`/get_quiz_history.php?user_id=${w.student.id}`, t),
    expect: forStudent,
  },
  {
    endpoint: 'upload_csv.php',
    subject: 'teacher',
    // The helper takes a string, so a caller without a token is sent as an empty one and is
    // expected to get the same 401.
    send: (w, t) => w.app.upload(w.teacher, 2, sampleCsv(2, 'Matrix'), t ?? ''),
    expect: forTeacher,
  },
  {
    endpoint: 'create_class.php',
    subject: 'teacher',
    send: (w, t) =>
      w.app.post('/create_class.php', { teacher_id: w.teacher.id, name: '6C', grade_id: 6 }, t),
    expect: forTeacher,
  },
  {
    endpoint: 'get_classes.php (teacher)',
    subject: 'teacher',
    send: (w, t) => w.app.get(`/get_classes.php?user_id=${w.teacher.id}&user_type=teacher`, t),
    expect: forTeacher,
  },
  {
    endpoint: 'get_classes.php (student)',
    subject: 'student',
    send: (w, t) => w.app.get(`/get_classes.php?user_id=${w.student.id}&user_type=student`, t),
    expect: forStudent,
  },
  {
    endpoint: 'join_class.php',
    subject: 'student',
    // The student is in this class from the start, so the expected 200 also says that joining
    // again is accepted.
    send: (w, t) =>
      w.app.post('/join_class.php', { student_id: w.student.id, code: w.schoolClass.code }, t),
    expect: forStudent,
  },
  {
    endpoint: 'create_assignment.php (class)',
    subject: 'teacher',
    send: (w, t) =>
      w.app.post(
        '/create_assignment.php',
        {
          teacher_id: w.teacher.id,
          class_id: w.schoolClass.id,
          grade_id: 1,
          quiz_title: 'Whole class',
          description: '',
          question_count: 3,
          due_date: null,
        },
        t,
      ),
    expect: forTeacher,
  },
  {
    endpoint: 'add_pupils.php',
    subject: 'teacher',
    send: (w, t) =>
      w.app.post('/add_pupils.php', { class_id: w.schoolClass.id, names: 'Matrix Pupil' }, t),
    expect: forTeacher,
  },
  {
    endpoint: 'sign_in_cards.php',
    subject: 'teacher',
    // Sends the pupil's secret as the world holds it now, which is why the rows that issue a new
    // one write it back.
    send: (w, t) =>
      file(
        w.app.post(
          '/sign_in_cards.php',
          {
            class_id: w.schoolClass.id,
            paper: 'A4',
            cards: [{ student_id: w.pupil.id, secret: w.pupil.secret }],
          },
          t,
        ),
      ),
    expect: forTeacher,
  },
  {
    endpoint: 'reset_pupil_secret.php',
    subject: 'teacher',
    send: async (w, t) =>
      renewed(
        w,
        await w.app.post(
          '/reset_pupil_secret.php',
          { class_id: w.schoolClass.id, student_id: w.pupil.id },
          t,
        ),
      ),
    expect: forTeacher,
  },
  {
    endpoint: 'void_class_cards.php',
    subject: 'teacher',
    send: async (w, t) =>
      renewed(w, await w.app.post('/void_class_cards.php', { class_id: w.schoolClass.id }, t)),
    expect: forTeacher,
  },
  {
    endpoint: 'archive_class.php',
    subject: 'teacher',
    // Sends false, so that the class stays active for the rows after this one while the permission
    // is still checked.
    send: (w, t) =>
      w.app.post('/archive_class.php', { class_id: w.schoolClass.id, archived: false }, t),
    expect: forTeacher,
  },
  {
    endpoint: 'export_pupil_data.php',
    subject: 'student',
    send: (w, t) => file(w.app.get(`/export_pupil_data.php?student_id=${w.student.id}`, t)),
    expect: forStudent,
  },
  {
    endpoint: 'change_password.php',
    subject: 'student',
    async send(w, t) {
      // Lengthened by one character on each success, so the new password differs from the current
      // one.
      const next = `${w.student.password}!`;
      const answer = await w.app.post(
        '/change_password.php',
        { current_password: w.student.password, new_password: next },
        t,
      );
      // Stored only when the change went through. The logout test signs in with this password
      // later, and a refused caller must not alter it.
      if (answer.status === 200) w.student.password = next;
      return answer;
    },
    // Anyone else signed in is asked for their own current password, which this is not.
    expect: { none: 401, forged: 401, otherStudent: 422, teacher: 422, own: 200 },
  },
  {
    endpoint: 'delete_pupil.php',
    subject: 'teacher',
    async send(w, t) {
      // A new pupil for each caller, added by the teacher. The successful deletion then takes that
      // one, and the world's own pupil remains.
      const [doomed] = await w.app.addPupils(w.teacher, w.schoolClass.id, ['Doomed Pupil']);
      return w.app.post('/delete_pupil.php', { student_id: doomed.id, confirm: true }, t);
    },
    expect: forTeacher,
  },
  {
    endpoint: 'get_class_assignments.php',
    subject: 'teacher',
    send: (w, t) => w.app.get(`/get_class_assignments.php?teacher_id=${w.teacher.id}`, t),
    expect: forTeacher,
  },
  {
    endpoint: 'get_assignment_report.php',
    subject: 'teacher',
    send: (w, t) =>
      w.app.get(`/get_assignment_report.php?class_assignment_id=${w.classAssignmentId}`, t),
    expect: forTeacher,
  },
  {
    endpoint: 'get_student_attempt.php',
    subject: 'teacher',
    send: (w, t) => w.app.get(`/get_student_attempt.php?assignment_id=${w.assignmentId}`, t),
    expect: forTeacher,
  },
  {
    endpoint: 'get_student_results.php',
    subject: 'teacher',
    send: (w, t) => w.app.get(`/get_student_results.php?student_id=${w.student.id}`, t),
    expect: forTeacher,
  },
  {
    endpoint: 'export_assignment.php',
    subject: 'teacher',
    send: (w, t) =>
      w.app.get(`/export_assignment.php?class_assignment_id=${w.classAssignmentId}&format=csv`, t),
    expect: forTeacher,
    file: true,
  },
  {
    endpoint: 'export_class_gradebook.php',
    subject: 'teacher',
    send: (w, t) =>
      w.app.get(`/export_class_gradebook.php?class_id=${w.schoolClass.id}&format=xlsx`, t),
    expect: forTeacher,
    file: true,
  },
  {
    endpoint: 'regrade_question.php',
    subject: 'teacher',
    async send(w, t) {
      // The question id is read from the database, because the rule applies to a question of this
      // very class assignment and the world does not keep those ids.
      const [question] = await w.app.db
        .selectFrom('class_assignment_questions')
        .select('question_id')
        .where('class_assignment_id', '=', w.classAssignmentId)
        .execute();
      return w.app.post(
        '/regrade_question.php',
        {
          class_assignment_id: w.classAssignmentId,
          question_id: question.question_id,
          rule: 'drop',
        },
        t,
      );
    },
    expect: forTeacher,
  },
  {
    endpoint: 'set_answer_release.php',
    subject: 'teacher',
    send: (w, t) =>
      w.app.post(
        '/set_answer_release.php',
        { class_assignment_id: w.classAssignmentId, release_mode: 'on_release', release_now: true },
        t,
      ),
    expect: forTeacher,
  },
  {
    endpoint: 'extend_assignment.php',
    subject: 'teacher',
    send: (w, t) =>
      w.app.post(
        '/extend_assignment.php',
        { class_assignment_id: w.classAssignmentId, time_limit_minutes: 20 },
        t,
      ),
    expect: forTeacher,
  },
  {
    endpoint: 'reopen_assignment.php',
    subject: 'teacher',
    async send(w, t) {
      // The student's attempt is under way, so there is one to set aside.
      await w.app.post(
        '/start_assignment.php',
        { assignment_id: w.assignmentId, student_id: w.student.id },
        w.student.token,
      );
      return w.app.post('/reopen_assignment.php', { assignment_id: w.assignmentId }, t);
    },
    expect: forTeacher,
  },
  {
    endpoint: 'close_assignment.php',
    subject: 'teacher',
    // Stands after the rows that extend and reopen the same assignment, so they meet one that this
    // row has not closed yet.
    send: (w, t) =>
      w.app.post('/close_assignment.php', { class_assignment_id: w.classAssignmentId }, t),
    expect: forTeacher,
  },
  {
    endpoint: 'delete_assignment.php',
    subject: 'teacher',
    async send(w, t) {
      // One of its own to delete, so the tests after it still have theirs.
      const created = await w.app.post(
        '/create_assignment.php',
        {
          teacher_id: w.teacher.id,
          student_id: w.student.id,
          grade_id: 1,
          quiz_title: 'To delete',
          question_count: 2,
          due_date: null,
        },
        w.teacher.token,
      );
      // Creation answers with the id of the student's row, while deletion takes the id of the
      // class assignment, so the one is looked up from the other.
      const { class_assignment_id } = await w.app.db
        .selectFrom('assignments')
        .select('class_assignment_id')
        .where('id', '=', (created.body.data as { id: number }).id)
        .executeTakeFirstOrThrow();
      return w.app.post('/delete_assignment.php', { class_assignment_id }, t);
    },
    expect: forTeacher,
  },
  // Last: it takes the other student out of the class.
  {
    endpoint: 'remove_class_student.php',
    subject: 'teacher',
    // The other student is still in the class when tried as a caller, because only the last call,
    // the teacher's own, is expected to remove them.
    send: (w, t) =>
      w.app.post(
        '/remove_class_student.php',
        { class_id: w.schoolClass.id, student_id: w.otherStudent.id },
        t,
      ),
    expect: forTeacher,
  },
];

function tokenOf(world: World, row: Row, caller: Caller): string | undefined {
  switch (caller) {
    case 'none':
      return undefined;
    case 'forged':
      // A made-up token that no login issued, sent in place of a real one. It is expected to be
      // answered just like a missing token.
      return 'A'.repeat(43);
    case 'otherStudent':
      return world.otherStudent.token;
    case 'teacher':
      return world.otherTeacher.token;
    case 'own':
      // The only case that looks at the row: the same word means a different account for student
      // and teacher endpoints.
      return row.subject === 'teacher' ? world.teacher.token : world.student.token;
  }
}

for (const kind of databaseKinds) {
  describe(`authorization on ${kind.name}`, () => {
    let world: World;

    before(async () => {
      const app = await TestApp.start(kind);
      // Two of each role: one pair owns the data, the other tries to reach it.
      const [student, otherStudent, teacher, otherTeacher] = await Promise.all([
        app.register('student'),
        app.register('student'),
        app.register('teacher'),
        app.register('teacher'),
      ]);
      // The questions have to be there before any assignment is created from them. Checking the
      // status here makes a failed upload show up as such and not as odd results later.
      assert.equal((await app.upload(teacher, 1, sampleCsv(10))).status, 200);
      const schoolClass = await app.classWith(teacher, [student, otherStudent], 1);
      const created = await app.post(
        '/create_assignment.php',
        {
          teacher_id: teacher.id,
          student_id: student.id,
          grade_id: 1,
          quiz_title: 'Setup',
          description: '',
          question_count: 5,
          due_date: null,
        },
        teacher.token,
      );
      const assignmentId = (created.body.data as { id: number }).id;
      // Started, so that marking it completed is the student's to do.
      const started = await app.post(
        '/start_assignment.php',
        { assignment_id: assignmentId, student_id: student.id },
        student.token,
      );
      assert.equal(started.status, 200);
      // The create answer gives only the student's row, so the class assignment id used by the
      // report, regrade and close rows is read from the database.
      const { class_assignment_id } = await app.db
        .selectFrom('assignments')
        .select('class_assignment_id')
        .where('id', '=', assignmentId)
        .executeTakeFirstOrThrow();
      const [pupil] = await app.addPupils(teacher, schoolClass.id, ['Pia Pupil']);
      world = {
        pupil,
        app,
        student,
        otherStudent,
        teacher,
        otherTeacher,
        assignmentId,
        classAssignmentId: class_assignment_id!,
        schoolClass,
      };
    });
    after(() => world.app.close());

    for (const row of rows) {
      test(`${row.endpoint}: none 401, forged 401, other student ${row.expect.otherStudent}, teacher ${row.expect.teacher}, own ${row.expect.own}`, async () => {
        // One after another, not in parallel: a successful call changes the world, and the
        // refusals are to be seen before it.
        for (const caller of callers) {
          const answer = await row.send(world, tokenOf(world, row, caller));
          assert.equal(
            answer.status,
            row.expect[caller],
            `${caller}: ${JSON.stringify(answer.body)}`,
          );
          // A delivered file has no envelope to check. Refusals of the same endpoint do, and go on
          // to the checks below.
          if (row.file === true && answer.status === 200) continue;
          // The success flag has to agree with the status in both directions: true with 200, false
          // with 401, 403 or 422.
          assert.equal(answer.body.success, answer.status === 200, `${caller} envelope`);
          assert.equal(typeof answer.body.message, 'string');
        }
      });
    }

    test('the teacher who set an assignment may read its questions', async () => {
      // The table tries this endpoint as a student, where the teacher caller is a stranger and
      // gets 403. The teacher who set the assignment is not among those callers, so the case is
      // checked here.
      const answer = await world.app.get(
        `/get_assignment_questions.php?assignment_id=${world.assignmentId}`,
        world.teacher.token,
      );
      assert.equal(answer.status, 200);
    });

    test('logout.php revokes exactly the token it is sent', async () => {
      // Both a missing and an unknown token are refused, so logging out needs a live session.
      for (const token of [undefined, 'A'.repeat(43)]) {
        assert.equal((await world.app.post('/logout.php', undefined, token)).status, 401);
      }
      // Opens a second session for the same student, so that one can be ended while the other is
      // watched.
      const login = await world.app.post('/login.php', {
        email: world.student.email,
        password: world.student.password,
      });
      const second = String(login.body.token);
      const out = await world.app.post('/logout.php', undefined, second);
      assert.equal(out.status, 200);
      const revoked = await world.app.get('/get_grades.php', second);
      assert.equal(revoked.status, 401);
      assert.equal(revoked.body.success, false);
      // The same token cannot log out twice, and the student's first token still works, so the
      // logout ended one session and not the account's others.
      assert.equal((await world.app.post('/logout.php', undefined, second)).status, 401);
      assert.equal((await world.app.get('/get_grades.php', world.student.token)).status, 200);
    });

    test('an expired session is refused', async () => {
      const login = await world.app.post('/login.php', {
        email: world.teacher.email,
        password: world.teacher.password,
      });
      // Has no where clause, so every session in the database expires, including those of the
      // world's users. A test placed after this one could not use their tokens.
      await world.app.db
        .updateTable('sessions')
        .set({ expires_at: '2000-01-01T00:00:00.000Z' })
        .execute();
      assert.equal((await world.app.get('/get_grades.php', String(login.body.token))).status, 401);
    });
  });
}
