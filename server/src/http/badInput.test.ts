/*
 * Sends input that must be refused to a running app, once for each kind of database, and checks
 * the status and the failure envelope, and in several tests that nothing was stored. The tests of
 * one kind share an app, a teacher and a student made in the before hook. They also share the
 * database, so their order matters: the first test counts exactly two users, while a later one
 * sends registrations that are acceptable.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from '../testing/testDatabases.js';
import { sampleCsv, TestApp, type Answer, type TestUser } from '../testing/testApp.js';
import { practiceQuestions, resultPayload } from '../testing/quizPayloads.js';

/** Texts neither database can keep as they are. */
const poisons = {
  NUL: 'a\u0000b',
  'lone high surrogate': 'a\uD800b',
  'lone low surrogate': '\uDC00',
};

/**
 * The status is compared first, with the whole body in the failure text, so an unexpected answer
 * shows what the server said.
 */
const assertEnvelope = (answer: Answer, status: number, what: string) => {
  assert.equal(answer.status, status, `${what}: ${JSON.stringify(answer.body)}`);
  assert.equal(answer.body.success, false, what);
  assert.equal(typeof answer.body.message, 'string', what);
};

/** Puts `value` at every string position of a body in turn. */
function* variants(body: Record<string, unknown>, value: string) {
  // Replaces string members at the top level only; numbers and nested objects pass by untouched.
  // The login body gives three variants: a changed email, a changed password, and an added member.
  for (const [key, member] of Object.entries(body)) {
    if (typeof member === 'string') yield { field: key, body: { ...body, [key]: value } };
  }
  // Member names are strings of the JSON text too, so one variant carries the bad value as a name
  // with a harmless value.
  yield { field: 'a member name', body: { ...body, [value]: 'x' } };
}

