/**
 * Throughput of the practice questions (bank of 10,000) and of result saves at 50 connections,
 * each as a ratio to the trivial /health route of the same service in the same run, on loopback.
 * SQLite always; PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL is set.
 */
import autocannon from 'autocannon';
import { databaseKinds } from '../src/testing/testDatabases.js';
import { getJson, postJson, startService } from '../src/testing/serviceProcess.js';
import { resultPayload, type BankQuestionJson } from '../src/testing/quizPayloads.js';
import { sampleCsv, TEST_TEACHER_CODE } from '../src/testing/testApp.js';
import { benchHistory } from './history.js';
import { benchRequestLog } from './requestLog.js';
import { benchBigBank, benchWorkers } from './production.js';

if (process.env.BENCH_DATABASE_URL) process.env.TEST_DATABASE_URL = process.env.BENCH_DATABASE_URL;

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const GOALS = { questions: 0.5, saves: 0.25 };

interface Figure {
  rps: number;
  p99: number;
}

async function measure(options: Parameters<typeof autocannon>[0]): Promise<Figure> {
  await autocannon({ ...options, connections: CONNECTIONS, duration: 1 }); // warm-up
  const result = await autocannon({ ...options, connections: CONNECTIONS, duration: SECONDS });
  const failures = result.errors + result.timeouts + result.non2xx;
  if (failures > 0) throw new Error(`${options.url}: ${failures} failed requests`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function seed(url: string) {
  const register = (userType: string) =>
    postJson(`${url}/register.php`, {
      name: `Bench ${userType}`,
      email: `${userType}@bench.test`,
      password: 'bench password',
      user_type: userType,
      teacher_code: TEST_TEACHER_CODE,
    });
  const teacher = await register('teacher');
  const student = await register('student');
  const teacherId = (teacher.body.data as { id: number }).id;
  for (const gradeId of [1, 2]) {
    const form = new FormData();
    form.append('teacher_id', String(teacherId));
    form.append('grade_id', String(gradeId));
    form.append(
      'csv_file',
      new Blob([sampleCsv(5000, `Grade ${gradeId} bench question`)]),
      'bank.csv',
    );
    const answer = await fetch(`${url}/upload_csv.php`, {
      method: 'POST',
      headers: { authorization: `Bearer ${String(teacher.body.token)}` },
      body: form,
    });
    if (answer.status !== 200) throw new Error(`seeding failed: ${await answer.text()}`);
  }
  const token = String(student.body.token);
  const studentId = (student.body.data as { id: number }).id;
  const questions = (
    (await getJson(`${url}/get_questions.php`, token)).body.data as {
      questions: BankQuestionJson[];
    }
  ).questions;
  return { token, studentId, questions };
}

const fmt = (figure: Figure) =>
  `${Math.round(figure.rps).toString().padStart(6)} req/s, p99 ${figure.p99} ms`;

async function benchOne(kind: (typeof databaseKinds)[number]): Promise<boolean> {
  const database = await kind.create();
  const service = await startService({ DATABASE_URL: database.url });
  try {
    const { token, studentId, questions } = await seed(service.url);
    if (questions.length !== 50)
      throw new Error(`expected 50 practice questions, got ${questions.length}`);
    const auth = { authorization: `Bearer ${token}` };
    let saveCount = 0;
    const nextSave = () => {
      const n = saveCount++;
      const minute = String(Math.floor(n / 1e6) % 60).padStart(2, '0');
      const micros = String(n % 1e6).padStart(6, '0');
      const stamp = `2025-03-01T14:${minute}:09.${micros}`;
      return JSON.stringify(resultPayload(studentId, questions.slice(0, 10), 7, stamp));
    };
    const trivial = await measure({ url: `${service.url}/health` });
    const practice = await measure({ url: `${service.url}/get_questions.php`, headers: auth });
    const saves = await measure({
      url: `${service.url}/save_quiz_result.php`,
      method: 'POST',
      headers: { ...auth, 'content-type': 'application/json; charset=UTF-8' },
      // Each save a new attempt: a result sent again is recognised and not stored.
      requests: [{ setupRequest: (request) => ({ ...request, body: nextSave() }) }],
    });
    const ratios = { questions: practice.rps / trivial.rps, saves: saves.rps / trivial.rps };
    const verdict = (name: keyof typeof GOALS) =>
      kind.name === 'SQLite'
        ? ratios[name] >= GOALS[name]
          ? ` (goal ${GOALS[name]}: met)`
          : ` (goal ${GOALS[name]}: MISSED)`
        : '';
    console.log(
      `\n${kind.name}, ${CONNECTIONS} connections, ${SECONDS} s per route, bank of 10,000 questions`,
    );
    console.log(`  trivial /health          ${fmt(trivial)}`);
    console.log(
      `  get_questions.php        ${fmt(practice)}   ratio ${ratios.questions.toFixed(2)}${verdict('questions')}`,
    );
    console.log(
      `  save_quiz_result.php     ${fmt(saves)}   ratio ${ratios.saves.toFixed(2)}${verdict('saves')}`,
    );
    return (
      kind.name !== 'SQLite' || (ratios.questions >= GOALS.questions && ratios.saves >= GOALS.saves)
    );
  } finally {
    service.child.kill('SIGTERM');
    await service.exited;
    await database.drop();
  }
}

let allMet = true;
for (const kind of databaseKinds) allMet = (await benchOne(kind)) && allMet;
if (!allMet) console.log('\nSQLite missed a goal.');

// Quiz history at 10, 1,000 and 10,000 attempts, then the request log's cost.
let historyMet = true;
for (const kind of databaseKinds) historyMet = (await benchHistory(kind)) && historyMet;
if (!historyMet) console.log('\nThe quiz history missed a goal.');
const logMet = await benchRequestLog(databaseKinds[0]);
if (!logMet) console.log('\nThe request log costs more than it should.');

for (const kind of databaseKinds) await benchWorkers(kind);
for (const kind of databaseKinds) await benchBigBank(kind);
