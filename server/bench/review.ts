/**
 * "My Mistakes" at scale: a student with 10,000 questions in the review queue reads the queue's
 * figures and due list and draws a review session of 50, each as a ratio to /health of the same
 * service in the same run; and the size of the practice pack the app keeps for offline practice.
 */
import autocannon from 'autocannon';
import { sql } from 'kysely';
import type { TestDatabaseKind } from '../src/testing/testDatabases.js';
import { openMigrated } from '../src/testing/testDatabases.js';
import { getJson, startService } from '../src/testing/serviceProcess.js';
import { sampleCsv } from '../src/testing/testApp.js';
import { register, upload } from './classroom.js';
import { atLeast, atMost, figure, heading, ratio } from './report.js';

const CARDS = 10_000;
const CONNECTIONS = 20;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const DAY_MS = 86_400_000;

async function rps(url: string, token?: string): Promise<number> {
  const headers: Record<string, string> =
    token === undefined ? {} : { authorization: `Bearer ${token}` };
  await autocannon({ url, headers, connections: CONNECTIONS, duration: 1 }); // warm-up
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS });
  const failures = result.errors + result.timeouts + result.non2xx;
  if (failures > 0) throw new Error(`${url}: ${failures} failed requests`);
  return result.requests.average;
}

export async function benchReview(kind: TestDatabaseKind): Promise<void> {
  const database = await kind.create();
  try {
    const service = await startService({ DATABASE_URL: database.url });
    try {
      const teacher = await register(service.url, 'teacher', 'teacher@review.test');
      const student = await register(service.url, 'student', 'student@review.test');
      for (let part = 0; part < 2; part++) {
        await upload(service.url, teacher, 1, sampleCsv(5000, `Review bench ${part}`));
      }
      // 10,000 cards, a tenth of them due, written as the queue stores them.
      const storage = await openMigrated(database);
      const ids = (
        await storage.db.selectFrom('questions').select('id').orderBy('id').limit(CARDS).execute()
      ).map((row) => row.id);
      const now = Date.now();
      for (let start = 0; start < ids.length; start += 500) {
        await storage.db
          .insertInto('review_cards')
          .values(
            ids.slice(start, start + 500).map((id, i) => ({
              student_id: student.id,
              question_id: id,
              due_at: new Date(
                now + ((start + i) % 10 === 0 ? -1 : 1) * ((i % 30) + 1) * DAY_MS,
              ).toISOString(),
              stability: (i % 40) + 0.5,
              difficulty: 5,
              elapsed_days: 1,
              scheduled_days: 3,
              learning_steps: 0,
              reps: 2,
              lapses: 1,
              state: 2,
              last_review: new Date(now - DAY_MS).toISOString(),
              added_at: new Date(now - 2 * DAY_MS).toISOString(),
            })),
          )
          .execute();
      }
      // PostgreSQL's autovacuum would vacuum and analyze the table within its next round after
      // such an insert, as it has for any queue built up over weeks; measured seconds after it,
      // the planner would still be without statistics and sort all 10,000 cards.
      if (storage.dialect === 'postgres')
        await sql`vacuum analyze review_cards`.execute(storage.db);
      await storage.close();

      const health = await rps(`${service.url}/health`);
      const status = await rps(
        `${service.url}/get_review_status.php?user_id=${student.id}&tz_offset=60`,
        student.token,
      );
      const session = await rps(
        `${service.url}/get_review_questions.php?user_id=${student.id}&count=50`,
        student.token,
      );
      const pack = await getJson(
        `${service.url}/get_practice_pack.php?user_id=${student.id}`,
        student.token,
      );
      const packBytes = Buffer.byteLength(JSON.stringify(pack.body));
      const packed = pack.body.data as { questions: unknown[] };

      heading(`${kind.name}, a student with ${CARDS.toLocaleString('en')} review items`);
      figure('/health', `${Math.round(health)} req/s`);
      figure(
        'queue figures and due list, ratio to /health',
        `${ratio(status / health)} (${Math.round(status)} req/s)`,
        status / health,
        atLeast(0.05),
      );
      figure(
        'review session of 50, ratio to /health',
        `${ratio(session / health)} (${Math.round(session)} req/s)`,
        session / health,
        atLeast(0.05),
      );
      figure(
        `practice pack (${packed.questions.length} questions), KiB`,
        `${(packBytes / 1024).toFixed(0)} KiB`,
        packBytes / 1024,
        atMost(512),
      );
    } finally {
      service.child.kill('SIGTERM');
      await service.exited;
    }
  } finally {
    await database.drop();
  }
}
