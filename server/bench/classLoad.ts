/**
 * A class test under load, counted answer by answer: every student of a class starts the same
 * assigned quiz at once, answers its 20 questions (with no pause, or about a second between
 * answers, as pupils read; every third question right only on its second try) and finishes. Counts the answers and finishes the service refused and
 * the acknowledged answers missing from a finished result, and gives the answer call's p95 beside
 * that of `/health` polled during the test. `runClassLoad` takes a running service, so the same
 * figures can be taken for any setting (WORKERS, pool sizes, memory limits).
 */
import os from 'node:os';
import type { TestDatabaseKind } from '../src/testing/testDatabases.js';
import { getJson, postJson, startService } from '../src/testing/serviceProcess.js';
import { assignClass, seedClassroom, type Classroom } from './classroom.js';
import { atMost, figure, heading } from './report.js';

const QUESTIONS = 20;

export interface ClassLoadOptions {
  /** Pause between a student's answers, in ms (each pause varies by ±25 %). */
  pauseMs: number;
}

export interface ClassLoadResult {
  students: number;
  answers: number;
  refusedAnswers: number;
  refusedFinishes: number;
  /** Acknowledged answers that the finished result does not hold. */
  lost: number;
  answerP95: number;
  healthP95: number;
  seconds: number;
  /** The first refusal seen, for the log. */
  firstRefusal: string | null;
}

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0
    ? 0
    : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};
const pause = (ms: number) =>
  new Promise((resolve) => setTimeout(resolve, ms * (0.75 + Math.random() / 2)));

