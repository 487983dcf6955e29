/**
 * A class test as a school runs one, for each WORKERS setting and for the default that
 * `npm start` picks: 600 students start the same assigned quiz at once, each answers its 20
 * questions one after another and finishes. Reports the answers per second, the service's memory
 * (all its processes) idle and at its peak during the test, each worker's idle memory, and 100
 * sign-ins at once.
 */
import fs from 'node:fs';
import os from 'node:os';
import type { TestDatabaseKind } from '../src/testing/testDatabases.js';
import { postJson, startService, type ServiceProcess } from '../src/testing/serviceProcess.js';
import { processTree } from './history.js';
import { assignClass, BENCH_PASSWORD, seedClassroom, type Classroom } from './classroom.js';
import { atLeast, atMost, figure, heading, loadAverage, ratio } from './report.js';

const STUDENTS = Number(process.env.BENCH_CLASS_STUDENTS ?? 600);
const QUESTIONS = 20;
const SIGN_INS = 100;
/**
 * Upper bound for the WORKERS settings that are compared, and itself one of them.
 */
const CPUS = os.availableParallelism();

/** Resident memory in MB of each of the service's processes, the supervisor first. */
function residentMb(service: ServiceProcess): number[] {
  // `processTree` puts the given pid first and `flatMap` keeps that order. `measure` relies on
  // this when it takes entry 0 for the supervisor and the rest for workers.
  return processTree(service.child.pid!).flatMap((pid) => {
    try {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      // `/proc` gives VmRSS in kB, so 92160 becomes 90 MB. A status without that field counts as
      // 0.
      return [Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) / 1024];
    } catch {
      // A process that ended after it was listed adds no entry at all, rather than a zero.
      return [];
    }
  });
}

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
/**
 * Expects values already in ascending order. With 100 values, p50 reads index 50 and p99 reads
 * index 99, the largest; the `Math.min` keeps the index inside the array.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const settle = () => new Promise((resolve) => setTimeout(resolve, 3000));

/**
 * What one WORKERS setting yields. Memory is in MB and times are in ms; `idleTree` and `peakTree`
 * sum all processes, while `idleWorker` is the largest single worker.
 */
interface Run {
  label: string;
  idleTree: number;
  idleWorker: number;
  peakTree: number;
  answersPerSecond: number;
  answerP99: number;
  signInP50: number;
  signInP99: number;
  /** The load average just after the run. */
  load: string;
}

/**
 * Students run in parallel, but each one awaits every call before sending the next. A single
 * answer other than 200 rejects the `Promise.all` and ends the bench, so the figures never include
 * refused calls.
 */
async function classTest(service: ServiceProcess, classroom: Classroom) {
  const url = service.url;
  const { assignments, questions } = await assignClass(classroom, url, QUESTIONS);
  const latencies: number[] = [];
  const post = async (path: string, body: object, token: string) => {
    const answer = await postJson(`${url}/${path}`, body, token);
    if (answer.status !== 200) throw new Error(`${path}: ${JSON.stringify(answer.body)}`);
  };
  const started = performance.now();
  await Promise.all(
    classroom.students.map(async (student, i) => {
      // `assignments[i]` belongs to `students[i]`: `assignClass` returns them in the class's
      // order.
      const assignment = { assignment_id: assignments[i], student_id: student.id };
      await post('start_assignment.php', assignment, student.token);
      for (const [n, question] of questions.entries()) {
        const sent = performance.now();
        // Questions 0, 3, 6 up to 18 are answered wrong, 7 of the 20, and never retried. That
        // makes exactly 20 answer calls per student, or 12,000 for 600 students.
        const letter = n % 3 === 0 ? question.wrong_option : question.correct_option;
        await post(
          'answer_assignment_question.php',
          { assignment_id: assignments[i], question_id: question.id, answer: letter, attempt: 1 },
          student.token,
        );
        latencies.push(performance.now() - sent);
      }
      await post('finish_assignment.php', assignment, student.token);
    }),
  );
  // The clock also covers the start and finish calls, though only answers are counted, so the rate
  // is that of the whole test.
  const seconds = (performance.now() - started) / 1000;
  // `percentile` needs this order, and the comparator is required because a plain `sort` compares
  // numbers as text.
  latencies.sort((a, b) => a - b);
  return { answersPerSecond: latencies.length / seconds, answerP99: percentile(latencies, 99) };
}

/**
 * Signs in to one account 100 times at once and returns the times in ascending order, ready for
 * `percentile`.
 */
async function signIns(url: string, email: string): Promise<number[]> {
  const one = async () => {
    const sent = performance.now();
    const answer = await postJson(`${url}/login.php`, { email, password: BENCH_PASSWORD });
    if (answer.body.success !== true) throw new Error(JSON.stringify(answer.body));
    return performance.now() - sent;
  };
  await Promise.all(Array.from({ length: SIGN_INS }, one)); // warm-up
  return (await Promise.all(Array.from({ length: SIGN_INS }, one))).sort((a, b) => a - b);
}

