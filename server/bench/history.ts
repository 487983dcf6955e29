/**
 * The quiz history at 10, 1,000 and 10,000 attempts: throughput at 50 connections as a ratio to
 * /health in the same run (plain and compressed as the app asks), the answer's bytes, the
 * service's resident memory, and /health's p99 while 50 readers fetch the history.
 */
import fs from 'node:fs';
import http from 'node:http';
import autocannon from 'autocannon';
import type { TestDatabaseKind } from '../src/testing/testDatabases.js';
import { getJson, postJson, startService } from '../src/testing/serviceProcess.js';
import { resultPayload, type BankQuestionJson } from '../src/testing/quizPayloads.js';
import { sampleCsv, TEST_TEACHER_CODE } from '../src/testing/testApp.js';
import { atLeast, atMost, figure, heading } from './report.js';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const SIZES = [10, 1000, 10_000];
const GOAL_AT_1000 = 0.02;
const RSS_LIMIT_MB = 1024;
const HEALTH_P99_LIMIT_MS = 50;
const APP_ENCODINGS = 'gzip, deflate, br';
// Reading 1 MB answers at full speed takes more than one client thread; /health's does not.
const READER_THREADS = 2;

interface Load {
  rps: number;
  p99: number;
}

// `workers` is missing from the published types.
type LoadOptions = Parameters<typeof autocannon>[0] & { workers?: number };

