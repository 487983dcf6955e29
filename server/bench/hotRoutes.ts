/**
 * The routes a class test hits, at 50 connections on one worker, each as a ratio to the trivial
 * /health of the same service measured just before it: practice questions (bank of 10,000),
 * result saves, the start (a resume) of an assigned quiz and its answers.
 */
import autocannon from 'autocannon';
import type { TestDatabaseKind } from '../src/testing/testDatabases.js';
import { getJson, postJson, startService } from '../src/testing/serviceProcess.js';
import { resultPayload, type BankQuestionJson } from '../src/testing/quizPayloads.js';
import { sampleCsv } from '../src/testing/testApp.js';
import { assignClass, inBatches, register, seedClassroom, upload } from './classroom.js';
import { atLeast, figure, heading, loadAverage, ratio } from './report.js';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const STUDENTS = 200;
const QUESTIONS = 50;
/**
 * Questions of the quiz the answers go to: 200 students' two tries at 250 questions are 100,000
 * new tries, more than a run sends at 15,000 answers a second, so nearly every answer measured
 * stores a try (with the start's quiz of 50, three in four were repeats answered as stored).
 */
const ANSWERED_QUESTIONS = 250;
/** Students in no class who practise and save their results. */
const PRACTISING = 100;
const SAVED_QUESTIONS = 10;

const GOALS: Record<string, Record<'questions' | 'saves' | 'start' | 'answer', number>> = {
  SQLite: { questions: 0.5, saves: 0.3, start: 0.2, answer: 0.25 },
  PostgreSQL: { questions: 0.3, saves: 0.25, start: 0.12, answer: 0.15 },
};

interface Figure {
  rps: number;
  p99: number;
  load: string;
}

async function measure(options: Parameters<typeof autocannon>[0]): Promise<Figure> {
  await autocannon({ ...options, connections: CONNECTIONS, duration: 1 }); // warm-up
  const result = await autocannon({ ...options, connections: CONNECTIONS, duration: SECONDS });
  const failures = result.errors + result.timeouts + result.non2xx;
  if (failures > 0) throw new Error(`${options.url}: ${failures} failed requests`);
  return { rps: result.requests.average, p99: result.latency.p99, load: loadAverage() };
}

const shown = (f: Figure) => `${Math.round(f.rps)} req/s, p99 ${f.p99} ms`;
const json = { 'content-type': 'application/json; charset=UTF-8' };