/**
 * Starts a new service for each setting on the shared database and class. The order matters: idle
 * memory is read before any load, and the sign-ins wait for the class test so that the two don't
 * compete.
 */
async function measure(
  databaseUrl: string,
  workers: string | null,
  classroom: Classroom,
): Promise<Run> {
  // No WORKERS at all: the default that npm start picks.
  const env: Record<string, string> = { DATABASE_URL: databaseUrl, WORKERS: workers ?? '' };
  const service = await startService(env);
  try {
    await settle();
    const idle = residentMb(service);
    // Starting from the idle sum means the peak can't come out below it.
    let peakTree = sum(idle);
    // Samples every 100 ms through both the class test and the sign-ins, so a spike between two
    // samples goes unseen.
    const sampler = setInterval(
      () => (peakTree = Math.max(peakTree, sum(residentMb(service)))),
      100,
    );
    let test;
    let signed;
    try {
      test = await classTest(service, classroom);
      signed = await signIns(service.url, classroom.students[0].email);
    } finally {
      // Has to run on failure too, or the timer would go on sampling and keep the bench process
      // alive.
      clearInterval(sampler);
    }
    return {
      label: workers === null ? `default (${idle.length - 1})` : workers,
      idleTree: sum(idle),
      idleWorker: Math.max(...idle.slice(1)),
      peakTree,
      ...test,
      signInP50: percentile(signed, 50),
      signInP99: percentile(signed, 99),
      load: loadAverage(),
    };
  } finally {
    service.child.kill('SIGTERM');
    await service.exited;
  }
}

const mb = (value: number) => `${Math.round(value)} MB`;

export async function benchClassTest(kind: TestDatabaseKind): Promise<void> {
  const database = await kind.create();
  try {
    // Two writers: more only queue for SQLite's lock during the sign-up burst.
    const seeding = await startService({ DATABASE_URL: database.url, WORKERS: '2' });
    let classroom: Classroom;
    try {
      classroom = await seedClassroom(seeding.url, 'class', STUDENTS, 7, 2000);
    } finally {
      seeding.child.kill('SIGTERM');
      await seeding.exited;
    }
    // On 4 CPUs this gives 1, 2, 3, 4: the 8 is filtered out and the `Set` drops the second 4. On
    // 6 CPUs it gives 1, 2, 3, 4, 6.
    const settings = [...new Set([1, 2, 3, 4, 8, CPUS].filter((n) => n <= CPUS))].map(String);
    const runs: Run[] = [];
    // The default (null) must come first, because `runs[0]` is read as the standard run below.
    for (const workers of [null, ...settings]) {
      runs.push(await measure(database.url, workers, classroom));
    }
    heading(
      `${kind.name}, class test: ${STUDENTS} students at once, ${QUESTIONS} answers each, by WORKERS`,
    );
    for (const run of runs) {
      // Figures are printed only after all runs have ended, so each one is given the load average
      // saved with its own run.
      const { load } = run;
      figure(
        `WORKERS ${run.label}`,
        `${Math.round(run.answersPerSecond)} answers/s, p99 ${Math.round(run.answerP99)} ms`,
        undefined,
        undefined,
        load,
      );
      figure(
        `  memory idle / peak, one worker idle`,
        `${mb(run.idleTree)} / ${mb(run.peakTree)}, ${mb(run.idleWorker)}`,
        undefined,
        undefined,
        load,
      );
      figure(
        `  ${SIGN_INS} sign-ins at once`,
        `p50 ${Math.round(run.signInP50)} ms, p99 ${Math.round(run.signInP99)} ms`,
        undefined,
        undefined,
        load,
      );
    }
    const [standard, ...others] = runs;
    const best = Math.max(...others.map((run) => run.answersPerSecond));
    const load = standard.load;
    console.log(`  npm start's default, ${standard.label} workers:`);
    // `best` leaves out the default run, so the share can exceed 1. With 900 answers/s against a
    // best of 1,000 it is 0.9, above the 0.8 goal.
    const share = standard.answersPerSecond / best;
    figure('  throughput / best WORKERS setting', ratio(share), share, atLeast(0.8), load);
    // The limits on the memory of all processes together apply to SQLite only; the per-worker
    // limit below applies to every database.
    if (kind.name === 'SQLite') {
      const { idleTree, peakTree } = standard;
      figure('  memory idle, all processes', mb(idleTree), idleTree, atMost(400), load);
      figure('  memory peak during the test', mb(peakTree), peakTree, atMost(700), load);
    }
    figure('  one worker idle', mb(standard.idleWorker), standard.idleWorker, atMost(90), load);
    figure(
      `  ${SIGN_INS} sign-ins at once, p50`,
      `${Math.round(standard.signInP50)} ms`,
      standard.signInP50,
      atMost(250),
      load,
    );
  } finally {
    await database.drop();
  }
}