for (const kind of databaseKinds) {
  describe(`bad input on ${kind.name}`, () => {
    let app: TestApp;
    let teacher: TestUser;
    let student: TestUser;

    before(async () => {
      // The limit of 30 is what the grade bank test near the end counts against.
      app = await TestApp.start(kind, undefined, { maxQuestionsPerGrade: 30 });
      teacher = await app.register('teacher');
      student = await app.register('student');
      // Grade 1 needs questions before the tests run, since the practice results and the
      // assignments are built on it.
      assert.equal((await app.upload(teacher, 1, sampleCsv(10))).status, 200);
    });
    after(() => app.close());

    test('a NUL character or a lone surrogate in any JSON string is 400, signed in or not', async () => {
      const questions = (await practiceQuestions(app, student.token)).slice(0, 3);
      // The bodies are well formed before a variant changes them, and cover requests with and
      // without a token, since the refusal must not depend on being signed in.
      const bodies: { url: string; token?: string; body: Record<string, unknown> }[] = [
        { url: '/login.php', body: { email: 'x@school.test', password: 'password1' } },
        {
          url: '/register.php',
          body: { name: 'N', email: 'n@school.test', password: 'password1', user_type: 'student' },
        },
        {
          url: '/create_assignment.php',
          token: teacher.token,
          body: {
            teacher_id: teacher.id,
            student_id: student.id,
            grade_id: 1,
            quiz_title: 'Title',
            description: 'About',
            question_count: 2,
            due_date: '2025-06-05T00:00:00.000',
          },
        },
        {
          url: '/save_quiz_result.php',
          token: student.token,
          body: resultPayload(student.id, questions, 1) as unknown as Record<string, unknown>,
        },
      ];
      for (const [poisonName, poison] of Object.entries(poisons)) {
        for (const { url, token, body } of bodies) {
          for (const variant of variants(body, poison)) {
            const answer = await app.post(url, variant.body, token);
            assertEnvelope(answer, 400, `${url} ${variant.field} with a ${poisonName}`);
          }
        }
        // The variants do not reach inside user_answers, so a nested answer is spoiled by hand.
        // The payload is built afresh each round because the next line changes it.
        const nested = resultPayload(student.id, questions, 1);
        nested.user_answers[String(questions[0].id)] = poison;
        assertEnvelope(
          await app.post('/save_quiz_result.php', nested, student.token),
          400,
          `a nested answer with a ${poisonName}`,
        );
      }
      // Only the teacher and the student of the before hook may exist; a third row would mean that
      // a spoiled registration got through.
      const users = await app.db.selectFrom('users').select('id').execute();
      assert.equal(users.length, 2, 'nothing was stored');
    });

    test('an escaped backslash before u0000 is ordinary text', async () => {
      // In this source the email begins with a backslash followed by u0000, six plain characters.
      // The JSON sent doubles the backslash, so a search of the raw text for the NUL escape would
      // match here by mistake.
      const answer = await app.post('/login.php', {
        email: '\\u0000@x.test',
        password: 'password1',
      });
      // A 200 with success false is the answer of an ordinary failed login, which shows that the
      // text passed the input checks.
      assert.equal(answer.status, 200);
      assert.equal(answer.body.success, false);
    });

    test('a malformed multipart body is 400', async () => {
      const boundary = '----quizbad';
      // The first payload opens a part and never closes it, the second has an empty header block,
      // and the third does not contain the boundary at all.
      const cases: { name: string; payload: string }[] = [
        {
          name: 'a body that ends inside a part',
          payload: `--${boundary}\r\nContent-Disposition: form-data; name="teacher_id"\r\n\r\n1`,
        },
        { name: 'a part without headers', payload: `--${boundary}\r\n\r\n\r\n--${boundary}--\r\n` },
        { name: 'garbage', payload: 'not a form at all' },
      ];
      for (const { name, payload } of cases) {
        const answer = await app.request({
          method: 'POST',
          url: '/upload_csv.php',
          payload,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
          token: teacher.token,
        });
        assertEnvelope(answer, 400, name);
      }
    });

    test('a bad %-escape in the path or the query gets the usual envelope', async () => {
      // The sequence %E0%A4 begins a three-byte UTF-8 character and %A lacks its second digit, so
      // decoding fails. The second address ends in a bare percent sign.
      for (const url of [
        '/%E0%A4%A',
        '/get_quiz_history.php%',
        `/get_quiz_history.php?user_id=%E0%A4%A`,
      ]) {
        const answer = await app.get(url, student.token);
        // Any 4xx will do here; the point is that the failure is the client's and comes in the
        // JSON envelope.
        assert.ok(answer.status >= 400 && answer.status < 500, `${url}: ${answer.status}`);
        assert.equal(answer.body.success, false, url);
        assert.equal(typeof answer.body.message, 'string', url);
      }
    });

    // A function and not a constant, because teacher and student are set in the before hook, after
    // this block has already run to register the tests. The changes are spread last, so they
    // override the valid defaults.
    const assignment = (changes: Record<string, unknown>) => ({
      teacher_id: teacher.id,
      student_id: student.id,
      grade_id: 1,
      quiz_title: 'Fractions',
      description: '',
      question_count: 2,
      due_date: null,
      ...changes,
    });
    // The message is matched as well as the status, so a case cannot pass because some other field
    // was refused. The two dates have day numbers that exist in other months and fail only against
    // the calendar of their own.
    const refusedAssignments: {
      name: string;
      changes: Record<string, unknown>;
      message: RegExp;
    }[] = [
      {
        name: 'a title of blanks',
        changes: { quiz_title: ' \t ' },
        message: /quiz_title must not be empty/,
      },
      {
        name: 'the 30th of February',
        changes: { due_date: '2025-02-30' },
        message: /due_date must be/,
      },
      {
        name: 'the 31st of April',
        changes: { due_date: '2025-04-31T00:00:00.000' },
        message: /due_date must be/,
      },
      {
        name: 'hour 25',
        changes: { due_date: '2025-06-05T25:00:00' },
        message: /due_date must be/,
      },
    ];
    for (const { name, changes, message } of refusedAssignments) {
      test(`an assignment with ${name} is refused`, async () => {
        const answer = await app.post('/create_assignment.php', assignment(changes), teacher.token);
        assertEnvelope(answer, 400, name);
        assert.match(String(answer.body.message), message);
      });
    }

    test('names and titles with a direction control are refused whole, with what to do', async () => {
      // The embeddings and overrides, the isolates, and the marks: all Unicode calls Bidi_Control.
      const controls = [
        '\u202A',
        '\u202B',
        '\u202C',
        '\u202D',
        '\u202E',
        '\u2066',
        '\u2067',
        '\u2068',
        '\u2069',
        '\u200E',
        '\u200F',
        '\u061C',
      ];
      // Places the text in one field of each request; key is the field that the refusal must name.
      // The number keeps the registration emails distinct: 0 to 11 for the controls, 99 for the
      // welcome text.
      const requests = (text: string, n: number) => [
        {
          url: '/register.php',
          body: {
            name: `Ana ${text}`,
            email: `bidi${n}@school.test`,
            password: 'password1',
            user_type: 'student',
          },
          key: 'name',
        },
        {
          url: '/create_class.php',
          token: teacher.token,
          body: { teacher_id: teacher.id, name: `7b ${text}`, grade_id: 1 },
          key: 'name',
        },
        {
          url: '/create_assignment.php',
          token: teacher.token,
          body: assignment({ quiz_title: `Fractions ${text}` }),
          key: 'quiz_title',
        },
      ];
      const counts = async () => ({
        users: (await app.db.selectFrom('users').select('id').execute()).length,
        classes: (await app.db.selectFrom('classes').select('id').execute()).length,
        assignments: (await app.db.selectFrom('assignments').select('id').execute()).length,
      });
      // Taken before the loop and compared after it, so a refusal that still stored a row would be
      // noticed.
      const before = await counts();
      for (const [n, control] of controls.entries()) {
        // After a right-to-left override, gpj.exe is displayed as exe.jpg, the classic disguise of
        // a file name.
        for (const { url, token, body, key } of requests(`${control}gpj.exe`, n)) {
          const answer = await app.post(url, body, token);
          const what = `${url} with U+${control.codePointAt(0)?.toString(16).toUpperCase()}`;
          assertEnvelope(answer, 400, what);
          assert.equal(
            answer.body.message,
            `${key} holds an invisible character that changes the writing direction; type it again without it`,
            what,
          );
        }
      }
      assert.deepEqual(await counts(), before);
      // Right-to-left text itself is welcome, and so are the joiners some scripts need.
      for (const { url, token, body } of requests('\u0641\u0635\u0644 \u200D\u200C', 99)) {
        // (The assignment's student is in none of the teacher's classes: a 403, past the schema.)
        const answer = await app.post(url, body, token);
        assert.ok([200, 403].includes(answer.status), `${url}: ${JSON.stringify(answer.body)}`);
      }
    });

    test('a result completed on a day that does not exist is refused', async () => {
      const questions = (await practiceQuestions(app, student.token)).slice(0, 2);
      // The time and the rest of the payload are ordinary; the 30th of February is what must be
      // refused.
      const answer = await app.post(
        '/save_quiz_result.php',
        resultPayload(student.id, questions, 1, '2025-02-30T10:00:00.000000'),
        student.token,
      );
      assertEnvelope(answer, 400, 'completed_at');
    });

    test('a grade bank over its limit is refused whole with a clear message', async () => {
      assert.equal((await app.upload(teacher, 3, sampleCsv(25, 'Cap'))).status, 200);
      // The file repeats the 25 stored questions and adds six new ones, with the second header
      // line cut off by slice(1). Repeats do not count as added, so the sum is 25 + 6 = 31, one
      // over the limit of 30.
      const over = await app.upload(
        teacher,
        3,
        sampleCsv(25, 'Cap') + sampleCsv(6, 'More').split('\n').slice(1).join('\n'),
      );
      assertEnvelope(over, 400, 'over the limit');
      assert.match(
        String(over.body.message),
        /at most 30 questions: this one has 25, and the file would add 6\. Nothing was stored\./,
      );
      assert.deepEqual(over.body.data, { limit: 30, held: 25, adding: 6 });
      const held = await app.db
        .selectFrom('questions')
        .select('id')
        .where('grade_id', '=', 3)
        .execute();
      // Still 25: the six new questions were not stored up to the limit but refused together.
      assert.equal(held.length, 25);
      // Five more make exactly 30, which shows that the limit itself is allowed.
      const fits = await app.upload(teacher, 3, sampleCsv(5, 'Last'));
      assert.equal(fits.status, 200, JSON.stringify(fits.body));
      // Another grade has a limit of its own.
      assert.equal((await app.upload(teacher, 4, sampleCsv(30, 'Other'))).status, 200);
    });
  });
}
