/*
 * Checks over HTTP, for each kind of database, who may register as a teacher, how classes are
 * created, joined and left, and what practice and assignments a class gives its students. There
 * are three suites per database, each with an app and users of its own and, where it matters, its
 * own request limits. Inside a suite the tests build on one another: the class 6A from the joining
 * test is counted, listed and partly emptied by the tests after it. Refusals are checked twice, by
 * their answer and by counting stored rows before and after.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from '../testing/testDatabases.js';
import { sampleCsv, TEST_TEACHER_CODE, TestApp, type TestUser } from '../testing/testApp.js';
import { classMessages } from './classes.js';
import { messages } from './account.js';

/**
 * Two groups of four, drawn from 23 letters and the digits 2 to 9. I, L, O, 0 and 1 are left out
 * because they are easily mistaken for one another.
 */
const CODE = /^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/;

for (const kind of databaseKinds) {
  describe(`teacher code on ${kind.name}`, () => {
    let app: TestApp;
    before(async () => {
      // `perEmail` is 3 so that the guessing test can use it up with three failures. `perAddress`
      // is set high enough that the suite's other registrations do not run into it.
      app = await TestApp.start(kind, { windowSeconds: 600, perAddress: 1000, perEmail: 3 });
    });
    after(() => app.close());

    // Without a code the `teacher_code` key is left out altogether. An empty string is still sent,
    // which keeps "no code" and "an empty code" apart as two cases.
    const teacherBody = (email: string, code?: unknown) => ({
      name: 'Tess',
      email,
      password: 'long enough',
      user_type: 'teacher',
      ...(code === undefined ? {} : { teacher_code: code }),
    });
    // Counts the rows in the database itself, so an account stored despite a refusal would be
    // noticed.
    const userCount = async () => (await app.db.selectFrom('users').select('id').execute()).length;

    // The last case relies on the test code ending in 5. If it did not, `replace` would return the
    // right code unchanged, the registration would succeed and the test would fail.
    for (const [name, code] of [
      ['no code', undefined],
      ['a wrong code', 'WRONG-CODE'],
      ['an empty code', ''],
      ['a code that is a number', 2345],
      ['the code with one character off', TEST_TEACHER_CODE.replace(/5$/, '6')],
    ] as const) {
      test(`a teacher registering with ${name} is refused and nothing is stored`, async () => {
        const before = await userCount();
        // The length of each case name differs (7, 12, 13, 23 and 31), so every case has its own
        // email and its failure does not count against the limit of another.
        const answer = await app.post(
          '/register.php',
          teacherBody(`t-${name.length}@s.test`, code),
        );
        // The refusal travels in the body: the status stays 200 and `success` is false. Even a
        // code sent as a number gets this answer and not a 400.
        assert.equal(answer.status, 200);
        assert.deepEqual(answer.body, {
          success: false,
          message: "A teacher account needs your school's teacher code",
          data: null,
        });
        assert.equal(await userCount(), before);
      });
    }

    test('the code is read without regard to case, blanks or dashes', async () => {
      // Lower case, no dashes and a blank at each end, all in one value.
      const typed = ` ${TEST_TEACHER_CODE.toLowerCase().replace(/-/g, '')} `;
      const answer = await app.post('/register.php', teacherBody('tess@s.test', typed));
      assert.equal(answer.body.success, true, JSON.stringify(answer.body));
      assert.equal((answer.body.data as { user_type: string }).user_type, 'teacher');
    });

    test('students register without a code, and a code sent along changes nothing', async () => {
      for (const [email, code] of [
        ['s1@s.test', undefined],
        ['s2@s.test', 'nonsense'],
      ] as const) {
        const answer = await app.post('/register.php', {
          ...teacherBody(email, code),
          user_type: 'student',
        });
        assert.equal((answer.body.data as { user_type: string }).user_type, 'student');
      }
    });

    test('guessing the code is limited like failed registrations', async () => {
      // Three wrong codes use up the allowance of this email. The fourth request brings the right
      // code and is still refused, so the limit has to be applied before a correct code can
      // succeed.
      for (let i = 0; i < 3; i++) {
        await app.post('/register.php', teacherBody('guess@s.test', `GUESS-${i}`));
      }
      const limited = await app.post(
        '/register.php',
        teacherBody('guess@s.test', TEST_TEACHER_CODE),
      );
      assert.equal(limited.status, 429);
      assert.equal(limited.body.message, messages.tooMany);
    });
  });

  describe(`classes on ${kind.name}`, () => {
    let app: TestApp;
    let teacher: TestUser;
    let otherTeacher: TestUser;
    let ana: TestUser;
    let ben: TestUser;
    let cleo: TestUser;
    // `name` and `gradeId` are typed unknown so that tests can send malformed values. Leaving the
    // grade out means 5, and passing undefined would too, which is why the "no grade" case sends
    // null.
    const createClass = (name: unknown, gradeId: unknown = 5, who = teacher) =>
      app.post('/create_class.php', { teacher_id: who.id, name, grade_id: gradeId }, who.token);
    const join = (student: TestUser, code: unknown) =>
      app.post('/join_class.php', { student_id: student.id, code }, student.token);
    // Reads the students that a teacher may see. `class_ids` names the classes they share with
    // that teacher.
    const roster = async (who: TestUser) =>
      (await app.get('/get_students.php', who.token)).body.data as {
        id: number;
        name: string;
        email: string;
        class_ids: number[];
      }[];
    // The same route serves both roles. The fields of a row differ between teacher and student,
    // hence the loose type.
    const classesOf = async (who: TestUser) =>
      (await app.get(`/get_classes.php?user_id=${who.id}&user_type=${who.user_type}`, who.token))
        .body.data as Record<string, unknown>[];

    before(async () => {
      // `perEmail` is 4 here because one test sends four wrong class codes that must each be
      // answered normally, and then a fifth that must not.
      app = await TestApp.start(kind, { windowSeconds: 600, perAddress: 1000, perEmail: 4 });
      teacher = await app.register('teacher', 'Mr Class');
      otherTeacher = await app.register('teacher', 'Ms Other');
      ana = await app.register('student', 'Ana');
      ben = await app.register('student', 'Ben');
      cleo = await app.register('student', 'Cleo');
    });
    after(() => app.close());

    test('a teacher with no classes sees no students', async () => {
      assert.deepEqual(await roster(teacher), []);
      assert.deepEqual(await classesOf(teacher), []);
    });

    test('a new class answers its id, name, grade and a code of 8 unambiguous characters', async () => {
      const answer = await createClass('  5B  ');
      assert.equal(answer.status, 200);
      assert.equal(answer.body.success, true);
      const data = answer.body.data as Record<string, unknown>;
      // The id and the code cannot be known in advance, so both are blanked before comparing and
      // the code is matched on its own below. The name shows that outer blanks are trimmed.
      assert.deepEqual(
        { ...data, id: 0, code: '' },
        { id: 0, name: '5B', grade_id: 5, grade_name: 'Grade 5', code: '', student_count: 0 },
      );
      assert.match(String(data.code), CODE);
    });

    test('class codes are unique', async () => {
      const codes = new Set<string>();
      for (let i = 0; i < 25; i++) {
        codes.add(String(((await createClass(`Many ${i}`, 1)).body.data as { code: string }).code));
      }
      assert.equal(codes.size, 25);
      // Looks at the whole table as well, so the codes of classes made by earlier tests are
      // included.
      const stored = await app.db.selectFrom('classes').select('code').execute();
      assert.equal(new Set(stored.map((row) => row.code)).size, stored.length);
    });

    // A blank name is well-formed text and is refused in the body with status 200. The wrong types
    // give 400, and a grade that does not exist gives 404.
    for (const [name, body, status] of [
      ['a name of blanks', { name: '   ' }, 200],
      ['a name that is not text', { name: 5 }, 400],
      ['an unknown grade', { grade_id: 99 }, 404],
      ['no grade', { grade_id: null }, 400],
    ] as const) {
      test(`a class with ${name} is refused (${status}) and nothing is stored`, async () => {
        const before = (await app.db.selectFrom('classes').select('id').execute()).length;
        // Starts from a valid class and overrides one field, so each case has a single thing wrong
        // with it.
        const b = { name: 'X', grade_id: 5, ...body };
        const answer = await createClass(b.name, b.grade_id);
        assert.equal(answer.status, status);
        assert.equal(answer.body.success, false);
        if (status === 200) assert.equal(answer.body.message, classMessages.emptyName);
        assert.equal((await app.db.selectFrom('classes').select('id').execute()).length, before);
      });
    }

    test('students join with the code in any case, with or without its dash; twice is harmless', async () => {
      const { code, id } = (await createClass('6A', 6)).body.data as { code: string; id: number };
      const first = await join(ana, code.toLowerCase());
      assert.equal(first.body.success, true);
      assert.equal(first.body.message, 'You joined 6A');
      assert.deepEqual(first.body.data, {
        id,
        name: '6A',
        grade_id: 6,
        grade_name: 'Grade 6',
        teacher_name: 'Mr Class',
      });
      // A code has exactly one dash, so replacing the first one removes it.
      assert.equal((await join(ben, ` ${code.replace('-', '')} `)).body.success, true);
      const again = await join(ana, code);
      assert.equal(again.body.success, true);
      assert.equal(again.body.message, 'You are already in 6A');
      // Three joins succeeded but only two students are stored: Ana's second attempt must not add
      // a row.
      const rows = await app.db
        .selectFrom('class_students')
        .select('student_id')
        .where('class_id', '=', id)
        .execute();
      assert.equal(rows.length, 2);
    });

    test('a wrong code is refused and joins nothing', async () => {
      // The first code has the right form but is assumed to belong to no class, the next two have
      // the wrong length, and the last uses characters that codes leave out. All four get the same
      // answer, so it does not tell which of these was the case.
      for (const code of ['ZZZZ-ZZZZ', 'short', '', '0OIL-1234']) {
        const answer = await join(cleo, code);
        assert.equal(answer.status, 200);
        assert.deepEqual(answer.body, {
          success: false,
          message: classMessages.wrongCode,
          data: null,
        });
      }
      assert.deepEqual(await classesOf(cleo), []);
      // The fifth wrong code in the window is one too many.
      assert.equal((await join(cleo, 'YYYY-YYYY')).status, 429);
    });

    test("a teacher's classes carry their counts and codes; a student's carry neither code nor classmates", async () => {
      const mine = await classesOf(teacher);
      // 6A holds Ana and Ben from the joining test, while nobody has joined 5B.
      const sixA = mine.find((c) => c.name === '6A')!;
      assert.equal(sixA.student_count, 2);
      assert.match(String(sixA.code), CODE);
      assert.equal(mine.find((c) => c.name === '5B')!.student_count, 0);
      assert.deepEqual(await classesOf(otherTeacher), []);
      const anas = await classesOf(ana);
      // Comparing the complete list of keys, and not just looking for `code`, also catches a
      // student count or any other field added to the student's view.
      assert.deepEqual(
        anas.map((c) => Object.keys(c).sort()),
        [['grade_id', 'grade_name', 'id', 'name', 'teacher_name']],
      );
    });

    test("the roster holds only the students of the caller's classes, each once", async () => {
      // Ana is now in two classes of the same teacher. She must appear in one row with two class
      // ids, not in two rows.
      const sixB = (await createClass('6B', 6)).body.data as { code: string; id: number };
      await join(ana, sixB.code);
      const list = await roster(teacher);
      assert.deepEqual(
        list.map((s) => [s.name, s.email, s.class_ids.length]),
        [
          ['Ana', ana.email, 2],
          ['Ben', ben.email, 1],
        ],
      );
      assert.deepEqual(await roster(otherTeacher), []);
      assert.equal((await app.get('/get_students.php', ana.token)).status, 403);
    });

    test('a teacher removes a student from one class; other classes and teachers are untouched', async () => {
      const classes = await classesOf(teacher);
      const sixB = classes.find((c) => c.name === '6B')! as { id: number };
      // The refused requests come first, while Ana is still in 6B, so the success further down
      // also shows that neither of them removed her.
      const refused = await app.post(
        '/remove_class_student.php',
        { class_id: sixB.id, student_id: ana.id },
        otherTeacher.token,
      );
      assert.equal(refused.status, 403);
      const unknown = await app.post(
        '/remove_class_student.php',
        { class_id: 99999, student_id: ana.id },
        teacher.token,
      );
      assert.equal(unknown.status, 404);
      const removed = await app.post(
        '/remove_class_student.php',
        { class_id: sixB.id, student_id: ana.id },
        teacher.token,
      );
      assert.equal(removed.body.success, true);
      assert.equal(removed.body.message, 'Student removed from 6B');
      // Removing someone who is already gone is a success too. Only `removed: false` tells it
      // apart from the first time.
      const twice = await app.post(
        '/remove_class_student.php',
        { class_id: sixB.id, student_id: ana.id },
        teacher.token,
      );
      assert.equal(twice.body.success, true);
      assert.equal((twice.body.data as { removed: boolean }).removed, false);
      // Ana stays on the roster through 6A, with one class id where there were two.
      assert.deepEqual(
        (await roster(teacher)).map((s) => [s.name, s.class_ids.length]),
        [
          ['Ana', 1],
          ['Ben', 1],
        ],
      );
    });
  });

  describe(`practice and class assignments on ${kind.name}`, () => {
    let app: TestApp;
    let teacher: TestUser;
    let otherTeacher: TestUser;
    let students: TestUser[];
    let loner: TestUser;
    let fifth: { id: number; code: string };
    // Sends an assignment for grade 5 as the given teacher. `target` brings `class_id`,
    // `student_id`, both or neither. `extra` is spread last, so it wins over the defaults.
    const assign = (target: Record<string, unknown>, who = teacher, extra = {}) =>
      app.post(
        '/create_assignment.php',
        {
          teacher_id: who.id,
          grade_id: 5,
          quiz_title: 'Class quiz',
          description: '',
          question_count: 4,
          due_date: null,
          ...target,
          ...extra,
        },
        who.token,
      );
    // Returns the message next to the texts because an empty practice quiz is told apart by its
    // message.
    const practice = async (who: TestUser) => {
      const answer = await app.get('/get_questions.php', who.token);
      const { questions } = answer.body.data as { questions: { question: string }[] };
      return { message: answer.body.message, texts: questions.map((q) => q.question) };
    };
    const assignmentCount = async () =>
      (await app.db.selectFrom('assignments').select('id').execute()).length;

    before(async () => {
      app = await TestApp.start(kind);
      teacher = await app.register('teacher');
      otherTeacher = await app.register('teacher');
      students = [await app.register('student'), await app.register('student')];
      loner = await app.register('student');
      // The three uploads have different sizes and first words, so both the count and the text of
      // a question show which grade it came from.
      await app.upload(teacher, 5, sampleCsv(6, 'Five'));
      await app.upload(teacher, 6, sampleCsv(3, 'Six'));
      await app.upload(teacher, 9, sampleCsv(3, 'Nine'));
      fifth = await app.classWith(teacher, students, 5, '5B');
    });
    after(() => app.close());

    test("practice draws from the grades of the student's classes; without a class, from all", async () => {
      // This student is only in the grade 5 class and gets its six questions. The student without
      // a class gets all 12, which is 6 + 3 + 3.
      const inFifth = await practice(students[0]);
      assert.equal(inFifth.texts.length, 6);
      assert.ok(inFifth.texts.every((t) => t.startsWith('Five')));
      assert.equal((await practice(loner)).texts.length, 12);

      // Only the second student joins a grade 6 class, so this one now draws on 6 + 3 = 9
      // questions.
      await app.classWith(teacher, [students[1]], 6, '6 extra');
      const both = await practice(students[1]);
      assert.deepEqual([...new Set(both.texts.map((t) => t.split(' ')[0]))].sort(), [
        'Five',
        'Six',
      ]);
      assert.equal(both.texts.length, 9);

      // A grade without questions must give an empty quiz. Falling back to all 12 questions is
      // only for students who have no class at all.
      const empty = await app.classWith(teacher, [], 11, 'Empty grade');
      const newcomer = await app.register('student');
      await app.post(
        '/join_class.php',
        { student_id: newcomer.id, code: empty.code },
        newcomer.token,
      );
      assert.deepEqual(await practice(newcomer), {
        message: 'Your class has no practice questions yet',
        texts: [],
      });
    });

    test('assigning to a class gives every student the same stored selection', async () => {
      const before = await assignmentCount();
      const answer = await assign({ class_id: fifth.id });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.success, true);
      assert.equal(answer.body.message, 'Assigned to 2 students');
      const created = answer.body.data as { id: number; student_id: number }[];
      assert.deepEqual(created.map((a) => a.student_id).sort(), students.map((s) => s.id).sort());
      assert.equal(await assignmentCount(), before + 2);
      // Each student reads their own row with their own token. The owner is found by `student_id`,
      // so the order of the created rows does not matter.
      const selections = await Promise.all(
        created.map(async (a) => {
          const owner = students.find((s) => s.id === a.student_id)!;
          const got = await app.get(
            `/get_assignment_questions.php?assignment_id=${a.id}`,
            owner.token,
          );
          return (got.body.data as { questions: { id: number }[] }).questions.map((q) => q.id);
        }),
      );
      assert.equal(selections[0].length, 4);
      // The arrays are compared as they come, so the order of the questions must match as well as
      // the choice.
      assert.deepEqual(selections[1], selections[0]);
      const listed = await app.get(
        `/get_assignments.php?user_id=${teacher.id}&user_type=teacher`,
        teacher.token,
      );
      // This is the teacher's first assignment in the suite, so the list holds one row for each of
      // the two students and nothing else.
      assert.equal((listed.body.data as unknown[]).length, 2);
      // One record for the class, holding the one selection; a row per student points to it.
      const rows = await app.db
        .selectFrom('assignments')
        .select('class_assignment_id')
        .where(
          'id',
          'in',
          created.map((a) => a.id),
        )
        .execute();
      const recordIds = [...new Set(rows.map((r) => r.class_assignment_id))];
      assert.equal(recordIds.length, 1);
      // Two rows with a null reference would also leave a single entry in the Set above. In that
      // case no record matches here and the query throws.
      const record = await app.db
        .selectFrom('class_assignments')
        .select(['class_id', 'question_count', 'release_mode'])
        .where('id', '=', recordIds[0]!)
        .executeTakeFirstOrThrow();
      // The request named no release mode, so `after_finish` is what a class assignment gets by
      // default.
      assert.deepEqual(record, {
        class_id: fifth.id,
        question_count: 4,
        release_mode: 'after_finish',
      });
      const stored = await app.db
        .selectFrom('class_assignment_questions')
        .select('question_id')
        .where('class_assignment_id', '=', recordIds[0]!)
        .orderBy('position')
        .execute();
      // Read in order of `position`, the stored selection must equal what the students were
      // served.
      assert.deepEqual(
        stored.map((r) => r.question_id),
        selections[0],
      );
    });

    test('a short bank still assigns and says how many questions', async () => {
      // Fifty are asked for and grade 5 has six. The assignment is made with those six and the
      // message says so.
      const answer = await assign({ class_id: fifth.id }, teacher, { question_count: 50 });
      assert.equal(
        answer.body.message,
        'Assigned to 2 students with 6 questions: Grade 5 has only 6',
      );
    });

    // The targets are given by key because this loop runs while the tests are being declared. At
    // that point `before` has not yet set `fifth`, `students` and `loner`.
    for (const [name, target, who, status] of [
      ['an empty class', 'empty', 'teacher', 200],
      ["another teacher's class", 'fifth', 'other', 403],
      ['an unknown class', 'unknown', 'teacher', 404],
      ['both a class and a student', 'both', 'teacher', 400],
      ['neither a class nor a student', 'neither', 'teacher', 400],
      ["a student in none of the teacher's classes", 'loner', 'teacher', 403],
      ["another teacher's student", 'fifthStudent', 'other', 403],
    ] as const) {
      test(`assigning to ${name} is refused (${status}) and nothing is stored`, async () => {
        const empty = await app.classWith(teacher, [], 5, `Empty ${name.length}`);
        // Built inside the test, when the shared users and classes exist. The new empty class is
        // needed by the first case only.
        const targets: Record<string, Record<string, unknown>> = {
          empty: { class_id: empty.id },
          fifth: { class_id: fifth.id },
          unknown: { class_id: 99999 },
          both: { class_id: fifth.id, student_id: students[0].id },
          neither: {},
          loner: { student_id: loner.id },
          fifthStudent: { student_id: students[0].id },
        };
        // Counted inside each test because earlier tests in the suite have stored assignments of
        // their own.
        const before = await assignmentCount();
        const answer = await assign(targets[target], who === 'other' ? otherTeacher : teacher);
        assert.equal(answer.status, status, JSON.stringify(answer.body));
        assert.equal(answer.body.success, false);
        // The empty class is the one case refused with status 200, so its message is checked to
        // make sure this is the reason.
        if (target === 'empty') assert.match(String(answer.body.message), /has no students yet$/);
        assert.equal(await assignmentCount(), before);
      });
    }

    test('a student removed from the class can no longer be assigned anything', async () => {
      // Uses a student and a class of its own, which leaves the class shared by the other tests at
      // two students.
      const extra = await app.register('student');
      const small = await app.classWith(teacher, [extra], 5, 'Small');
      // Succeeds while the student is still in the class, so the 403 after the removal can only
      // come from having left it.
      assert.equal((await assign({ student_id: extra.id })).body.success, true);
      await app.post(
        '/remove_class_student.php',
        { class_id: small.id, student_id: extra.id },
        teacher.token,
      );
      assert.equal((await assign({ student_id: extra.id })).status, 403);
      // What was assigned before stays with the student.
      const theirs = await app.get(
        `/get_assignments.php?user_id=${extra.id}&user_type=student`,
        extra.token,
      );
      assert.equal((theirs.body.data as unknown[]).length, 1);
    });
  });
}
