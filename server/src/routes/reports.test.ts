/*
 * Drives the assignment routes over HTTP on each database kind and compares reports, histories,
 * exports and teacher actions with hand-computed results. A test usually creates its own class
 * assignment, plays student attempts letter by letter, then reads the report back. The app,
 * teacher, twelve students, class and clock are shared within one kind, so the histories and the
 * class gradebook grow from test to test. The order of the tests therefore counts: the gradebook
 * test expects a column that the first test created.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from '../testing/testDatabases.js';
import { TestApp, type TestUser } from '../testing/testApp.js';

/**
 * The clock starts at this fixed instant, so deadlines can be written as sums: a limit of 10
 * minutes from here ends at 09:10:00.000Z, whatever the time on the machine.
 */
const START = Date.parse('2026-01-05T09:00:00.000Z');

/** Three questions whose key is B; their texts name them in the tables below. */
const BANK = [
  'question,option_a,option_b,option_c,option_d,correct_option',
  'Q1,a1,b1,c1,d1,B',
  'Q2,a2,b2,c2,d2,B',
  'Q3,a3,b3,c3,d3,B',
].join('\n');

/**
 * The letters a student sends for each question, in the order sent. An empty list means the
 * question is left unanswered, which counts in not_answered and not in the spread. Since the key
 * is B everywhere, a list ending in B is a question got right.
 */
type Tries = Record<'Q1' | 'Q2' | 'Q3', string[]>;

/**
 * Ten students' tries. Right within two tries (x) and totals:
 *   Q1 x = 1 1 1 1 1 1 0 1 1 1   Q2 x = 1 1 1 0 1 0 0 1 0 1   Q3 x = 1 0 1 0 0 1 0 1 0 0
 *   totals 3 2 3 1 2 2 0 3 1 2, so percentages 100, 66.67, 100, 33.33, 66.67, 66.67, 0, 100,
 *   33.33, 66.67: average 63.33, median (66.67 + 66.67) / 2.
 * Item-rest correlation r = (nΣxy − ΣxΣy) / √((nΣx² − (Σx)²)(nΣy² − (Σy)²)), y = total − x:
 *   Q1: y = 2 1 2 0 1 1 0 2 0 1; n 10, Σx 9, Σy 10, Σxy 10, Σx² 9, Σy² 16 → 10/√(9·60) = 0.430
 *   Q2: y = 2 1 2 1 1 2 0 2 1 1; Σx 6, Σy 13, Σxy 9, Σy² 21 → 12/√(24·41) = 0.383
 *   Q3: y = 2 2 2 1 2 1 0 2 1 2; Σx 4, Σy 15, Σxy 7, Σy² 27 → 10/√(24·45) = 0.304
 */
const CLASS: Tries[] = [
  { Q1: ['B'], Q2: ['B'], Q3: ['C', 'B'] },
  { Q1: ['B'], Q2: ['A', 'B'], Q3: ['C', 'A'] },
  { Q1: ['B'], Q2: ['B'], Q3: ['B'] },
  { Q1: ['A', 'B'], Q2: ['C', 'D'], Q3: ['C', 'D'] },
  { Q1: ['B'], Q2: ['B'], Q3: ['C', 'A'] },
  { Q1: ['B'], Q2: ['A', 'C'], Q3: ['B'] },
  { Q1: ['C', 'A'], Q2: ['D', 'A'], Q3: [] },
  { Q1: ['B'], Q2: ['B'], Q3: ['C', 'B'] },
  { Q1: ['B'], Q2: [], Q3: [] },
  { Q1: ['D', 'B'], Q2: ['B'], Q3: ['C', 'D'] },
];

/**
 * Questions that the stronger students get wrong: every correlation is below 0.
 *   Q1 x = 1 1 1 0 1 1 0 1 0 1   Q2 x = 0 1 0 1 1 0 1 0 1 0   Q3 x = 1 0 1 0 0 1 0 1 0 0
 *   Q1: Σx 7, Σy 9, Σxy 6, Σy² 9 → −3/√(21·9) = −0.218
 *   Q2: Σx 5, Σy 11, Σxy 2, Σy² 19 → −35/√(25·69) = −0.843
 *   Q3: Σx 4, Σy 12, Σxy 4, Σy² 16 → −8/√(24·16) = −0.408
 */
const UPSIDE_DOWN: Tries[] = [
  { Q1: ['B'], Q2: ['A', 'C'], Q3: ['B'] },
  { Q1: ['B'], Q2: ['B'], Q3: ['A', 'C'] },
  { Q1: ['B'], Q2: ['C', 'A'], Q3: ['B'] },
  { Q1: ['A', 'C'], Q2: ['B'], Q3: ['A', 'C'] },
  { Q1: ['B'], Q2: ['A', 'B'], Q3: ['A', 'C'] },
  { Q1: ['B'], Q2: ['D', 'A'], Q3: ['B'] },
  { Q1: ['A', 'C'], Q2: ['B'], Q3: ['A', 'C'] },
  { Q1: ['B'], Q2: ['A', 'D'], Q3: ['B'] },
  { Q1: ['C', 'D'], Q2: ['B'], Q3: ['A', 'C'] },
  { Q1: ['B'], Q2: ['C', 'D'], Q3: ['A', 'C'] },
];

/**
 * The counts and averages of one class assignment. The report and the teacher's list of class
 * assignments are both read through this shape, so the two can be compared field by field.
 */