/** One class test on the service at `url`, with a fresh quiz for the class. */
export async function runClassLoad(
  url: string,
  classroom: Classroom,
  { pauseMs }: ClassLoadOptions,
): Promise<ClassLoadResult> {
  const { assignments, questions } = await assignClass(classroom, url, QUESTIONS);
  const answerTimes: number[] = [];
  const healthTimes: number[] = [];
  let refusedAnswers = 0;
  let refusedFinishes = 0;
  let lost = 0;
  let firstRefusal: string | null = null;
  const refused = (what: string, status: number, body: unknown) => {
    firstRefusal ??= `${what}: ${status} ${JSON.stringify(body).slice(0, 200)}`;
  };
  const call = async (path: string, body: object, token: string) => {
    try {
      return await postJson(`${url}/${path}`, body, token);
    } catch (error) {
      return { status: 0, body: { message: String(error) } as Record<string, unknown> };
    }
  };

  let running = true;
  const poller = (async () => {
    while (running) {
      const sent = performance.now();
      try {
        await getJson(`${url}/health`);
        healthTimes.push(performance.now() - sent);
      } catch {
        healthTimes.push(performance.now() - sent);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();

  const started = performance.now();
  await Promise.all(
    classroom.students.map(async (student, i) => {
      const assignment = { assignment_id: assignments[i], student_id: student.id };
      const start = await call('start_assignment.php', assignment, student.token);
      if (start.status !== 200) {
        refusedAnswers += questions.length;
        refused('start', start.status, start.body);
        return;
      }
      // The letter each settled question ends on, as the service acknowledged it.
      const settled = new Map<number, string>();
      const answer = async (questionId: number, letter: string, attempt: number) => {
        if (pauseMs > 0) await pause(pauseMs);
        const sent = performance.now();
        const answered = await call(
          'answer_assignment_question.php',
          { ...assignment, question_id: questionId, answer: letter, attempt },
          student.token,
        );
        answerTimes.push(performance.now() - sent);
        if (answered.status !== 200) {
          refusedAnswers++;
          refused('answer', answered.status, answered.body);
        }
        return answered.status === 200;
      };
      for (const [n, question] of questions.entries()) {
        // Every third question right only on the second try, the others right at once.
        if (n % 3 !== 0) {
          if (await answer(question.id, question.correct_option, 1)) {
            settled.set(question.id, question.correct_option);
          }
        } else if (await answer(question.id, question.wrong_option, 1)) {
          if (await answer(question.id, question.correct_option, 2)) {
            settled.set(question.id, question.correct_option);
          }
        }
      }
      const finish = await call('finish_assignment.php', assignment, student.token);
      if (finish.status !== 200) {
        refusedFinishes++;
        refused('finish', finish.status, finish.body);
        lost += settled.size;
        return;
      }
      const kept = (finish.body.data as { user_answers: Record<string, string> }).user_answers;
      for (const [id, letter] of settled) if (kept[String(id)] !== letter) lost++;
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  running = false;
  await poller;
  return {
    students: classroom.students.length,
    answers: answerTimes.length,
    refusedAnswers,
    refusedFinishes,
    lost,
    answerP95: percentile(answerTimes, 95),
    healthP95: percentile(healthTimes, 95),
    seconds,
    firstRefusal,
  };
}

/** Where the figures go: one line per run, and its refusals against a goal of none. */
function report(label: string, result: ClassLoadResult): void {
  figure(label, `${result.answers} answers in ${result.seconds.toFixed(1)} s`);
  figure('  refused answers', String(result.refusedAnswers), result.refusedAnswers, atMost(0));
  figure('  refused finishes', String(result.refusedFinishes), result.refusedFinishes, atMost(0));
  figure('  acknowledged answers lost', String(result.lost), result.lost, atMost(0));
  figure(
    '  p95 answer / p95 /health',
    `${Math.round(result.answerP95)} ms / ${Math.round(result.healthP95)} ms`,
  );
  if (result.firstRefusal !== null) console.log(`    first refusal: ${result.firstRefusal}`);
}

/** BENCH_LOAD_WORKERS=default,2,4,8: the WORKERS settings to compare ("default": npm start's). */
function workersFromEnv(): (string | null)[] | null {
  const text = process.env.BENCH_LOAD_WORKERS?.trim();
  if (!text) return null;
  return text.split(',').map((w) => (w.trim() === 'default' ? null : w.trim()));
}

/** BENCH_LOAD_STUDENTS=200,600: the class sizes. */
export const CLASS_SIZES = (process.env.BENCH_LOAD_STUDENTS ?? '200,600')
  .split(',')
  .map((n) => Number(n.trim()))
  .filter((n) => n > 0);

/**
 * The class-load figures on one database: each class size, with no pause and about a second
 * between answers, under npm start's default WORKERS (and WORKERS=4 on SQLite, or the settings
 * given in `workerSettings`; null stands for the default).
 */
export async function benchClassLoad(
  kind: TestDatabaseKind,
  workerSettings: (string | null)[] = workersFromEnv() ??
    (kind.name === 'SQLite' ? [null, '4'] : [null]),
): Promise<void> {
  const database = await kind.create();
  try {
    const seeding = await startService({
      DATABASE_URL: database.url,
      WORKERS: String(os.availableParallelism()),
    });
    const classes: Classroom[] = [];
    try {
      for (const size of CLASS_SIZES) {
        classes.push(await seedClassroom(seeding.url, `load${size}`, size, 8, 500));
      }
    } finally {
      seeding.child.kill('SIGTERM');
      await seeding.exited;
    }
    heading(`${kind.name}, class load: ${CLASS_SIZES.join(' and ')} students answering at once`);
    for (const workers of workerSettings) {
      // An empty WORKERS is the default that npm start picks.
      const service = await startService({ DATABASE_URL: database.url, WORKERS: workers ?? '' });
      try {
        for (const classroom of classes) {
          for (const pauseMs of [0, 1000]) {
            const result = await runClassLoad(service.url, classroom, { pauseMs });
            report(
              `WORKERS ${workers ?? 'default'}, ${result.students} students, ` +
                (pauseMs === 0 ? 'no pause' : '~1 s apart'),
              result,
            );
          }
        }
      } finally {
        service.child.kill('SIGTERM');
        await service.exited;
      }
    }
  } finally {
    await database.drop();
  }
}
