/**
 * Figures for running a school: requests per second at 1 and at N workers (one per CPU) for the
 * practice questions and result saves, 100 simultaneous sign-ins, and /health while a teacher
 * uploads into a bank of 200,000 questions.
 */
import os from 'node:os';
import autocannon from 'autocannon';
import type { TestDatabaseKind } from '../src/testing/testDatabases.js';
import { openMigrated } from '../src/testing/testDatabases.js';
import { getJson, postJson, startService } from '../src/testing/serviceProcess.js';
import { resultPayload, type BankQuestionJson } from '../src/testing/quizPayloads.js';
import { sampleCsv, TEST_TEACHER_CODE } from '../src/testing/testApp.js';
import { importBank } from '../src/quiz/importBank.js';
import { questionKey } from '../src/csv/readQuestionBank.js';

/**
 * Length in seconds of each measured autocannon run in benchWorkers; the one-second warm-up in rps
 * comes on top. benchBigBank does not use it and keeps its own fixed 8 seconds.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CPUS = os.availableParallelism();
/**
 * The second worker count benchWorkers tries, after 1. With one CPU and no BENCH_WORKERS this is 1
 * as well, and the same measurement runs twice.
 */
const WORKERS = Number(process.env.BENCH_WORKERS ?? CPUS);

interface Account {
  id: number;
  token: string;
  email: string;
}

/**
 * Creates an account over HTTP and keeps the token from the answer, so no separate sign-in is
 * needed. The password must stay equal to the one simultaneousSignIns sends. An answer without
 * success stops the bench, since later requests need the id and token.
 */
async function register(url: string, userType: 'student' | 'teacher', email: string) {
  const answer = await postJson(`${url}/register.php`, {
    name: `Bench ${userType}`,
    email,
    password: 'bench password',
    user_type: userType,
    teacher_code: TEST_TEACHER_CODE,
  });
  if (answer.body.success !== true) throw new Error(JSON.stringify(answer.body));
  return { id: (answer.body.data as { id: number }).id, token: String(answer.body.token), email };
}

/**
 * Sends the CSV as a multipart form. Only the authorization header is set: fetch derives the
 * content type, with its boundary, from the FormData, and setting it by hand would lose the
 * boundary.
 */
async function upload(url: string, teacher: Account, gradeId: number, csv: string) {
  const form = new FormData();
  form.append('teacher_id', String(teacher.id));
  form.append('grade_id', String(gradeId));
  form.append('csv_file', new Blob([csv]), 'bank.csv');
  const answer = await fetch(`${url}/upload_csv.php`, {
    method: 'POST',
    headers: { authorization: `Bearer ${teacher.token}` },
    body: form,
  });
  if (answer.status !== 200) throw new Error(`upload failed: ${await answer.text()}`);
}

/**
 * Counts on across worker counts and databases for the life of the process, so the second pass
 * does not repeat a completed_at the first pass already saved.
 */
let saveCount = 0;
const nextSave = (studentId: number, questions: BankQuestionJson[]) => {
  const n = saveCount++;
  // Turns the counter into a distinct time: the last six digits become the fraction and the
  // millions become the minute. For n = 1,234,567 the stamp is 2025-04-01T10:01:09.234567. It
  // repeats only after 60 million saves.
  const stamp = `2025-04-01T10:${String(Math.floor(n / 1e6) % 60).padStart(2, '0')}:09.${String(n % 1e6).padStart(6, '0')}`;
  return JSON.stringify(resultPayload(studentId, questions.slice(0, 10), 7, stamp));
};

/**
 * Average requests per second over 100 connections. The first run's result is thrown away. One
 * error, timeout or non-2xx answer in the measured run throws, because quick failures would
 * otherwise raise the average.
 */
async function rps(options: Parameters<typeof autocannon>[0]): Promise<number> {
  await autocannon({ ...options, connections: 100, duration: 1 });
  const result = await autocannon({ ...options, connections: 100, duration: SECONDS });
  const failures = result.errors + result.timeouts + result.non2xx;
  if (failures > 0) throw new Error(`${options.url}: ${failures} failed requests`);
  return result.requests.average;
}

/** Latencies of `count` sign-ins sent at once, in milliseconds, sorted. */
async function simultaneousSignIns(url: string, email: string, count: number): Promise<number[]> {
  const one = async () => {
    const started = performance.now();
    const answer = await postJson(`${url}/login.php`, { email, password: 'bench password' });
    if (answer.body.success !== true) throw new Error(JSON.stringify(answer.body));
    return performance.now() - started;
  };
  await Promise.all(Array.from({ length: count }, one)); // warm-up
  // The comparator is needed: without it sort compares numbers as text and puts 100 before 20, and
  // percentile relies on ascending order.
  return (await Promise.all(Array.from({ length: count }, one))).sort((a, b) => a - b);
}

/**
 * Takes the value at a rank without interpolating. With 100 sorted values p50 reads index 50 and
 * p99 reads index 99, the slowest one. The min keeps p = 100 inside the array.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];

/**
 * Both worker counts run against one database, with a new service process for each. The second
 * pass therefore also finds the results saved by the first.
 */