export async function benchHotRoutes(kind: TestDatabaseKind): Promise<void> {
  const database = await kind.create();
  const service = await startService({ DATABASE_URL: database.url, WORKERS: '1' });
  try {
    const classroom = await seedClassroom(service.url, 'hot', STUDENTS, 5, 5000);
    await upload(service.url, classroom.teacher, 6, sampleCsv(5000, 'hot second grade'));
    const { assignments } = await assignClass(classroom, service.url, QUESTIONS);
    const answering = await assignClass(classroom, service.url, ANSWERED_QUESTIONS);
    const questions = answering.questions;
    await inBatches(classroom.students.length, 50, async (i) => {
      const student = classroom.students[i];
      const started = await postJson(
        `${service.url}/start_assignment.php`,
        { assignment_id: answering.assignments[i], student_id: student.id },
        student.token,
      );
      if (started.body.success !== true) throw new Error(JSON.stringify(started.body));
    });
    const students = classroom.students;
    // Practice by students in no class: drawn from every grade, 10,000 questions but those of the
    // class's open quiz. Saves come from many of them, each saving their own results, as in a
    // class test: one student's saves would all queue on the same review cards (row locks on
    // PostgreSQL). Every save is a new result (its own completed_at) from the questions that
    // student was given, three of ten wrong, so each stores a result and writes review cards.
    const practisers = await inBatches(PRACTISING, 50, async (i) => {
      const account = await register(service.url, 'student', `practice${i}@hot.test`);
      const drawn = await getJson(`${service.url}/get_questions.php`, account.token);
      return { account, drawn: (drawn.body.data as { questions: BankQuestionJson[] }).questions };
    });
    let draws = 0;
    const nextPractiser = () => practisers[draws++ % practisers.length].account;

    let saves = 0;
    const nextSave = () => {
      const n = saves++;
      const { account, drawn } = practisers[n % practisers.length];
      const round = Math.floor(n / practisers.length);
      const stamp = `2025-03-01T14:${String(Math.floor(n / 1e6) % 60).padStart(2, '0')}:09.${String(n % 1e6).padStart(6, '0')}`;
      // A window that moves on by three each round: some of its questions are new to the queue,
      // some already held in it.
      const from = (round * 3) % drawn.length;
      const picked = [...drawn.slice(from), ...drawn.slice(0, from)].slice(0, SAVED_QUESTIONS);
      return {
        headers: { ...json, authorization: `Bearer ${account.token}` },
        body: JSON.stringify(resultPayload(account.id, picked, SAVED_QUESTIONS - 3, stamp)),
      };
    };
    let starts = 0;
    const nextStart = () => {
      const i = starts++ % students.length;
      return {
        headers: { ...json, authorization: `Bearer ${students[i].token}` },
        body: JSON.stringify({ assignment_id: assignments[i], student_id: students[i].id }),
      };
    };
    // Every student's first try at every question (a wrong one), then the second (right): each a
    // new answer to store. Past them the tries come round again and are answered as stored. A
    // second try is sent only after its first was answered: a first try still under way when a
    // run ends (the warm-up's) may never have been stored, and its second would be refused.
    const pairs = students.length * questions.length;
    const firstStored = new Set<number>();
    let answers = 0;
    let sent = 0;
    const nextAnswer = (context: { pair?: number }) => {
      sent++;
      let n = answers++ % (2 * pairs);
      while (n >= pairs && !firstStored.has(n - pairs) && answers % (2 * pairs) !== 0) {
        n = answers++ % (2 * pairs);
      }
      const attempt = n < pairs ? 1 : 2;
      context.pair = n < pairs ? n : undefined;
      const s = n % students.length;
      const q = questions[Math.floor(n / students.length) % questions.length];
      return {
        headers: { ...json, authorization: `Bearer ${students[s].token}` },
        body: JSON.stringify({
          assignment_id: answering.assignments[s],
          question_id: q.id,
          answer: attempt === 1 ? q.wrong_option : q.correct_option,
          attempt,
        }),
      };
    };
    const answered = (status: number, _body: string, context: { pair?: number }) => {
      if (status === 200 && context.pair !== undefined) firstStored.add(context.pair);
    };

    const health = await measure({ url: `${service.url}/health` });
    // BENCH_ROUTES=answer,start measures only those (for a profile of one route).
    const picked = new Set((process.env.BENCH_ROUTES ?? 'questions,saves,start,answer').split(','));
    const skipped: Figure = { rps: 0, p99: 0, load: '' };
    // Each route's ratio is to /health measured just before it: on a shared machine the load can
    // change a lot in the half minute between the first and the last route.
    const beside = new Map<string, Figure>();
    let latestHealth: Figure | undefined = health;
    const when = async (name: string, run: () => Promise<Figure>) => {
      if (!picked.has(name)) return skipped;
      beside.set(name, latestHealth ?? (await measure({ url: `${service.url}/health` })));
      latestHealth = undefined;
      return run();
    };
    const figures = {
      // Each draw by the next of the practising students, as a class asks: one token for all
      // would let the lookups a turn gathers read one session only.
      questions: await when('questions', () =>
        measure({
          url: `${service.url}/get_questions.php`,
          requests: [
            {
              setupRequest: (request) => ({
                ...request,
                headers: { authorization: `Bearer ${nextPractiser().token}` },
              }),
            },
          ],
        }),
      ),
      saves: await when('saves', () =>
        measure({
          url: `${service.url}/save_quiz_result.php`,
          method: 'POST',
          requests: [{ setupRequest: (request) => ({ ...request, ...nextSave() }) }],
        }),
      ),
      start: await when('start', () =>
        measure({
          url: `${service.url}/start_assignment.php`,
          method: 'POST',
          requests: [{ setupRequest: (request) => ({ ...request, ...nextStart() }) }],
        }),
      ),
      answer: await when('answer', () =>
        measure({
          url: `${service.url}/answer_assignment_question.php`,
          method: 'POST',
          requests: [
            {
              setupRequest: (request, context) => ({ ...request, ...nextAnswer(context) }),
              onResponse: answered,
            },
          ],
        }),
      ),
    };
    const goals = GOALS[kind.name];
    heading(
      `${kind.name}, hot routes, one worker, ${CONNECTIONS} connections, ${SECONDS} s each (ratio to /health)`,
    );
    figure('/health', shown(health), undefined, undefined, health.load);
    const names = {
      questions: 'get_questions.php (bank of 10,000)',
      saves: 'save_quiz_result.php',
      start: 'start_assignment.php (a resume)',
      answer: 'answer_assignment_question.php',
    } as const;
    for (const name of Object.keys(names) as (keyof typeof names)[]) {
      if (!picked.has(name)) continue;
      const f = figures[name];
      const base = beside.get(name)!;
      const r = f.rps / base.rps;
      const against = base === health ? '' : ` (/health ${Math.round(base.rps)})`;
      figure(names[name], `${shown(f)}, ${ratio(r)}${against}`, r, atLeast(goals[name]), f.load);
    }
    const fresh = Math.min(sent, 2 * pairs);
    if (picked.has('saves')) {
      console.log(`  (${saves} saves sent by ${practisers.length} students, each a new result)`);
    }
    if (picked.has('answer')) console.log(`  (${sent} answers sent, ${fresh} of them new tries)`);
  } finally {
    service.child.kill('SIGTERM');
    await service.exited;
    await database.drop();
  }
}
