/**
 * What the one-line request log costs: /health with LOG_LEVEL=info against LOG_LEVEL=silent, two
 * services on one database measured in turn, twice each.
 */
import autocannon from 'autocannon';
import type { TestDatabaseKind } from '../src/testing/testDatabases.js';
import { startService } from '../src/testing/serviceProcess.js';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const GOAL = 0.9;

async function rps(url: string): Promise<number> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  if (result.errors + result.timeouts + result.non2xx > 0) throw new Error(`${url}: failures`);
  return result.requests.average;
}

export async function benchRequestLog(kind: TestDatabaseKind): Promise<boolean> {
  const database = await kind.create();
  const logged = await startService({ DATABASE_URL: database.url, LOG_LEVEL: 'info' });
  const silent = await startService({ DATABASE_URL: database.url, LOG_LEVEL: 'silent' });
  try {
    let withLog = 0;
    let without = 0;
    for (let round = 0; round < 2; round++) {
      await autocannon({ url: `${logged.url}/health`, connections: CONNECTIONS, duration: 1 });
      withLog += await rps(`${logged.url}/health`);
      await autocannon({ url: `${silent.url}/health`, connections: CONNECTIONS, duration: 1 });
      without += await rps(`${silent.url}/health`);
    }
    const ratio = withLog / without;
    console.log(`\n${kind.name}, request log, /health at ${CONNECTIONS} connections`);
    console.log(
      `  LOG_LEVEL=info ${Math.round(withLog / 2)} req/s, silent ${Math.round(without / 2)} req/s: ` +
        `ratio ${ratio.toFixed(2)} (goal ${GOAL}: ${ratio >= GOAL ? 'met' : 'MISSED'})`,
    );
    return ratio >= GOAL;
  } finally {
    for (const running of [logged, silent]) {
      running.child.kill('SIGTERM');
      await running.exited;
    }
    await database.drop();
  }
}
