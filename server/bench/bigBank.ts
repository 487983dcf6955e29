/** /health while a teacher uploads into a bank of 200,000 questions. */
import autocannon from 'autocannon';
import type { TestDatabaseKind } from '../src/testing/testDatabases.js';
import { openMigrated } from '../src/testing/testDatabases.js';
import { getJson, startService } from '../src/testing/serviceProcess.js';
import { sampleCsv } from '../src/testing/testApp.js';
import { importBank } from '../src/quiz/importBank.js';
import { questionKey } from '../src/csv/readQuestionBank.js';
import { register, upload } from './classroom.js';
import { atMost, figure, heading } from './report.js';

/**
 * /health latencies while a fresh process loads a bank of 200,000 questions, while 5,000 more
 * are uploaded, and while the next request catches up on them.
 */
export async function benchBigBank(kind: TestDatabaseKind): Promise<void> {
  const database = await kind.create();
  try {
    const storage = await openMigrated(database);
    const seededAt = performance.now();
    // Seeding calls `importBank` directly rather than uploading through a service: 10 grades of
    // 20,000 questions make the 200,000.
    for (let grade = 1; grade <= 10; grade++) {
      const questions = Array.from({ length: 20_000 }, (_, i) => {
        // Grade and index together make each text different, so no two seeded questions share one.
        const question = `Grade ${grade} stored question ${i}?`;
        return {
          question,
          key: questionKey(question),
          options: { A: 'a', B: 'b', C: 'c', D: 'd' },
          correct_option: 'B' as const,
        };
      });
      // Each grade goes in as four imports of 5,000, which makes 40 imports in all.
      for (let start = 0; start < questions.length; start += 5000) {
        await importBank(storage.db, grade, null, questions.slice(start, start + 5000));
      }
    }
    // The seeding connection closes before the service starts, and the seeding time includes this
    // close.
    await storage.close();
    const seedSeconds = ((performance.now() - seededAt) / 1000).toFixed(0);

    const service = await startService({ DATABASE_URL: database.url });
    try {
      const teacher = await register(service.url, 'teacher', 'teacher@bigbank.test');
      const student = await register(service.url, 'student', 'student@bigbank.test');
      // Deliberately not awaited: the `/health` load has to run alongside the timed steps below,
      // and its result is collected once they are done.
      const timing = autocannon({ url: `${service.url}/health`, connections: 10, duration: 8 });
      // Gives `/health` a second under load before the first practice request, which leaves about
      // 7 of the 8 seconds for the timed steps.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const loadStarted = performance.now();
      await getJson(`${service.url}/get_questions.php`, student.token);
      const loadMs = performance.now() - loadStarted;
      const uploadStarted = performance.now();
      // Grade 11 lies outside the seeded grades 1 to 10, so the upload fills a grade that holds
      // nothing yet.
      await upload(service.url, teacher, 11, sampleCsv(5000, 'Uploaded while timed'));
      const uploadMs = performance.now() - uploadStarted;
      // The next request catches up on the new questions.
      const catchUpStarted = performance.now();
      await getJson(`${service.url}/get_questions.php`, student.token);
      const catchUpMs = performance.now() - catchUpStarted;
      // Waits out the rest of the 8 seconds, so the percentile covers the whole run, quiet
      // stretches included.
      const result = await timing;
      heading(`${kind.name}, bank of 200,000 questions (seeded in ${seedSeconds} s)`);
      figure('first practice request (loads the bank)', `${Math.round(loadMs)} ms`);
      figure('upload of 5,000 questions', `${Math.round(uploadMs)} ms`);
      figure('next practice request (catches up)', `${Math.round(catchUpMs)} ms`);
      figure(
        `/health meanwhile, 10 connections, 8 s (${Math.round(result.requests.average)} req/s)`,
        `p99 ${result.latency.p99} ms`,
        result.latency.p99,
        atMost(50),
      );
    } finally {
      // The service must have exited before the outer `finally` drops the database it is connected
      // to.
      service.child.kill('SIGTERM');
      await service.exited;
    }
  } finally {
    await database.drop();
  }
}