export async function benchWorkers(kind: TestDatabaseKind): Promise<void> {
  const database = await kind.create();
  try {
    const figures: string[] = [];
    let accounts: { teacher: Account; student: Account; questions: BankQuestionJson[] } | null =
      null;
    for (const workers of [1, WORKERS]) {
      const service = await startService({ DATABASE_URL: database.url, WORKERS: String(workers) });
      try {
        // Accounts and bank are set up in the first pass only, as they stay in the database when
        // the service stops. The second pass reuses the student's token, so it depends on a token
        // being accepted after a restart.
        if (accounts === null) {
          const teacher = await register(service.url, 'teacher', 'teacher@workers.test');
          const student = await register(service.url, 'student', 'student@workers.test');
          await upload(service.url, teacher, 1, sampleCsv(5000, 'Workers bench'));
          await upload(service.url, teacher, 2, sampleCsv(5000, 'Workers bench two'));
          const practice = await getJson(`${service.url}/get_questions.php`, student.token);
          accounts = {
            teacher,
            student,
            questions: (practice.body.data as { questions: BankQuestionJson[] }).questions,
          };
        }
        const { student, questions } = accounts;
        const auth = { authorization: `Bearer ${student.token}` };
        const practice = await rps({ url: `${service.url}/get_questions.php`, headers: auth });
        // setupRequest builds a new body for each request, which gives each save its own
        // completed_at. All saves come from one student with the same ten questions, unlike
        // hotRoutes.ts, which spreads them over many students, so the two figures are not directly
        // comparable.
        const saves = await rps({
          url: `${service.url}/save_quiz_result.php`,
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json; charset=UTF-8' },
          requests: [
            { setupRequest: (request) => ({ ...request, body: nextSave(student.id, questions) }) },
          ],
        });
        // Runs after the throughput runs have ended, so the sign-ins compete with each other and
        // not with other bench traffic.
        const signIns = await simultaneousSignIns(service.url, student.email, 100);
        figures.push(
          `  ${String(workers).padStart(2)} worker${workers === 1 ? ' ' : 's'}   get_questions.php ${Math.round(practice).toString().padStart(6)} req/s` +
            `   save_quiz_result.php ${Math.round(saves).toString().padStart(6)} req/s` +
            `   100 sign-ins at once: p50 ${Math.round(percentile(signIns, 50))} ms, p99 ${Math.round(percentile(signIns, 99))} ms`,
        );
      } finally {
        // Waits for the process to end, so that the next pass does not share the CPUs with it and
        // the database is not dropped under a running service.
        service.child.kill('SIGTERM');
        await service.exited;
      }
    }
    console.log(
      `\n${kind.name}, ${CPUS} CPUs, 100 connections, ${SECONDS} s per route, bank of 10,000`,
    );
    for (const line of figures) console.log(line);
  } finally {
    await database.drop();
  }
}

/**
 * /health latencies while a fresh process loads a bank of 200,000 questions, while 5,000 more
 * are uploaded, and while the next request catches up on them.
 */
export async function benchBigBank(kind: TestDatabaseKind): Promise<void> {
  const database = await kind.create();
  try {
    // Seeds through importBank on a direct connection instead of HTTP, so the service started
    // later has not yet seen a request for these questions.
    const storage = await openMigrated(database);
    const seededAt = performance.now();
    // Ten grades of 20,000 questions make the 200,000. Grade and index are both in the text, so no
    // two texts, from which the keys are derived, are the same.
    for (let grade = 1; grade <= 10; grade++) {
      const questions = Array.from({ length: 20_000 }, (_, i) => {
        const question = `Grade ${grade} stored question ${i}?`;
        return {
          question,
          key: questionKey(question),
          options: { A: 'a', B: 'b', C: 'c', D: 'd' },
          correct_option: 'B' as const,
        };
      });
      // Four slices of 5,000 per grade, 40 imports in all, keep each importBank call to a bounded
      // size.
      for (let start = 0; start < questions.length; start += 5000) {
        await importBank(storage.db, grade, null, questions.slice(start, start + 5000));
      }
    }
    await storage.close();
    const seedSeconds = ((performance.now() - seededAt) / 1000).toFixed(0);

    const service = await startService({ DATABASE_URL: database.url });
    try {
      const teacher = await register(service.url, 'teacher', 'teacher@bigbank.test');
      const student = await register(service.url, 'student', 'student@bigbank.test');
      // Not awaited on purpose: the /health run goes on in the background while the steps below
      // take place, and is collected by `await timing`. Only work that falls within its 8 seconds
      // can show in the p99.
      const timing = autocannon({ url: `${service.url}/health`, connections: 10, duration: 8 });
      // Gives /health a second of undisturbed traffic before the bank is loaded.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const loadStarted = performance.now();
      await getJson(`${service.url}/get_questions.php`, student.token);
      const loadMs = performance.now() - loadStarted;
      const uploadStarted = performance.now();
      // Grade 11 lies outside the seeded grades 1 to 10, so the upload adds to a grade that has no
      // questions yet.
      await upload(service.url, teacher, 11, sampleCsv(5000, 'Uploaded while timed'));
      const uploadMs = performance.now() - uploadStarted;
      // The next request catches up on the new questions.
      const catchUpStarted = performance.now();
      await getJson(`${service.url}/get_questions.php`, student.token);
      const catchUpMs = performance.now() - catchUpStarted;
      const result = await timing;
      // The goal is judged here, strictly below 50 ms, and not through figure in report.ts, so its
      // outcome does not enter the counts that summary prints.
      console.log(
        `\n${kind.name}, bank of 200,000 questions (seeded in ${seedSeconds} s)\n` +
          `  first practice request (loads the bank)  ${Math.round(loadMs)} ms\n` +
          `  upload of 5,000 questions                ${Math.round(uploadMs)} ms\n` +
          `  next practice request (catches up)       ${Math.round(catchUpMs)} ms\n` +
          `  /health meanwhile, 10 connections, 8 s   p99 ${result.latency.p99} ms` +
          ` (goal 50 ms: ${result.latency.p99 < 50 ? 'met' : 'MISSED'}), ${Math.round(result.requests.average)} req/s`,
      );
    } finally {
      service.child.kill('SIGTERM');
      await service.exited;
    }
  } finally {
    await database.drop();
  }
}
