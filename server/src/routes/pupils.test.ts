import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { unzipSync, strFromU8 } from 'fflate';
import { sql } from 'kysely';
import { databaseKinds } from '../testing/testDatabases.js';
import { sampleCsv, TestApp, type TestUser } from '../testing/testApp.js';
import { practiceQuestions, resultPayload } from '../testing/quizPayloads.js';
import { decodeQrCodes, pdfInfo, pdfText } from '../testing/pdfTools.js';
import { purgeArchivedClasses } from '../pupils/deletion.js';
import { messages } from './account.js';

type Card = { id: number; name: string; username: string; secret: string };

const CLASS_OF_30 = [
  'Anna Kowalska',
  'Anna Kowalska',
  'Anna Kaminski',
  "Zoë O'Brien",
  'José-María García',
  'Мария Иванова',
  'محمد علي',
  'יוסף כהן',
  'Γιώργος Παπαδόπουλος',
  'Jürgen Straße',
  ...Array.from({ length: 20 }, (_, i) => `Pupil Number${i + 1}`),
];

for (const kind of databaseKinds) {
  describe(`pupil accounts on ${kind.name}`, () => {
    let app: TestApp;
    let teacher: TestUser;
    let otherTeacher: TestUser;
    let student: TestUser;
    let schoolClass: { id: number; name: string };
    let cards: Card[];

    before(async () => {
      app = await TestApp.start(kind, undefined, { appUrl: 'https://quiz.school.test/' });
      teacher = await app.register('teacher', 'Ms Teacher');
      otherTeacher = await app.register('teacher');
      student = await app.register('student');
      schoolClass = await app.classWith(teacher, [student], 1, '2B');
      cards = await app.addPupils(teacher, schoolClass.id, CLASS_OF_30);
    });
    after(() => app.close());

    const userCount = async () =>
      Number(
        (
          await app.db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );

    test('30 names make 30 accounts in the class, names spelt as given, usernames unique', async () => {
      assert.equal(cards.length, 30);
      assert.deepEqual(
        cards.map((card) => card.name),
        CLASS_OF_30,
      );
      assert.equal(new Set(cards.map((card) => card.username)).size, 30);
      assert.deepEqual(
        cards.slice(0, 10).map((card) => card.username),
        [
          'anna.k',
          'anna.k2',
          'anna.k3',
          'zoe.o',
          'josemaria.g',
          'mariya.i',
          'محمد.ع',
          'יוסף.כ',
          'giorgos.p',
          'jurgen.s',
        ],
      );
      const roster = await app.get('/get_students.php', teacher.token);
      const entries = roster.body.data as { id: number; username?: string }[];
      assert.equal(entries.length, 31);
      assert.equal(entries.find((e) => e.id === student.id)?.username, undefined);
      assert.equal(entries.find((e) => e.id === cards[0].id)?.username, 'anna.k');
      // The secret is kept only as an argon2id hash.
      const stored = await app.db
        .selectFrom('users')
        .select(['password_hash', 'email'])
        .where('id', '=', cards[0].id)
        .executeTakeFirstOrThrow();
      assert.match(stored.password_hash, /^\$argon2id\$/);
      assert.equal(stored.email, '');
    });

    test('a second list into another class keeps usernames unique in the school', async () => {
      const other = await app.classWith(otherTeacher, [], 2, '3A');
      const more = await app.addPupils(otherTeacher, other.id, ['Anna Kowalska']);
      assert.equal(more[0].username, 'anna.k4');
    });

    test('a pupil signs in with the username: any case, blanks ignored, secret typed loosely', async () => {
      const card = cards[3];
      const typings: [string, string][] = [
        [card.username, card.secret],
        [` ${card.username.toUpperCase()} `, card.secret.toUpperCase()],
        ['zoë . o', card.secret.replace(/-/g, ' ')],
      ];
      for (const [name, secret] of typings) {
        const answer = await app.signIn(name, secret);
        assert.equal(answer.body.success, true, `${name}: ${JSON.stringify(answer.body)}`);
        assert.deepEqual(answer.body.data, {
          id: card.id,
          name: card.name,
          email: '',
          user_type: 'student',
          username: card.username,
        });
      }
      const wrong = await app.signIn(card.username, 'frog-lamp-22');
      assert.deepEqual([wrong.status, wrong.body.message], [200, messages.badCredentials]);
      // An e-mail account signs in as before.
      assert.equal(
        (await app.signIn(student.email.toUpperCase(), student.password)).body.success,
        true,
      );
    });

    test('a classroom of 30 signing in at once from one address is never refused', async () => {
      const answers = await Promise.all(
        cards.map((card) => app.signIn(card.username, card.secret, '198.51.100.20')),
      );
      assert.deepEqual(
        new Set(answers.map((a) => `${a.status} ${a.body.message}`)),
        new Set([`200 ${messages.loginOk}`]),
      );
    });

    test('bad lists are refused whole with the lines named, and nothing is stored', async () => {
      const before = await userCount();
      const lists: [string, number, RegExp][] = [
        ['Ben Smith\nEve\u202Ekcah\nLea Roth', 422, /Line 2: .*writing direction/],
        [Array.from({ length: 1000 }, (_, i) => `Kid ${i}`).join('\n'), 422, /At most 200/],
        ['\n \n', 422, /no names/],
      ];
      for (const [names, status, message] of lists) {
        const answer = await app.post(
          '/add_pupils.php',
          { class_id: schoolClass.id, names },
          teacher.token,
        );
        assert.equal(answer.status, status);
        assert.equal(answer.body.success, false);
        assert.match(String(answer.body.message), message);
      }
      const csv = await app.post(
        '/add_pupils.php',
        { class_id: schoolClass.id, names: 'name,birthday\nBen,1\n"Eve\u2066",2\n' },
        teacher.token,
      );
      assert.deepEqual(
        (csv.body.data as { errors: { line: number }[] }).errors.map((e) => e.line),
        [3],
      );
      assert.equal(await userCount(), before);
    });

    test('the cards PDF holds every card on A4 and US Letter, with a QR code to the sign-in', async () => {
      const pdfs: Record<string, Buffer> = {};
      for (const paper of ['A4', 'Letter'] as const) {
        const answer = await app.app.inject({
          method: 'POST',
          url: '/sign_in_cards.php',
          headers: { authorization: `Bearer ${teacher.token}` },
          payload: {
            class_id: schoolClass.id,
            paper,
            cards: cards.map((card) => ({ student_id: card.id, secret: card.secret })),
          },
        });
        assert.equal(answer.statusCode, 200, answer.body);
        assert.equal(answer.headers['content-type'], 'application/pdf');
        assert.match(String(answer.headers['content-disposition']), /^attachment;/);
        pdfs[paper] = answer.rawPayload;
      }
      assert.deepEqual(pdfInfo(pdfs.A4), { pages: 4, width: 595.28, height: 841.89 });
      assert.deepEqual(pdfInfo(pdfs.Letter), { pages: 4, width: 612, height: 792 });
      const text = pdfText(pdfs.A4);
      for (const card of cards.filter((c) => /^[a-z.0-9]+$/.test(c.username))) {
        assert.ok(text.includes(card.name), card.name);
        assert.ok(text.includes(card.username), card.username);
        assert.ok(text.includes(card.secret), card.secret);
      }
      assert.ok(text.includes('2B'));
      const links = decodeQrCodes(pdfs.A4, 2, 4);
      assert.deepEqual(
        links,
        cards.slice(0, 8).map((card) => {
          const url = new URL('https://quiz.school.test/');
          url.searchParams.set('username', card.username);
          return url.toString();
        }),
      );
    });

    test('cards are refused for a stale secret or a pupil of another class', async () => {
      const stale = await app.post(
        '/sign_in_cards.php',
        {
          class_id: schoolClass.id,
          paper: 'A4',
          cards: [{ student_id: cards[0].id, secret: 'not-the-secret-22' }],
        },
        teacher.token,
      );
      assert.equal(stale.status, 409);
      const email = await app.post(
        '/sign_in_cards.php',
        { class_id: schoolClass.id, paper: 'A4', cards: [{ student_id: student.id, secret: 'x' }] },
        teacher.token,
      );
      assert.equal(email.status, 403);
      const paper = await app.post(
        '/sign_in_cards.php',
        {
          class_id: schoolClass.id,
          paper: 'A3',
          cards: [{ student_id: cards[0].id, secret: 'x' }],
        },
        teacher.token,
      );
      assert.deepEqual([paper.status, paper.body.message], [400, 'paper must be A4 or Letter']);
    });

    test('a reset gives a new secret; the old one and its sessions stop at once', async () => {
      const card = cards[5];
      const session = String((await app.signIn(card.username, card.secret)).body.token);
      const reset = await app.post(
        '/reset_pupil_secret.php',
        { class_id: schoolClass.id, student_id: card.id },
        teacher.token,
      );
      assert.equal(reset.status, 200);
      const fresh = (reset.body.data as { pupils: Card[] }).pupils[0];
      assert.equal(fresh.username, card.username);
      assert.notEqual(fresh.secret, card.secret);
      assert.equal((await app.signIn(card.username, card.secret)).body.success, false);
      assert.equal((await app.get('/get_grades.php', session)).status, 401);
      assert.equal((await app.signIn(card.username, fresh.secret)).body.success, true);
      cards[5] = fresh;
      const emailAccount = await app.post(
        '/reset_pupil_secret.php',
        { class_id: schoolClass.id, student_id: student.id },
        teacher.token,
      );
      assert.equal(emailAccount.status, 403);
    });

    test('an e-mail account changes its own password with the current one; a pupil cannot', async () => {
      const owner = await app.register('student');
      const other = String((await app.signIn(owner.email, owner.password)).body.token);
      const change = (current: string, next: string, token = owner.token) =>
        app.post('/change_password.php', { current_password: current, new_password: next }, token);
      assert.equal((await change('wrong password', 'a new password')).status, 422);
      assert.deepEqual(
        [(await change(owner.password, 'short')).body.message],
        ['Password must be at least 8 characters long'],
      );
      assert.equal((await change(owner.password, 'a new password')).status, 200);
      assert.equal((await app.signIn(owner.email, owner.password)).body.success, false);
      assert.equal((await app.signIn(owner.email, 'a new password')).body.success, true);
      assert.equal((await app.get('/get_grades.php', owner.token)).status, 200);
      assert.equal((await app.get('/get_grades.php', other)).status, 401);
      const pupil = String((await app.signIn(cards[6].username, cards[6].secret)).body.token);
      assert.equal((await change(cards[6].secret, 'my own password', pupil)).status, 403);
    });

    test('the export holds the account, classes, results and attempts as JSON and CSV', async () => {
      await app.upload(teacher, 1, sampleCsv(6));
      const card = cards[4];
      const token = String((await app.signIn(card.username, card.secret)).body.token);
      const questions = (await practiceQuestions(app, token)).slice(0, 3);
      const saved = await app.post(
        '/save_quiz_result.php',
        resultPayload(card.id, questions, 2),
        token,
      );
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      const assigned = await app.post(
        '/create_assignment.php',
        {
          teacher_id: teacher.id,
          student_id: card.id,
          grade_id: 1,
          quiz_title: 'Fractions',
          description: '',
          question_count: 2,
          due_date: null,
        },
        teacher.token,
      );
      const assignmentId = (assigned.body.data as { id: number }).id;
      const started = await app.post(
        '/start_assignment.php',
        { assignment_id: assignmentId, student_id: card.id, time_zone: 'Europe/Vienna' },
        token,
      );
      const first = (started.body.data as { questions: { id: number }[] }).questions[0];
      await app.post(
        '/answer_assignment_question.php',
        { assignment_id: assignmentId, question_id: first.id, answer: 'A' },
        token,
      );
      for (const caller of [teacher.token, token]) {
        const answer = await app.app.inject({
          method: 'GET',
          url: `/export_pupil_data.php?student_id=${card.id}`,
          headers: { authorization: `Bearer ${caller}` },
        });
        assert.equal(answer.statusCode, 200, answer.body);
        assert.equal(answer.headers['content-type'], 'application/zip');
        const files = unzipSync(answer.rawPayload);
        assert.deepEqual(Object.keys(files).sort(), [
          'README.txt',
          'account.csv',
          'assignments.csv',
          'attempt-answers.csv',
          'classes.csv',
          'pupil-data.json',
          'result-answers.csv',
          'results.csv',
        ]);
        const data = JSON.parse(strFromU8(files['pupil-data.json']));
        assert.equal(data.account.username, card.username);
        assert.equal(data.account.name, card.name);
        assert.equal(data.account.password_hash, undefined);
        assert.deepEqual(
          data.classes.map((c: { class_name: string }) => c.class_name),
          ['2B'],
        );
        assert.equal(data.results.length, 1);
        assert.equal(data.results[0].answers.length, 3);
        assert.equal(data.assignments[0].attempt.answers[0].answer, 'A');
        assert.equal(data.assignments[0].attempt.time_zone, 'Europe/Vienna');
        const results = Buffer.from(files['results.csv']).toString('utf8');
        assert.ok(results.startsWith('\uFEFFresult_id,'));
        assert.equal(results.split('\r\n').filter(Boolean).length, 2);
        assert.equal(
          strFromU8(files['result-answers.csv']).split('\r\n').filter(Boolean).length,
          4,
        );
      }
      const stranger = await app.get(
        `/export_pupil_data.php?student_id=${card.id}`,
        otherTeacher.token,
      );
      assert.equal(stranger.status, 403);
    });

    test('deleting a pupil removes every row that names them and answers a receipt', async () => {
      const card = cards[4];
      const refused = await app.post(
        '/delete_pupil.php',
        { student_id: card.id, confirm: false },
        teacher.token,
      );
      assert.equal(refused.status, 400);
      const answer = await app.post(
        '/delete_pupil.php',
        { student_id: card.id, confirm: true },
        teacher.token,
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const receipt = answer.body.data as Record<string, unknown>;
      assert.equal(receipt.kind, 'pupil');
      assert.equal(receipt.subject_id, card.id);
      assert.deepEqual(receipt.deleted_by, { id: teacher.id, name: 'Ms Teacher' });
      assert.deepEqual(receipt.removed, {
        attempt_answers: 1,
        assignment_attempts: 1,
        earlier_attempts: 0,
        assignments: 1,
        quiz_results: 1,
        extra_time: 0,
        class_memberships: 1,
        sessions: 2,
        accounts: 1,
      });
      // The receipt names no removed data.
      assert.doesNotMatch(JSON.stringify(receipt), new RegExp(card.username));
      assert.equal((await app.signIn(card.username, card.secret)).body.success, false);
      assert.deepEqual(await rowsNaming(app, card.id), []);
      const alone = await app.db
        .selectFrom('class_assignments')
        .select('id')
        .where('quiz_title', '=', 'Fractions')
        .execute();
      assert.deepEqual(alone, []);
      const email = await app.post(
        '/delete_pupil.php',
        { student_id: student.id, confirm: true },
        teacher.token,
      );
      assert.equal(email.status, 403);
    });

    test('voiding the class gives every pupil a new secret and stops every old one', async () => {
      const voided = await app.post(
        '/void_class_cards.php',
        { class_id: schoolClass.id },
        teacher.token,
      );
      assert.equal(voided.status, 200);
      const fresh = (voided.body.data as { pupils: Card[] }).pupils;
      assert.equal(fresh.length, 29);
      const old = new Map(cards.map((card) => [card.id, card]));
      for (const card of fresh) {
        assert.equal(
          (await app.signIn(card.username, old.get(card.id)!.secret)).body.success,
          false,
        );
      }
      assert.equal((await app.signIn(fresh[0].username, fresh[0].secret)).body.success, true);
      // The e-mail student of the class keeps their password.
      assert.equal((await app.signIn(student.email, student.password)).body.success, true);
    });

    test('an archived class takes no new pupils and is purged after the retention period', async () => {
      const year = await app.classWith(teacher, [student], 3, 'Leavers');
      const [leaver] = await app.addPupils(teacher, year.id, ['Lea Leaver']);
      const archive = await app.post(
        '/archive_class.php',
        { class_id: year.id, archived: true },
        teacher.token,
      );
      assert.equal(archive.status, 200);
      const { archived_at: archivedAt, purge_after: purgeAfter } = archive.body.data as Record<
        string,
        string
      >;
      assert.equal(Date.parse(purgeAfter) - Date.parse(archivedAt), 400 * 86_400_000);
      const more = await app.post(
        '/add_pupils.php',
        { class_id: year.id, names: 'Late Comer' },
        teacher.token,
      );
      assert.equal(more.status, 409);
      assert.equal(
        (
          await purgeArchivedClasses(
            app.db,
            400,
            new Date(Date.parse(archivedAt) + 399 * 86_400_000),
          )
        ).length,
        0,
      );
      const [receipt] = await purgeArchivedClasses(
        app.db,
        400,
        new Date(Date.parse(archivedAt) + 401 * 86_400_000),
      );
      assert.equal(receipt.kind, 'class');
      assert.equal(receipt.subject_id, year.id);
      assert.equal(receipt.deleted_by, null);
      assert.deepEqual(
        [
          receipt.removed.pupil_accounts,
          receipt.removed.class_memberships,
          receipt.removed.classes,
        ],
        [1, 2, 1],
      );
      assert.deepEqual(await rowsNaming(app, leaver.id), []);
      // The e-mail student keeps their account and their other class.
      assert.equal((await app.signIn(student.email, student.password)).body.success, true);
      const stored = await app.db.selectFrom('deletion_receipts').select('kind').execute();
      assert.deepEqual(stored.map((r) => r.kind).sort(), ['class', 'pupil']);
    });
  });
}

/**
 * Every row in any table whose user or student column holds the id: found by reading the
 * schema, so a table added later that names students is checked too.
 */
async function rowsNaming(app: TestApp, userId: number): Promise<string[]> {
  const tables = await app.db.introspection.getTables();
  const found: string[] = [];
  for (const table of tables) {
    if (table.name === 'deletion_receipts') continue;
    for (const column of table.columns) {
      const named =
        table.name === 'users' ? column.name === 'id' : /^(user_id|student_id)$/.test(column.name);
      if (!named) continue;
      const row = await sql<{
        n: number;
      }>`select count(*) as n from ${sql.table(table.name)} where ${sql.ref(column.name)} = ${userId}`.execute(
        app.db,
      );
      if (Number(row.rows[0].n) > 0) found.push(`${table.name}.${column.name}`);
    }
  }
  return found;
}

for (const kind of databaseKinds) {
  describe(`sign-in limits for usernames on ${kind.name}`, () => {
    test('failed secrets slow down that username, however it is typed, and no other', async () => {
      const app = await TestApp.start(kind, {
        windowSeconds: 600,
        perAddress: 100,
        perEmail: 3,
        maxDelaySeconds: 60,
      });
      try {
        const teacher = await app.register('teacher');
        const schoolClass = await app.classWith(teacher, []);
        const [target, neighbour] = await app.addPupils(teacher, schoolClass.id, [
          'Tom Target',
          'Nia Neighbour',
        ]);
        for (const typed of ['tom.t', 'TOM.T', ' tom . t ']) {
          const answer = await app.signIn(typed, 'wrong-secret-22', '192.0.2.50');
          assert.deepEqual([answer.status, answer.body.message], [200, messages.badCredentials]);
        }
        const held = await app.signIn(target.username, target.secret, '192.0.2.51');
        assert.equal(held.status, 429);
        assert.ok(Number(held.headers['retry-after']) >= 1);
        const other = await app.signIn(neighbour.username, neighbour.secret, '192.0.2.50');
        assert.equal(other.body.success, true);
      } finally {
        await app.close();
      }
    });
  });
}

describe('pupil refusals in the request language', () => {
  test('the service answers them in German and Arabic', async () => {
    const app = await TestApp.start(databaseKinds[0]);
    try {
      const teacher = await app.register('teacher');
      const schoolClass = await app.classWith(teacher, []);
      const ask = (language: string) =>
        app.request({
          method: 'POST',
          url: '/add_pupils.php',
          payload: { class_id: schoolClass.id, names: ' \n ' },
          headers: { 'accept-language': language },
          token: teacher.token,
        });
      assert.equal(
        (await ask('de-DE')).body.message,
        'Die Liste enthält keine Namen: Füge einen Namen pro Zeile ein.',
      );
      assert.equal(
        (await ask('ar')).body.message,
        'لا تحتوي القائمة على أسماء: الصق اسمًا في كل سطر.',
      );
      const added = await app.request({
        method: 'POST',
        url: '/add_pupils.php',
        payload: { class_id: schoolClass.id, names: 'Ada\nBen' },
        headers: { 'accept-language': 'de' },
        token: teacher.token,
      });
      assert.match(String(added.body.message), /^2 Schüler\/innen zu Class \d+ hinzugefügt/);
    } finally {
      await app.close();
    }
  });
});