interface Card {
  id: number;
  finished: number;
  in_progress: number;
  not_started: number;
  time_up: number;
  average_percentage: number | null;
  median_percentage: number | null;
  class_name: string | null;
}

/**
 * One student's line in the report. The score stays null while the attempt is under way or not
 * begun, and is a number once it has ended, also when the time ran out.
 */
interface Row {
  assignment_id: number;
  name: string;
  state: string;
  answered: number;
  score: number | null;
  percentage: number | null;
  deadline_at: string | null;
}

/**
 * The figures for one question over the ended attempts. The spread counts first tries only, so its
 * four numbers and not_answered add up to attempts: for Q2 in the first test, 2 + 5 + 1 + 1 + 1 =
 * 10.
 */
interface Item {
  question: string;
  attempts: number;
  right_first_try: number;
  right_within_two: number;
  share_first_try: number | null;
  share_within_two: number | null;
  spread: Record<string, number>;
  not_answered: number;
  /**
   * Null while fewer than ten attempts are finished, and otherwise the item-rest correlation to
   * three decimals.
   */
  discrimination: number | null;
  check_answer_key: boolean;
}

/**
 * The data part of a report answer. Answers are cast to this without a runtime check, and tests
 * that need further fields, such as question_id or earlier_attempts, widen the cast where they
 * read them.
 */
interface Report {
  assignment: Card;
  students: Row[];
  questions: Item[];
}

