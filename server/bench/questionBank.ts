/** The teacher's bank screen on a bank of 20,000 questions, and imports of 2,000 in each format. */
import type { TestDatabaseKind } from '../src/testing/testDatabases.js';
import { getJson, startService } from '../src/testing/serviceProcess.js';
import { readBankFile } from '../src/formats/readBankFile.js';
import { exportFile, type ExportFormat } from '../src/formats/writeBankFile.js';
import type { QuestionJson } from '../src/quiz/questionJson.js';
import { register, upload } from './classroom.js';
import { atMost, figure, heading } from './report.js';

/**
 * Uploaded in parts of 5,000, so keep it a multiple of that: 12,000 would run three parts and
 * store 15,000.
 */
const BANK = 20_000;
const IMPORT = 2_000;
const GRADE = 6;

/**
 * Braces and equals signs have a meaning of their own in GIFT, so these texts make its writer and
 * reader do their escaping. The right option cycles: question 0 has B, 1 has C, 2 has D and 3 has
 * A.
 */
const questions = (count: number, prefix: string): QuestionJson[] =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    question: `${prefix} ${i}: which answer is right, given {braces} and = signs?`,
    options: { A: `first ${i}`, B: `second ${i}`, C: `third ${i}`, D: `fourth ${i}` },
    correct_option: 'BCDA'[i % 4],
  }));

/**
 * Returns the work's value along with its milliseconds. A rejection passes straight through, so a
 * failed step never yields a time.
 */
async function timed<T>(work: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const value = await work();
  return [value, performance.now() - started];
}

export async function benchQuestionBank(kind: TestDatabaseKind): Promise<void> {
  const database = await kind.create();
  try {
    const service = await startService({ DATABASE_URL: database.url });
    try {
      const teacher = await register(service.url, 'teacher', 'teacher@bankscreen.test');
      const csv = (await exportFile('csv', questions(5000, 'Stored'), 'x')).body.toString('utf8');
      for (let part = 0; part < BANK / 5000; part++) {
        // One exported CSV serves all four parts. Replacing the prefix turns "Stored 17" into
        // "Stored 2 17" in part 2, which keeps the texts distinct between parts.
        await upload(service.url, teacher, GRADE, csv.replaceAll('Stored', `Stored ${part}`));
      }
      // `query` is appended to existing parameters, so it must be empty or start with an
      // ampersand.
      const url = (query: string) =>
        `${service.url}/get_bank_questions.php?grade_id=${GRADE}&limit=50${query}`;
      const [first, firstMs] = await timed(() => getJson(url(''), teacher.token));
      const data = first.body.data as { total: number; next_after: number };
      // Pages are fetched one after another because each needs the next_after of the one before.
      // The total is divided by ten below, so the figure is a mean.
      const [, deepMs] = await timed(async () => {
        let after = data.next_after;
        for (let i = 0; i < 10; i++) {
          const page = await getJson(url(`&after=${after}`), teacher.token);
          after = (page.body.data as { next_after: number }).next_after;
        }
      });
      // Decodes to "7: which", a text found in each question whose number ends in 7: one in ten,
      // or 2,000 of the 20,000.
      const [, searchMs] = await timed(() => getJson(url('&search=7%3A%20which'), teacher.token));
      heading(`${kind.name}, bank screen on ${data.total.toLocaleString('en')} questions`);
      figure(
        'first page (50, with owners and use)',
        `${Math.round(firstMs)} ms`,
        firstMs,
        atMost(1000),
      );
      figure(
        'each of the next 10 pages',
        `${Math.round(deepMs / 10)} ms`,
        deepMs / 10,
        atMost(250),
      );
      figure('a search over the whole bank', `${Math.round(searchMs)} ms`, searchMs, atMost(1000));

      heading(`${kind.name}, imports of ${IMPORT.toLocaleString('en')} questions`);
      // readBankFile is given no format, only the bytes and this file name, so the extension has
      // to suit the format.
      const formats: [ExportFormat, string][] = [
        ['csv', 'bank.csv'],
        ['aiken', 'bank.txt'],
        ['gift', 'bank.gift'],
        ['qti', 'bank.zip'],
      ];
      for (const [format, name] of formats) {
        // The export stays outside the timed part, so the figure covers reading alone.
        const file = await exportFile(format, questions(IMPORT, `Imported ${format}`), 'x');
        const [read, readMs] = await timed(async () => readBankFile(file.body, name));
        // A reader that dropped questions would look fast, so a wrong count stops the bench
        // instead of giving a figure.
        if (read.questions.length !== IMPORT)
          throw new Error(`${format}: ${read.questions.length}`);
        figure(
          `read ${format} (${Math.round(file.body.length / 1024)} KiB)`,
          `${Math.round(readMs)} ms`,
          readMs,
          atMost(1000),
        );
      }
      const upload2000 = (await exportFile('gift', questions(IMPORT, 'Uploaded'), 'x')).body;
      const [, uploadMs] = await timed(async () => {
        const form = new FormData();
        // The next grade up is still empty, which keeps this upload apart from the 20,000 stored
        // questions.
        form.append('teacher_id', String(teacher.id));
        form.append('grade_id', String(GRADE + 1));
        form.append('csv_file', new Blob([new Uint8Array(upload2000)]), 'bank.gift');
        const answer = await fetch(`${service.url}/upload_csv.php`, {
          method: 'POST',
          headers: { authorization: `Bearer ${teacher.token}` },
          body: form,
        });
        // Thrown inside the timed work, so a refused upload prints no figure, and the finally
        // blocks still stop the service and drop the database.
        if (answer.status !== 200) throw new Error(await answer.text());
      });
      figure('GIFT upload, read and stored', `${Math.round(uploadMs)} ms`, uploadMs, atMost(1000));
    } finally {
      service.child.kill('SIGTERM');
      await service.exited;
    }
  } finally {
    await database.drop();
  }
}
