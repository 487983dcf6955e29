/**
 * The service's figures, each with its goal and the machine's load average: the hot routes of a
 * class test, the quiz history, the request log, a whole class test by WORKERS (memory and
 * sign-ins too), a class test counted answer by answer (refused, lost, p95 beside /health's), a
 * bank of 200,000 questions, and the teacher's bank screen and imports. SQLite always; every
 * section on PostgreSQL too when BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a database.
 * BENCH_ONLY=hot,history,log,class,load,bank,bankscreen,review runs only the sections named;
 * review: a student with 10,000 review items.
 */
import { databaseKindsFor } from '../src/testing/testDatabases.js';
import { buildService } from '../src/testing/serviceProcess.js';
import { benchHistory } from './history.js';
import { benchRequestLog } from './requestLog.js';
import { benchBigBank } from './bigBank.js';
import { benchQuestionBank } from './questionBank.js';
import { benchHotRoutes } from './hotRoutes.js';
import { benchClassTest } from './classTest.js';
import { benchClassLoad } from './classLoad.js';
import { benchReview } from './review.js';
import { summary } from './report.js';

const kinds = databaseKindsFor(process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL);
const only = new Set(
  (process.env.BENCH_ONLY ?? 'hot,history,log,class,load,bank,bankscreen,review')
    .split(',')
    .map((s) => s.trim()),
);

console.log(
  `Service bench on ${kinds.map((kind) => kind.name).join(' and ')}` +
    (kinds.length === 1 ? ' (set BENCH_DATABASE_URL=postgres://… for PostgreSQL too)' : '') +
    `, ${new Date().toISOString().slice(0, 10)}`,
);
// The service as npm start runs it: its compiled JavaScript.
buildService();
for (const kind of kinds) {
  if (only.has('hot')) await benchHotRoutes(kind);
  if (only.has('history')) await benchHistory(kind);
  if (only.has('log')) await benchRequestLog(kind);
  if (only.has('class')) await benchClassTest(kind);
  if (only.has('load')) await benchClassLoad(kind);
  if (only.has('bank')) await benchBigBank(kind);
  if (only.has('bankscreen')) await benchQuestionBank(kind);
  if (only.has('review')) await benchReview(kind);
}
summary();
