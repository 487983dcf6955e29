/*
 * Uploads question files to a running test app on each database kind, then checks the answer and
 * often the number of rows stored. The app and teacher are shared by all tests of a kind, so tests
 * that count rows keep to grades of their own. Grade 9 serves two tests, which works because both
 * uploads are refused and leave nothing behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { repoRoot } from '../config.js';
import { databaseKinds } from '../testing/testDatabases.js';
import { sampleCsv, TestApp, type TestUser } from '../testing/testApp.js';

for (const kind of databaseKinds) {
  describe(`question-bank upload on ${kind.name}`, () => {
    let app: TestApp;
    let teacher: TestUser;
    // Counts rows in the table directly, so the check does not rest on the numbers the upload
    // route reports.
    const bankSize = async (gradeId: number) =>
      (await app.db.selectFrom('questions').select('id').where('grade_id', '=', gradeId).execute())
        .length;

    before(async () => {
      app = await TestApp.start(kind);
      teacher = await app.register('teacher');
    });
    after(() => app.close());

    test('the sample bank imports whole, and again only as duplicates', async () => {
      const bytes = fs.readFileSync(path.join(repoRoot, 'examples', 'questions.csv'));
      const first = await app.upload(teacher, 6, bytes);
      assert.equal(first.status, 200, JSON.stringify(first.body));
      // Taken from the answer, so the sample file may grow without a change here. The file must
      // hold no duplicates of its own, or the exact message below would carry a skipped part.
      const added = (first.body.data as { added: number }).added;
      assert.ok(added >= 30);
      assert.equal(first.body.message, `${added} questions added to Grade 6`);
      const again = await app.upload(teacher, 6, bytes);
      assert.equal(again.body.message, `0 questions added to Grade 6, ${added} duplicates skipped`);
      assert.equal(await bankSize(6), added);
    });

    test('each grade in the grade list carries the size of its bank', async () => {
      const before = await app.get('/get_grades.php', teacher.token);
      const countOf = (body: { data?: unknown }, id: number) =>
        (body.data as { id: number; question_count: number }[]).find((g) => g.id === id)
          ?.question_count;
      // Needs grade 11 untouched so far. The same four rows are then sent twice, and the count
      // must be 4, not 8.
      assert.equal(countOf(before.body, 11), 0);
      await app.upload(teacher, 11, sampleCsv(4, 'Counted'));
      await app.upload(teacher, 11, sampleCsv(4, 'Counted'));
      const grades = await app.get('/get_grades.php', teacher.token);
      assert.equal(grades.status, 200);
      assert.equal(countOf(grades.body, 11), 4);
      // No test here uploads to grade 12, yet its count must still be a number rather than missing
      // or null.
      assert.equal(typeof countOf(grades.body, 12), 'number');
      assert.equal((grades.body.data as unknown[]).length, 12);
    });

    test('duplicates within the file and against the bank are counted apart', async () => {
      await app.upload(teacher, 8, sampleCsv(2, 'Known'));
      // Four rows: the two 'Known' ones are already in the bank, 'Fresh one?' is added, and 'fresh
      // ONE?' repeats it despite the different case and correct answer. That gives added 1, in
      // bank 2, in file 1, skipped 3.
      const csv = sampleCsv(2, 'Known') + 'Fresh one?,a,b,,,A\nfresh ONE?,a,b,,,B\n';
      const answer = await app.upload(teacher, 8, csv);
      assert.deepEqual(answer.body.data, {
        grade_id: 8,
        added: 1,
        skipped: 3,
        skipped_in_bank: 2,
        skipped_in_file: 1,
      });
      assert.equal(await bankSize(8), 3);
    });

    test('a file with one bad row stores nothing and names the line', async () => {
      const csv = sampleCsv(3, 'Almost') + 'Bad?,a,b,c,d,F\n';
      const answer = await app.upload(teacher, 9, csv);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.success, false);
      assert.match(String(answer.body.message), /line 5: the correct answer "F"/);
      assert.deepEqual(answer.body.data, {
        errors: [
          { line: 5, problem: 'the correct answer "F" is not a letter A to D or a number 1 to 4' },
        ],
      });
      // The three good rows ahead of the bad one must not be stored either.
      assert.equal(await bankSize(9), 0);
    });

    test("a refused file's problems come in the teacher's language, each one", async () => {
      const csv = sampleCsv(1) + 'Bad?,a,b,c,d,F\n';
      const answer = await app.upload(teacher, 9, csv, teacher.token, 'bank.csv', {
        'accept-language': 'de-DE',
      });
      assert.equal(answer.status, 400);
      assert.equal(
        answer.body.message,
        'Die Datei wurde nicht importiert, nichts wurde gespeichert. Zeile 3: die richtige Antwort ' +
          '„F“ ist kein Buchstabe von A bis D und keine Zahl von 1 bis 4.',
      );
      assert.deepEqual(answer.body.data, {
        errors: [
          {
            line: 3,
            problem:
              'die richtige Antwort „F“ ist kein Buchstabe von A bis D und keine Zahl von 1 bis 4',
          },
        ],
      });
    });

    test('a file over 2 MiB is refused with 413 and stores nothing', async () => {
      // The question text alone is 2 MiB, so the whole file is over the limit whatever the sample
      // row adds.
      const big = sampleCsv(1) + `"${'x'.repeat(2 * 1024 * 1024)}",a,b,,,A\n`;
      const answer = await app.upload(teacher, 10, big);
      assert.equal(answer.status, 413);
      assert.deepEqual(answer.body, {
        success: false,
        message: 'The file is larger than 2 MiB',
        data: null,
      });
      assert.equal(await bankSize(10), 0);
    });

    test('an upload without the file, for an unknown grade, or as JSON is refused', async () => {
      // A hand-written form with both ids valid and no file part, so the missing file is the only
      // reason left to refuse it. The boundary `b` in the header must match the one in the
      // payload.
      const noFile = await app.request({
        method: 'POST',
        url: '/upload_csv.php',
        token: teacher.token,
        headers: { 'content-type': 'multipart/form-data; boundary=b' },
        payload: `--b\r\nContent-Disposition: form-data; name="teacher_id"\r\n\r\n${teacher.id}\r\n--b\r\nContent-Disposition: form-data; name="grade_id"\r\n\r\n1\r\n--b--\r\n`,
      });
      assert.equal(noFile.status, 400);
      // The grade list ends at 12, so 13 is the first unknown one.
      assert.equal((await app.upload(teacher, 13, sampleCsv(1))).status, 404);
      const json = await app.post('/upload_csv.php', { teacher_id: teacher.id }, teacher.token);
      assert.equal(json.status, 415);
      assert.equal(json.body.success, false);
    });
  });
}
