/*
 * Checks how the service is split into processes, first as arithmetic and then on real processes.
 * The two size functions are called directly with made-up environments. The other tests start the
 * built service and watch it from outside, over HTTP and through `ps` and /proc, so they are
 * skipped off Linux. Each keeps its SQLite file in a temporary folder, deleted once the service
 * has exited.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { getJson, startService } from '../testing/serviceProcess.js';
import { poolSize, threadPoolSize } from './threadPool.js';

/**
 * The blank last line of `ps` becomes 0 and is dropped; the /proc check drops a process that ended
 * after it was listed.
 */
const workerPids = (primary: number) =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(primary)])
    .toString()
    .split('\n')
    .map((line) => Number(line.trim()))
    .filter((pid) => pid > 0 && fs.existsSync(`/proc/${pid}/environ`))
    .filter((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('dist/start.js'));

/**
 * Cut at the first `=` only, so a value may hold more of them: `A=b=c` gives `A` the value `b=c`.
 */
const environment = (pid: number) =>
  Object.fromEntries(
    fs
      .readFileSync(`/proc/${pid}/environ`, 'utf8')
      .split('\0')
      .filter((entry) => entry.includes('='))
      .map((entry) => [entry.slice(0, entry.indexOf('=')), entry.slice(entry.indexOf('=') + 1)]),
  );

test('the hashing threads come from the CPU count unless set', () => {
  const cpus = os.availableParallelism();
  assert.equal(threadPoolSize({}, 1), String(Math.max(4, cpus)));
  assert.equal(threadPoolSize({}, cpus), '4');
  assert.equal(threadPoolSize({ UV_THREADPOOL_SIZE: '32' }, 1), '32');
});

test('database connections per process shrink with the number of processes', () => {
  // 10/4 rounds up to 3; 10/15 rounds up to 1, which the minimum lifts to 3.
  assert.deepEqual(
    [1, 2, 4, 15].map((workers) => poolSize({}, workers)),
    ['10', '5', '3', '3'],
  );
  assert.equal(poolSize({ PG_POOL_SIZE: '25' }, 8), '25');
});

describe('WORKERS service processes', { skip: process.platform !== 'linux' }, () => {
  test('share one port and one database, each with its threads, and a lost one is replaced', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-workers-'));
    const service = await startService({
      DATABASE_URL: `sqlite:${path.join(dir, 'q.sqlite')}`,
      WORKERS: '3',
      UV_THREADPOOL_SIZE: '',
    });
    try {
      const workers = workerPids(service.child.pid!);
      assert.equal(workers.length, 3);
      for (const pid of workers) {
        assert.equal(environment(pid).UV_THREADPOOL_SIZE, threadPoolSize({}, 3));
      }
      const answers = await Promise.all(
        Array.from({ length: 30 }, () => getJson(`${service.url}/ready`)),
      );
      assert.ok(answers.every((answer) => answer.status === 200));

      // SIGKILL cannot be caught, and the service has already announced itself, so the supervisor
      // forks again after its delay instead of giving up.
      process.kill(workers[0], 'SIGKILL');
      const deadline = Date.now() + 20_000;
      let replaced = false;
      while (!replaced && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        const now = workerPids(service.child.pid!);
        // The count alone could still include the killed process, so its pid must be gone too.
        replaced = now.length === 3 && !now.includes(workers[0]);
      }
      assert.ok(replaced, 'a new worker took the place of the lost one');
      assert.equal((await getJson(`${service.url}/health`)).status, 200);
    } finally {
      // The supervisor passes SIGTERM on to its workers, which have the database open until they
      // exit.
      service.child.kill('SIGTERM');
      await service.exited;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a service that cannot listen exits 1 instead of retrying forever', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-workers-'));
    const first = await startService({ DATABASE_URL: `sqlite:${path.join(dir, 'q.sqlite')}` });
    try {
      const port = new URL(first.url).port;
      // The taken port makes the worker exit before the supervisor has announced anything, which
      // ends the whole service with code 1.
      await assert.rejects(
        startService({ DATABASE_URL: `sqlite:${path.join(dir, 'q.sqlite')}`, PORT: port }),
        /exited with 1/,
      );
    } finally {
      first.child.kill('SIGTERM');
      await first.exited;
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