async function load(options: LoadOptions): Promise<Load> {
  const result = await autocannon({
    connections: CONNECTIONS,
    duration: SECONDS,
    ...options,
  } as LoadOptions);
  const failures = result.errors + result.timeouts + result.non2xx;
  if (failures > 0) throw new Error(`${options.url}: ${failures} failed requests`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** Bytes on the wire for one GET, without decoding them. */
function wireBytes(url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (answer) => {
        let bytes = 0;
        answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
        answer.on('end', () =>
          answer.statusCode === 200 ? resolve(bytes) : reject(new Error(`${answer.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

/** The service's processes: the one started and every process under it (its workers). */
export function processTree(pid: number): number[] {
  const children: number[] = [];
  try {
    for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
      const listed = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      if (listed !== '') children.push(...listed.split(/\s+/).map(Number));
    }
  } catch {
    // Gone meanwhile.
  }
  return [pid, ...children.flatMap(processTree)];
}

/** Resident and peak resident memory of the service, all its processes together, in MB. */
function memoryOf(pid: number): { rss: number; peak: number } {
  let rss = 0;
  let peak = 0;
  for (const each of processTree(pid)) {
    try {
      const status = fs.readFileSync(`/proc/${each}/status`, 'utf8');
      const kb = (field: string) =>
        Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
      rss += kb('VmRSS') / 1024;
      peak += kb('VmHWM') / 1024;
    } catch {
      // Gone meanwhile.
    }
  }
  return { rss, peak };
}

/** Resets the peaks so each stage reports its own (Linux: write 5 to clear_refs). */
function resetPeak(pid: number): void {
  for (const each of processTree(pid)) {
    try {
      fs.writeFileSync(`/proc/${each}/clear_refs`, '5');
    } catch {
      // Not allowed here: the peak then covers the whole run.
    }
  }
}

async function seedStudent(url: string) {
  const teacher = await postJson(`${url}/register.php`, {
    name: 'History teacher',
    email: 'history-teacher@bench.test',
    password: 'bench password',
    user_type: 'teacher',
    teacher_code: TEST_TEACHER_CODE,
  });
  const student = await postJson(`${url}/register.php`, {
    name: 'History student',
    email: 'history-student@bench.test',
    password: 'bench password',
    user_type: 'student',
  });
  const form = new FormData();
  form.append('teacher_id', String((teacher.body.data as { id: number }).id));
  form.append('grade_id', '3');
  form.append('csv_file', new Blob([sampleCsv(500, 'History bench question')]), 'bank.csv');
  const upload = await fetch(`${url}/upload_csv.php`, {
    method: 'POST',
    headers: { authorization: `Bearer ${String(teacher.body.token)}` },
    body: form,
  });
  if (upload.status !== 200) throw new Error(`seeding failed: ${await upload.text()}`);
  const token = String(student.body.token);
  const questions = (
    (await getJson(`${url}/get_questions.php`, token)).body.data as {
      questions: BankQuestionJson[];
    }
  ).questions;
  return { token, id: (student.body.data as { id: number }).id, questions };
}

/** Saves attempts through the service until the student has `total` of them. */
async function fillHistory(
  url: string,
  student: { token: string; id: number; questions: BankQuestionJson[] },
  from: number,
  total: number,
): Promise<void> {
  let next = from;
  const start = Date.UTC(2025, 0, 6, 8, 0, 0);
  const worker = async () => {
    while (next < total) {
      const n = next++;
      const at = new Date(start + n * 61_000).toISOString().slice(0, 23);
      const offset = (n * 10) % (student.questions.length - 10);
      const body = resultPayload(
        student.id,
        student.questions.slice(offset, offset + 10),
        n % 11,
        at,
      );
      const saved = await postJson(`${url}/save_quiz_result.php`, body, student.token);
      if (saved.body.success !== true)
        throw new Error(`save failed: ${JSON.stringify(saved.body)}`);
    }
  };
  await Promise.all(Array.from({ length: 20 }, worker));
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

interface Stage {
  trivial: Load;
  plain: Load;
  packed: Load;
  probe: Load;
  peakMb: number;
  rssMb: number;
}

/** 50 readers at once (plain, then compressed) with /health timed meanwhile from its own thread. */
async function measureStage(serviceUrl: string, historyUrl: string, pid: number, auth: object) {
  await load({ url: `${serviceUrl}/health`, duration: 1 }); // warm-up
  const trivial = await load({ url: `${serviceUrl}/health` });
  resetPeak(pid);
  const [plain, probe] = await Promise.all([
    load({ url: historyUrl, headers: { ...auth }, workers: READER_THREADS }),
    load({ url: `${serviceUrl}/health`, connections: 1, workers: 1 }),
  ]);
  const afterPlain = memoryOf(pid);
  resetPeak(pid);
  const packed = await load({
    url: historyUrl,
    headers: { ...auth, 'accept-encoding': APP_ENCODINGS },
    workers: READER_THREADS,
  });
  const afterPacked = memoryOf(pid);
  return {
    trivial,
    plain,
    packed,
    probe,
    rssMb: afterPlain.rss,
    peakMb: Math.max(afterPlain.peak, afterPacked.peak),
  } satisfies Stage;
}

const shown = (load: Load, trivial: Load) =>
  `${load.rps.toFixed(1)} req/s, p99 ${load.p99} ms, ${(load.rps / trivial.rps).toFixed(4)}`;

/**
 * Two services on one database: as configured, and with no history answers kept in memory (every
 * read rebuilt and streamed, the cost of a history just changed).
 */
export async function benchHistory(kind: TestDatabaseKind): Promise<boolean> {
  const database = await kind.create();
  const service = await startService({ DATABASE_URL: database.url });
  const uncached = await startService({ DATABASE_URL: database.url, HISTORY_CACHE_MB: '0' });
  let met = true;
  try {
    const student = await seedStudent(service.url);
    const path = `/get_quiz_history.php?user_id=${student.id}`;
    const auth = { authorization: `Bearer ${student.token}` };
    heading(`${kind.name}, quiz history, ${CONNECTIONS} connections, ${SECONDS} s per figure`);
    let held = 0;
    for (const size of SIZES) {
      await fillHistory(service.url, student, held, size);
      held = size;
      const plainBytes = await wireBytes(service.url + path, auth);
      const packedBytes = await wireBytes(service.url + path, {
        ...auth,
        'accept-encoding': APP_ENCODINGS,
      });
      figure(
        `${size} attempts: answer plain / compressed`,
        `${mb(plainBytes)} / ${mb(packedBytes)}`,
      );
      for (const [name, running] of [
        ['kept', service],
        ['rebuilt', uncached],
      ] as const) {
        const stage = await measureStage(running.url, running.url + path, running.child.pid!, auth);
        const ratio = stage.plain.rps / stage.trivial.rps;
        const kept = name === 'kept';
        figure(`  answers ${name}: /health`, shown(stage.trivial, stage.trivial));
        met =
          figure(
            `  answers ${name}: history at ${size} (ratio)`,
            shown(stage.plain, stage.trivial),
            ratio,
            size === 1000 && kept ? atLeast(GOAL_AT_1000) : undefined,
          ) && met;
        figure(`  answers ${name}: history, compressed`, shown(stage.packed, stage.trivial));
        // The memory and latency limits are for 50 readers of the longest history.
        const limited = size === 10_000 && kept;
        met =
          figure(
            `  answers ${name}: /health p99 meanwhile`,
            `${stage.probe.p99} ms`,
            stage.probe.p99,
            limited ? atMost(HEALTH_P99_LIMIT_MS) : undefined,
          ) && met;
        met =
          figure(
            `  answers ${name}: peak memory (RSS ${Math.round(stage.rssMb)} MB)`,
            `${Math.round(stage.peakMb)} MB`,
            stage.peakMb,
            limited ? atMost(RSS_LIMIT_MB) : undefined,
          ) && met;
      }
    }
    return met;
  } finally {
    for (const running of [service, uncached]) {
      running.child.kill('SIGTERM');
      await running.exited;
    }
    await database.drop();
  }
}