for (const kind of databaseKinds) {
  describe(`assignment reports on ${kind.name}`, () => {
    let app: TestApp;
    let teacher: TestUser;
    let students: TestUser[];
    let classId: number;
    // The app reads its time through a closure over this variable, so assigning to it moves the
    // server's clock at once. It is not put back between tests: after the timed test it stands at
    // 09:11, and later tests go on from there.
    let nowMs = START;

    // The students are registered one after another, so students[i] is the pupil numbered i + 1.
    // The padding to two digits makes sorting by name agree with that number, which the tests use
    // when they match the first report rows with students[0] and students[1].
    before(async () => {
      app = await TestApp.start(kind, undefined, { now: () => nowMs });
      teacher = await app.register('teacher');
      students = [];
      for (let i = 0; i < 12; i++) {
        students.push(await app.register('student', `Pupil ${String(i + 1).padStart(2, '0')}`));
      }
      // Grade 8 holds exactly these three questions and an assignment asks for three, so each
      // assignment contains Q1, Q2 and Q3 whatever the draw. More questions in this grade would
      // break the fixtures.
      await app.upload(teacher, 8, BANK);
      classId = (await app.classWith(teacher, students, 8, '8A')).id;
    });
    after(() => app.close());

    // Assigns a quiz to the whole class and returns two kinds of id: the one of the class
    // assignment, which the teacher's routes take, and a map from student id to that student's own
    // row, which the attempt routes take. The extra fields are spread last, so they override the
    // defaults.
    const assignClass = async (extra: Record<string, unknown> = {}) => {
      const created = await app.post(
        '/create_assignment.php',
        {
          teacher_id: teacher.id,
          class_id: classId,
          grade_id: 8,
          quiz_title: 'Unit test',
          question_count: 3,
          due_date: null,
          ...extra,
        },
        teacher.token,
      );
      assert.equal(created.body.success, true, JSON.stringify(created.body));
      const rows = created.body.data as { id: number; student_id: number }[];
      const rowOf = new Map(rows.map((row) => [row.student_id, row.id]));
      // The create answer is read only for row ids and student ids. The id that the rows share is
      // looked up in the database, and one row is enough to find it.
      const record = await app.db
        .selectFrom('assignments')
        .select('class_assignment_id')
        .where('id', '=', rows[0].id)
        .executeTakeFirstOrThrow();
      return { id: record.class_assignment_id!, rowOf };
    };

    /** Starts the student's attempt and sends the tries; finishes it unless told not to. */
    const take = async (rowId: number, who: TestUser, tries: Partial<Tries>, finish = true) => {
      const started = await app.post(
        '/start_assignment.php',
        { assignment_id: rowId, student_id: who.id },
        who.token,
      );
      assert.equal(started.body.success, true, JSON.stringify(started.body));
      const questions = (started.body.data as { questions: { id: number; question: string }[] })
        .questions;
      // The questions are taken in the order the service sends them and the tries are looked up by
      // text, so the fixtures do not depend on that order. A question missing from the tries is
      // skipped.
      for (const question of questions) {
        for (const letter of tries[question.question as keyof Tries] ?? []) {
          // Each letter waits for the answer to the one before, because the first try and the
          // second are counted differently. Sent side by side, C then B could arrive as B then C
          // and change the spread.
          const sent = await app.post(
            '/answer_assignment_question.php',
            { assignment_id: rowId, question_id: question.id, answer: letter },
            who.token,
          );
          assert.equal(sent.body.success, true, JSON.stringify(sent.body));
        }
      }
      // Left unfinished, the attempt stays under way, and it is then the clock or the teacher that
      // ends it.
      if (finish) {
        const done = await app.post(
          '/finish_assignment.php',
          { assignment_id: rowId, student_id: who.id },
          who.token,
        );
        assert.equal(done.body.success, true, JSON.stringify(done.body));
      }
    };

    // Reads the report afresh as the teacher who owns it. The status is checked here, so a refused
    // request fails with its body shown and not later on a missing field.
    const report = async (id: number) => {
      const answer = await app.get(
        `/get_assignment_report.php?class_assignment_id=${id}`,
        teacher.token,
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      return answer.body.data as Report;
    };
    const byText = (items: Item[]) => new Map(items.map((item) => [item.question, item]));

    test('the report counts, scores and figures per question match the hand-computed fixture', async () => {
      const { id, rowOf } = await assignClass();
      // Nine attempts first, then a tenth: the index must be absent at nine and present at ten,
      // which pins the threshold from both sides.
      for (const [i, tries] of CLASS.slice(0, 9).entries()) {
        await take(rowOf.get(students[i].id)!, students[i], tries);
      }
      const nine = await report(id);
      assert.ok(
        nine.questions.every((q) => q.attempts === 9 && q.discrimination === null),
        'no discrimination index below 10 finished attempts',
      );

      await take(rowOf.get(students[9].id)!, students[9], CLASS[9]);
      // Pupil 11 is under way with one question answered; Pupil 12 never starts.
      await take(rowOf.get(students[10].id)!, students[10], { Q1: ['B'] }, false);

      const { assignment, students: rows, questions } = await report(id);
      // The counts cover the class of twelve: 10 + 1 + 1. The right answer of Pupil 11 does not
      // enter the average, since that attempt has not ended.
      assert.deepEqual(
        [
          assignment.finished,
          assignment.in_progress,
          assignment.not_started,
          assignment.average_percentage,
          assignment.median_percentage,
          assignment.class_name,
        ],
        [10, 1, 1, 63.33, 66.67, '8A'],
      );
      // The answered column counts questions with at least one try, right or wrong. Pupil 07 tried
      // Q1 and Q2 twice each without success and left Q3 out, which gives 2 answered and a score
      // of 0.
      assert.deepEqual(
        rows.map((r) => [r.name, r.state, r.answered, r.score]),
        [
          ['Pupil 01', 'finished', 3, 3],
          ['Pupil 02', 'finished', 3, 2],
          ['Pupil 03', 'finished', 3, 3],
          ['Pupil 04', 'finished', 3, 1],
          ['Pupil 05', 'finished', 3, 2],
          ['Pupil 06', 'finished', 3, 2],
          ['Pupil 07', 'finished', 2, 0],
          ['Pupil 08', 'finished', 3, 3],
          ['Pupil 09', 'finished', 1, 1],
          ['Pupil 10', 'finished', 3, 2],
          ['Pupil 11', 'in_progress', 1, null],
          ['Pupil 12', 'not_started', 0, null],
        ],
      );

      const items = byText(questions);
      // The order of this list is the order of the expected tuples below: attempts, right at
      // first, right within two, spread, not answered, index, flag.
      const figures = (text: string) => {
        const q = items.get(text)!;
        return [
          q.attempts,
          q.right_first_try,
          q.right_within_two,
          q.spread,
          q.not_answered,
          q.discrimination,
          q.check_answer_key,
        ];
      };
      // First tries on Q1 are B seven times and A, C and D once each. Pupils 04 and 10 reach B at
      // the second try, so 7 right at first become 9 within two.
      assert.deepEqual(figures('Q1'), [10, 7, 9, { A: 1, B: 7, C: 1, D: 1 }, 0, 0.43, false]);
      assert.deepEqual(figures('Q2'), [10, 5, 6, { A: 2, B: 5, C: 1, D: 1 }, 1, 0.383, false]);
      // C was chosen six times at the first try, the key B twice.
      assert.deepEqual(figures('Q3'), [10, 2, 4, { A: 0, B: 2, C: 6, D: 0 }, 2, 0.304, true]);
      // The shares divide by all finished attempts, including those that left the question out: Q2
      // has 5 of 10, not 5 of 9, and Q3 within two tries has 4 of 10, not 4 of 8.
      assert.equal(items.get('Q2')!.share_first_try, 0.5);
      assert.equal(items.get('Q3')!.share_within_two, 0.4);
      // The share right within two tries is 0.4 for Q3, 0.6 for Q2 and 0.9 for Q1, so the hardest
      // question comes first.
      assert.deepEqual(
        questions.map((q) => q.question),
        ['Q3', 'Q2', 'Q1'],
        'worst first',
      );

      const cards = await app.get(
        `/get_class_assignments.php?teacher_id=${teacher.id}`,
        teacher.token,
      );
      const card = (cards.body.data as Card[]).find((c) => c.id === id)!;
      // The list of class assignments must give the same figures as the report, so a change to how
      // one of them counts has to hold for the other.
      assert.deepEqual(
        [card.finished, card.in_progress, card.not_started, card.median_percentage],
        [10, 1, 1, 66.67],
      );
    });

    test('a question the stronger students get wrong is flagged by its negative correlation', async () => {
      const { id, rowOf } = await assignClass({ quiz_title: 'Upside down' });
      // All ten attempts are finished, the smallest number for which the index is given.
      for (const [i, tries] of UPSIDE_DOWN.entries()) {
        await take(rowOf.get(students[i].id)!, students[i], tries);
      }
      const items = byText((await report(id)).questions);
      // Q1 and Q2 show that the sign alone raises the flag: B is still their most frequent first
      // choice, with 7 of 10 and 4 of 10. In Q3 the wrong A is chosen first six times against four
      // for B, so there both signs point the same way.
      assert.deepEqual(
        ['Q1', 'Q2', 'Q3'].map((text) => [
          items.get(text)!.discrimination,
          items.get(text)!.check_answer_key,
        ]),
        [
          [-0.218, true],
          [-0.843, true],
          [-0.408, true],
        ],
      );
    });

    test('an attempt whose time ran out reads as such, with the questions answered', async () => {
      // Both attempts start at this instant, so their deadline is known exactly. The clock must
      // not move before the first report is read, or they would no longer be under way.
      nowMs = START;
      const { id, rowOf } = await assignClass({ quiz_title: 'Timed', time_limit_minutes: 10 });
      await take(rowOf.get(students[0].id)!, students[0], { Q1: ['B'] }, false);
      await take(rowOf.get(students[1].id)!, students[1], { Q1: ['B'] }, false);
      const under = (await report(id)).students.find((r) => r.name === 'Pupil 01')!;
      assert.equal(under.state, 'in_progress');
      assert.equal(under.deadline_at, new Date(START + 10 * 60_000).toISOString());
      // One minute past the deadline. Nobody sends a finish request, so the state must follow from
      // the clock.
      nowMs = START + 11 * 60_000;
      const { assignment, students: rows } = await report(id);
      // An attempt that ran out is scored on what was answered: Q1 was right, so the score is 1
      // and no longer null.
      assert.deepEqual(
        rows.slice(0, 2).map((r) => [r.state, r.answered, r.score]),
        [
          ['time_up', 1, 1],
          ['time_up', 1, 1],
        ],
      );
      // Attempts that ran out count as finished too. The 2 under time_up is a part of the 2 under
      // finished, not an addition to it.
      assert.deepEqual([assignment.finished, assignment.time_up], [2, 2]);
      const listed = await app.get(
        `/get_assignments.php?user_id=${teacher.id}&user_type=teacher`,
        teacher.token,
      );
      // The teacher's flat list has one entry per student row, so it is searched by the row id and
      // not by the id of the class assignment.
      const row = (
        listed.body.data as { id: number; ended_by: string; answered_count: number }[]
      ).find((a) => a.id === rowOf.get(students[0].id))!;
      assert.deepEqual([row.ended_by, row.answered_count], ['time_up', 1]);
    });

    test('a report asked again with its ETag and nothing new gets 304 and no body', async () => {
      const { id, rowOf } = await assignClass({ quiz_title: 'Live' });
      const url = `/get_assignment_report.php?class_assignment_id=${id}`;
      const first = await app.get(url, teacher.token);
      const etag = String(first.headers.etag);
      // The tag goes back exactly as it was received. Nothing has changed in between, so the
      // service may answer that the copy held by the client is still good.
      const again = await app.request({
        method: 'GET',
        url,
        token: teacher.token,
        headers: { 'if-none-match': etag },
      });
      assert.equal(again.status, 304);
      assert.equal(again.body.message, '');
      // One finished attempt changes a state and the counts, so the old tag must stop matching. If
      // it still matched, a teacher following the class would keep seeing the old report.
      await take(rowOf.get(students[3].id)!, students[3], CLASS[0]);
      const changed = await app.request({
        method: 'GET',
        url,
        token: teacher.token,
        headers: { 'if-none-match': etag },
      });
      assert.equal(changed.status, 200);
      assert.notEqual(changed.headers.etag, etag);
      assert.equal(
        (changed.body.data as Report).students.find((r) => r.name === 'Pupil 04')!.state,
        'finished',
      );
    });

    test('the gradebooks download as CSV and XLSX with a readable file name', async () => {
      const { id, rowOf } = await assignClass({ quiz_title: 'Brüche' });
      // These tries give a score of 2 out of 3: Q1 right at once, Q2 right at the second try, Q3
      // wrong twice.
      await take(rowOf.get(students[0].id)!, students[0], CLASS[1]);
      // The export is injected directly to get the raw bytes, since the byte order mark is checked
      // off by position below.
      const csv = await app.app.inject({
        url: `/export_assignment.php?class_assignment_id=${id}&format=csv`,
        headers: { authorization: `Bearer ${teacher.token}`, 'accept-language': 'de-DE' },
      });
      assert.equal(csv.statusCode, 200);
      assert.match(String(csv.headers['content-type']), /^text\/csv; charset=utf-8/);
      // The title has an umlaut, but both forms of the file name are expected with a plain u. The
      // starred form also percent-encodes the spaces, and the date is matched by its shape only.
      assert.match(
        String(csv.headers['content-disposition']),
        /^attachment; filename="Bruche 8A \d{4}-\d{2}-\d{2}\.csv"; filename\*=UTF-8''Bruche%208A%20/,
      );
      // The first three bytes are the UTF-8 byte order mark. Left in, it would stand before the
      // first quote and the header comparison would fail.
      const lines = csv.rawPayload.subarray(3).toString('utf8').split('\r\n');
      // A German teacher gets German headers and states, as well as the semicolon.
      assert.equal(
        lines[0],
        '"Name";"E-Mail";"Stand";"Punkte";"Gesamt";"Prozent";"Benötigte Zeit (s)";"Begonnen";"Beendet";"F1";"F2";"F3"',
      );
      const first = lines[1].split(';');
      // Numbers are written without quotes and with a decimal comma, 66,67, so a comma could not
      // also separate the columns here.
      assert.deepEqual(first.slice(0, 6), [
        '"Pupil 01"',
        `"${students[0].email}"`,
        '"Fertig"',
        '2',
        '3',
        '66,67',
      ]);
      // Nine fixed columns come before the questions. The cells are sorted because this test does
      // not rely on which question is F1. Q3 was tried with C and then A, so its cell shows the
      // last letter, A, as wrong.
      assert.deepEqual(
        first.slice(9).sort(),
        ['"A ✗"', '"B ✓"', '"B ✓"'],
        'the option each question settled with, and whether it counted',
      );
      const xlsx = await app.app.inject({
        url: `/export_class_gradebook.php?class_id=${classId}&format=xlsx`,
        headers: { authorization: `Bearer ${teacher.token}` },
      });
      assert.equal(xlsx.statusCode, 200);
      assert.equal(
        xlsx.headers['content-type'],
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      );
      // An XLSX workbook is a ZIP archive, and those begin with the letters PK.
      assert.equal(xlsx.rawPayload.subarray(0, 2).toString(), 'PK');
      const classCsv = await app.get(
        `/export_class_gradebook.php?class_id=${classId}&format=csv&separator=comma`,
        teacher.token,
      );
      // The CSV text is read from body.message. The mark is removed before the split, and the
      // first score column is the assignment made by the first test, so that test has to run
      // before this one.
      const header = String(classCsv.body.message)
        .replace(/^\uFEFF/, '')
        .split('\r\n')[0];
      assert.ok(header.startsWith('"Name","E-mail","Unit test (%)"'), header);
      const english = await app.request({
        url: `/export_assignment.php?class_assignment_id=${id}&format=csv&lang=en`,
        token: teacher.token,
        headers: { 'accept-language': 'de-DE' },
      });
      assert.ok(
        String(english.body.message).startsWith('\uFEFF"Name";"E-mail";"State";'),
        'the language the app names wins over Accept-Language',
      );
      // An unknown format is refused with a 400 that names the two accepted ones; no default is
      // put in its place.
      const refused = await app.get(
        `/export_assignment.php?class_assignment_id=${id}&format=pdf`,
        teacher.token,
      );
      assert.equal(refused.status, 400);
      assert.equal(refused.body.message, 'format must be csv or xlsx');
    });

    // Reads a student's filed results with that student's own token. The tag is returned as well,
    // so a test can tell whether the history counts as changed.
    const history = async (who: TestUser) => {
      const answer = await app.get(`/get_quiz_history.php?user_id=${who.id}`, who.token);
      return {
        etag: String(answer.headers.etag),
        results: answer.body.data as {
          quiz_type: string;
          score: number;
          total_questions: number;
          percentage: number;
          regraded_at?: string;
          questions: { question: string; correct_option: string }[];
        }[],
      };
    };
    const post = (url: string, body: Record<string, unknown>) => app.post(url, body, teacher.token);

    test('closing ends attempts under way, refuses new starts, and reopening gives one student a new attempt', async () => {
      const { id, rowOf } = await assignClass({ quiz_title: 'Closing' });
      await take(rowOf.get(students[0].id)!, students[0], { Q1: ['B'] }, false);
      await take(rowOf.get(students[1].id)!, students[1], CLASS[0]);
      assert.equal((await post('/close_assignment.php', { class_assignment_id: id })).status, 200);
      const closed = await report(id);
      assert.ok(closed.assignment.class_name === '8A');
      // Closing ends only what was under way. Pupil 01 keeps the one answer given, a finished
      // attempt stays finished, and Pupil 03, who never began, stays not started.
      assert.deepEqual(
        closed.students.slice(0, 3).map((r) => [r.state, r.answered]),
        [
          ['closed', 1],
          ['finished', 3],
          ['not_started', 0],
        ],
      );
      const late = await app.post(
        '/start_assignment.php',
        { assignment_id: rowOf.get(students[2].id), student_id: students[2].id },
        students[2].token,
      );
      assert.equal(late.status, 409);
      assert.equal(late.body.message, 'Your teacher has closed this assignment.');

      // Earlier tests have filed results for this pupil too, so the test compares the count before
      // and after and not a fixed number.
      const before = (await history(students[1])).results.length;
      const reopened = await post('/reopen_assignment.php', {
        assignment_id: rowOf.get(students[1].id),
      });
      assert.equal(reopened.status, 200, JSON.stringify(reopened.body));
      // The start is accepted although the class assignment was closed, because this student's row
      // was reopened. The first attempt scored 3 as well, so earlier_attempts is what shows that
      // this is a second one.
      await take(rowOf.get(students[1].id)!, students[1], { Q1: ['B'], Q2: ['B'], Q3: ['B'] });
      const after = await report(id);
      const again = after.students.find((r) => r.name === 'Pupil 02')!;
      assert.deepEqual([again.state, again.score], ['finished', 3]);
      assert.equal((again as unknown as { earlier_attempts: number }).earlier_attempts, 1);
      assert.equal(
        (await history(students[1])).results.length,
        before + 1,
        'the earlier result stays',
      );
      // The log of changes is not part of the Report type, so the same address is read once more
      // with its own cast. The entries are expected oldest first.
      const changes = (
        await app.get(`/get_assignment_report.php?class_assignment_id=${id}`, teacher.token)
      ).body.data as { changes: { action: string; teacher_name: string }[] };
      assert.deepEqual(
        changes.changes.map((c) => c.action),
        ['close', 'reopen'],
      );
    });

    test("extending for the class keeps a student's own due date; extending one student changes only theirs", async () => {
      const { id, rowOf } = await assignClass({ quiz_title: 'Extend', time_limit_minutes: 10 });
      const own = rowOf.get(students[0].id)!;
      // With an assignment_id the change applies to that row alone, even though the id of the
      // class assignment is sent as well.
      assert.equal(
        (
          await post('/extend_assignment.php', {
            class_assignment_id: id,
            assignment_id: own,
            due_date: '2026-02-01T00:00:00.000',
            time_limit_minutes: 30,
          })
        ).status,
        200,
      );
      // Without an assignment_id this goes to the whole class. Pupil 01 has a due date of their
      // own and must keep it, and since no time limit is sent, the others stay at 10 minutes.
      await post('/extend_assignment.php', {
        class_assignment_id: id,
        due_date: '2026-01-20T00:00:00.000',
      });
      const rows = (await report(id)).students as unknown as {
        name: string;
        due_date: string;
        time_limit_minutes: number;
      }[];
      assert.deepEqual(
        rows.slice(0, 2).map((r) => [r.due_date, r.time_limit_minutes]),
        [
          ['2026-02-01T00:00:00.000', 30],
          ['2026-01-20T00:00:00.000', 10],
        ],
      );
      // The text has the right form, but February has no 30th. The service must refuse such a date
      // and not shift it to another day.
      const bad = await post('/extend_assignment.php', {
        class_assignment_id: id,
        due_date: '2026-02-30T00:00:00.000',
      });
      assert.equal(bad.status, 400);
    });

    test('answers held back until released: no key in the attempt nor in the history, then all of it', async () => {
      const { id, rowOf } = await assignClass({ quiz_title: 'Later' });
      // The release setting is saved before the attempt starts, so the start answer can already
      // say that the answers come later.
      await post('/set_answer_release.php', {
        class_assignment_id: id,
        release_mode: 'on_release',
      });
      const rowId = rowOf.get(students[4].id)!;
      const started = await app.post(
        '/start_assignment.php',
        { assignment_id: rowId, student_id: students[4].id },
        students[4].token,
      );
      const question = (started.body.data as { questions: { id: number }[] }).questions[0];
      assert.equal((started.body.data as { answers_later: boolean }).answers_later, true);
      await app.post(
        '/answer_assignment_question.php',
        { assignment_id: rowId, question_id: question.id, answer: 'A' },
        students[4].token,
      );
      // The key is B, so A and C are both wrong, and the second wrong try settles the question.
      // This is where the key would otherwise be shown; it has to be null instead.
      const second = await app.post(
        '/answer_assignment_question.php',
        { assignment_id: rowId, question_id: question.id, answer: 'C' },
        students[4].token,
      );
      assert.equal(
        (second.body.data as { settled: boolean; correct_option: unknown }).settled,
        true,
      );
      assert.equal((second.body.data as { correct_option: unknown }).correct_option, null);
      await app.post(
        '/finish_assignment.php',
        { assignment_id: rowId, student_id: students[4].id },
        students[4].token,
      );
      const held = await history(students[4]);
      // The history names a result by the prefix "Assignment: " and the quiz title, which is how
      // this one is found among the pupil's other results.
      const filed = held.results.find((r) => r.quiz_type === 'Assignment: Later')!;
      // In the history a key held back is an empty string, while the answer route gives null. The
      // score itself is not held back.
      assert.ok(
        filed.questions.every((q) => q.correct_option === ''),
        'no key in the history',
      );
      assert.equal(typeof filed.score, 'number');

      await post('/set_answer_release.php', {
        class_assignment_id: id,
        release_mode: 'on_release',
        release_now: true,
      });
      const released = await history(students[4]);
      // The stored result gains nothing but its key, yet the tag must differ. With the same tag, a
      // client would be told that its copy without the keys is still current.
      assert.notEqual(released.etag, held.etag, 'the history is read again');
      const now = released.results.find((r) => r.quiz_type === 'Assignment: Later')!;
      assert.ok(now.questions.every((q) => q.correct_option === 'B'));
    });

    test('a regrade recomputes every result in one go, shows in the histories, and can be undone', async () => {
      const { id, rowOf } = await assignClass({ quiz_title: 'Regrade' });
      await take(rowOf.get(students[0].id)!, students[0], CLASS[1]); // 2 of 3: Q3 wrong
      await take(rowOf.get(students[1].id)!, students[1], CLASS[2]); // 3 of 3
      const q3 = (await report(id)).questions.find((q) => q.question === 'Q3') as unknown as {
        question_id: number;
      };
      // Asks for the report again at each call, so every comparison sees the scores after the
      // latest regrade. The two rows are Pupil 01 and Pupil 02.
      const scores = async () =>
        (await report(id)).students.slice(0, 2).map((r) => [r.score, r.percentage]);
      await post('/regrade_question.php', {
        class_assignment_id: id,
        question_id: q3.question_id,
        rule: 'accept_all',
      });
      // Accepting every answer turns the wrong Q3 of Pupil 01 into a right one, so 2 of 3 becomes
      // 3 of 3. Pupil 02 already had it right.
      assert.deepEqual(await scores(), [
        [3, 100],
        [3, 100],
      ]);
      await post('/regrade_question.php', {
        class_assignment_id: id,
        question_id: q3.question_id,
        rule: 'drop',
      });
      // Dropping replaces the rule before it and does not add to it. Q3 leaves both the score and
      // the total: each pupil has Q1 and Q2 right, 2 of 2, which is 100 percent.
      assert.deepEqual(await scores(), [
        [2, 100],
        [2, 100],
      ]);
      const filed = (await history(students[0])).results.find(
        (r) => r.quiz_type === 'Assignment: Regrade',
      )!;
      assert.deepEqual([filed.score, filed.total_questions], [2, 2]);
      // The clock does not move during this test, so the time of the regrade is known exactly.
      assert.equal(filed.regraded_at, new Date(nowMs).toISOString(), 'the history says when');
      const untouched = await assignClass({ quiz_title: 'Untouched' });
      await take(untouched.rowOf.get(students[0].id)!, students[0], CLASS[0]);
      const others = (await history(students[0])).results.filter(
        (r) => r.quiz_type !== 'Assignment: Regrade',
      );
      // For a result that was never regraded the field must be absent altogether; a null would
      // fail this check as well.
      assert.ok(
        others.length > 0 && others.every((r) => !('regraded_at' in r)),
        'a result never regraded stays as it was saved',
      );
      // The rule none takes the regrade back: the scores return to 2 and 3, computed again from
      // the tries that were sent.
      const undone = await post('/regrade_question.php', {
        class_assignment_id: id,
        question_id: q3.question_id,
        rule: 'none',
      });
      assert.equal(undone.body.message, 'Scores recomputed for 2 students');
      const back = (await report(id)).students.slice(0, 2).map((r) => r.score);
      assert.deepEqual(back, [2, 3]);
      const rows = (await report(id)).students as unknown as { regraded_at: string | null }[];
      // Undoing is a recomputation too, so the time of regrading stays set and does not go back to
      // null.
      assert.ok(rows[0].regraded_at !== null);
    });

    test("the teacher's changes and refusals are answered in the request's language", async () => {
      const { id, rowOf } = await assignClass({ quiz_title: 'Sprachen' });
      // Exactly one student finishes, which is why the regrade message below speaks of 1.
      await take(rowOf.get(students[0].id)!, students[0], CLASS[0]);
      const q1 = (await report(id)).questions.find((q) => q.question === 'Q1') as unknown as {
        question_id: number;
      };
      // Sends a request with a chosen Accept-Language. The caller is the teacher unless another
      // user is passed.
      const ask = (language: string, url: string, payload: unknown, who = teacher) =>
        app.request({
          method: 'POST',
          url,
          payload: payload as never,
          token: who.token,
          headers: { 'accept-language': language },
        });
      // The cases run in order on one assignment and build on each other: the first closes it, so
      // the second finds it closed already. Pupil 04 never began, so reopening that row changes
      // nothing and still answers 200.
      const cases: [string, string, unknown, number, string][] = [
        ['de', '/close_assignment.php', { class_assignment_id: id }, 200, 'Aufgabe geschlossen'],
        [
          'ar',
          '/close_assignment.php',
          { class_assignment_id: id },
          200,
          'كان الواجب مغلقًا بالفعل',
        ],
        [
          'de',
          '/reopen_assignment.php',
          { assignment_id: rowOf.get(students[3].id) },
          200,
          'Die Schülerin oder der Schüler hat diese Aufgabe noch nicht begonnen',
        ],
        [
          'de',
          '/regrade_question.php',
          { class_assignment_id: id, question_id: q1.question_id, rule: 'drop' },
          200,
          'Punkte neu berechnet für 1 Schüler/in',
        ],
        [
          'ar',
          '/regrade_question.php',
          { class_assignment_id: id, question_id: 999_999, rule: 'drop' },
          404,
          'السؤال 999999 ليس في هذا الواجب',
        ],
        [
          'de',
          '/extend_assignment.php',
          { class_assignment_id: id },
          400,
          'Gib due_date oder time_limit_minutes an',
        ],
        [
          'de',
          '/set_answer_release.php',
          { class_assignment_id: id, release_mode: 'never' },
          400,
          'release_mode muss after_finish oder on_release sein',
        ],
        ['ar', '/delete_assignment.php', { class_assignment_id: id }, 403, 'هذا الواجب ليس لك.'],
        [
          'en',
          '/set_answer_release.php',
          { class_assignment_id: id, release_mode: 'on_release' },
          200,
          'Release setting saved',
        ],
      ];
      const stranger = await app.register('teacher');
      for (const [language, url, payload, status, message] of cases) {
        // The case expecting 403 is sent by a teacher who does not own the assignment. Its refusal
        // also leaves the assignment in place for the case after it and for the export below.
        const who = status === 403 ? stranger : teacher;
        const answer = await ask(language, url, payload, who);
        assert.deepEqual(
          [answer.status, answer.body.message],
          [status, message],
          `${url} ${language}`,
        );
      }
      const exported = await app.request({
        url: `/export_assignment.php?class_assignment_id=${id}&format=csv&lang=fr`,
        token: teacher.token,
        headers: { 'accept-language': 'de' },
      });
      // The unknown lang value cannot choose the language of its own refusal, so the message
      // follows the Accept-Language header and is German.
      assert.deepEqual(
        [exported.status, exported.body.message],
        [400, 'lang muss en, de oder ar sein'],
      );
    });

    test("a student's page lists the asking teacher's assignments only, oldest first, with their results", async () => {
      // The last pupil has made no attempt in the earlier tests, so the results on this page are
      // the ones made here.
      const pupil = students[11];
      const first = await assignClass({ quiz_title: 'Page one' });
      // Each assignment is created a minute after the one before, so oldest first has a single
      // right order.
      nowMs += 60_000;
      await assignClass({ quiz_title: 'Page two' });
      nowMs += 60_000;
      const third = await assignClass({ quiz_title: 'Page three', time_limit_minutes: 1 });
      await take(first.rowOf.get(pupil.id)!, pupil, CLASS[1]); // 2 of 3
      await take(third.rowOf.get(pupil.id)!, pupil, { Q1: ['B'] }, false);
      nowMs += 10 * 60_000; // the time of the third runs out

      // Another teacher's class holds the pupil too; that teacher's work is not on this page.
      const other = await app.register('teacher');
      // (Their own grade: more questions in grade 8 would change what the other tests draw.)
      await app.upload(other, 9, BANK);
      // This class has one pupil, so creating an assignment for it gives exactly one row, and the
      // first is the right one.
      const otherClass = await app.classWith(other, [pupil], 9, '9B');
      const theirs = await app.post(
        '/create_assignment.php',
        {
          teacher_id: other.id,
          class_id: otherClass.id,
          grade_id: 9,
          quiz_title: 'Elsewhere',
          question_count: 3,
          due_date: null,
        },
        other.token,
      );
      const theirRow = (theirs.body.data as { id: number }[])[0].id;
      await take(theirRow, pupil, CLASS[2]);

      const page = await app.get(`/get_student_results.php?student_id=${pupil.id}`, teacher.token);
      assert.equal(page.status, 200, JSON.stringify(page.body));
      const data = page.body.data as {
        student: { name: string };
        results: {
          quiz_title: string;
          state: string;
          score: number | null;
          percentage: number | null;
        }[];
      };
      assert.equal(data.student.name, 'Pupil 12');
      // The teacher's earlier assignments went to the whole class and include this pupil, so the
      // list is narrowed to the three titles made here.
      const mine = data.results.filter((r) => r.quiz_title.startsWith('Page'));
      assert.ok(!data.results.some((r) => r.quiz_title === 'Elsewhere'));
      // Percentages are rounded before comparing: 2 of 3 gives 67 and 1 of 3 gives 33. The one not
      // begun has null for both numbers, not 0.
      assert.deepEqual(
        mine.map((r) => [
          r.quiz_title,
          r.state,
          r.score,
          r.percentage === null ? null : Math.round(r.percentage),
        ]),
        [
          ['Page one', 'finished', 2, 67],
          ['Page two', 'not_started', null, null],
          ['Page three', 'time_up', 1, 33],
        ],
      );
      const theirPage = await app.get(
        `/get_student_results.php?student_id=${pupil.id}`,
        other.token,
      );
      // The same pupil seen by the other teacher: only that teacher's assignment is listed, with
      // all three questions right.
      assert.deepEqual(
        (theirPage.body.data as typeof data).results.map((r) => [r.quiz_title, r.score]),
        [['Elsewhere', 3]],
      );
      // A teacher without this pupil in a class gets a 403 and not an empty page.
      const stranger = await app.register('teacher');
      const refused = await app.get(
        `/get_student_results.php?student_id=${pupil.id}`,
        stranger.token,
      );
      assert.deepEqual(
        [refused.status, refused.body.message],
        [403, 'This student is not in any of your classes.'],
      );
    });

    test('deleting an assignment keeps the results filed from it', async () => {
      const { id, rowOf } = await assignClass({ quiz_title: 'Gone' });
      await take(rowOf.get(students[5].id)!, students[5], CLASS[0]);
      // The count is taken after the attempt is filed and before the deletion. It must stay equal
      // afterwards, while the report of the deleted assignment answers 404.
      const kept = (await history(students[5])).results.length;
      assert.equal((await post('/delete_assignment.php', { class_assignment_id: id })).status, 200);
      assert.equal((await history(students[5])).results.length, kept);
      assert.equal(
        (await app.get(`/get_assignment_report.php?class_assignment_id=${id}`, teacher.token))
          .status,
        404,
      );
    });

    test("a student's attempt shows every try with its verdict and the key", async () => {
      const { rowOf } = await assignClass({ quiz_title: 'Review' });
      const rowId = rowOf.get(students[1].id)!;
      await take(rowId, students[1], CLASS[1]);
      const answer = await app.get(
        `/get_student_attempt.php?assignment_id=${rowId}`,
        teacher.token,
      );
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
      const data = answer.body.data as {
        student: Row;
        questions: {
          question: string;
          attempts: string[];
          verdicts: boolean[];
          correct_option: string;
        }[];
      };
      assert.equal(data.student.name, 'Pupil 02');
      // The questions are sorted by text because their order within an attempt is not fixed. Each
      // verdict belongs to the try at the same position: for Q2, A is false and B is true.
      assert.deepEqual(
        data.questions
          .map((q) => [q.question, q.attempts, q.verdicts, q.correct_option])
          .sort((a, b) => String(a[0]).localeCompare(String(b[0]))),
        [
          ['Q1', ['B'], [true], 'B'],
          ['Q2', ['A', 'B'], [false, true], 'B'],
          ['Q3', ['C', 'A'], [false, false], 'B'],
        ],
      );
    });
  });
}
