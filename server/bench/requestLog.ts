/**
 * What the one-line request log costs: /health at LOG_LEVEL=info against LOG_LEVEL=silent, two
 * services on one database measured in turn, three times each. Besides requests per second it
 * reports the service's CPU time per request, which a busy machine disturbs far less.
 */
import fs from 'node:fs';
import autocannon from 'autocannon';
import type { TestDatabaseKind } from '../src/testing/testDatabases.js';
import { startService, type ServiceProcess } from '../src/testing/serviceProcess.js';
import { processTree } from './history.js';
import { atLeast, figure, heading } from './report.js';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const GOAL = 0.9;
const ROUNDS = 3;
const TICKS_PER_SECOND = 100;

/** CPU seconds used so far by the service's processes. */
function cpuSeconds(service: ServiceProcess): number {
  let ticks = 0;
  for (const pid of processTree(service.child.pid!)) {
    try {
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Gone meanwhile.
    }
  }
  return ticks / TICKS_PER_SECOND;
}

async function measure(service: ServiceProcess) {
  const url = `${service.url}/health`;
  await autocannon({ url, connections: CONNECTIONS, duration: 1 });
  const before = cpuSeconds(service);
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  if (result.errors + result.timeouts + result.non2xx > 0) throw new Error(`${url}: failures`);
  return {
    rps: result.requests.average,
    cpu: cpuSeconds(service) - before,
    count: result.requests.total,
  };
}

export async function benchRequestLog(kind: TestDatabaseKind): Promise<boolean> {
  const database = await kind.create();
  const logged = await startService({ DATABASE_URL: database.url, LOG_LEVEL: 'info' });
  const silent = await startService({ DATABASE_URL: database.url, LOG_LEVEL: 'silent' });
  // The lines are read and dropped, not kept: this process also runs the load.
  logged.child.stdout?.removeAllListeners('data').resume();
  try {
    const totals = { logged: { rps: 0, cpu: 0, count: 0 }, silent: { rps: 0, cpu: 0, count: 0 } };
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, service] of [
        ['logged', logged],
        ['silent', silent],
      ] as const) {
        const figure = await measure(service);
        totals[name].rps += figure.rps / ROUNDS;
        totals[name].cpu += figure.cpu;
        totals[name].count += figure.count;
      }
    }
    const perRequest = (t: { cpu: number; count: number }) => (t.cpu / t.count) * 1e6;
    const ratio = perRequest(totals.silent) / perRequest(totals.logged);
    heading(`${kind.name}, request log, /health at ${CONNECTIONS} connections`);
    figure(
      'LOG_LEVEL=info',
      `${Math.round(totals.logged.rps)} req/s, ${perRequest(totals.logged).toFixed(0)} µs CPU`,
    );
    figure(
      'LOG_LEVEL=silent',
      `${Math.round(totals.silent.rps)} req/s, ${perRequest(totals.silent).toFixed(0)} µs CPU`,
    );
    figure(
      `throughput the log leaves, by CPU (by req/s ${(totals.logged.rps / totals.silent.rps).toFixed(2)})`,
      ratio.toFixed(2),
      ratio,
      atLeast(GOAL),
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
