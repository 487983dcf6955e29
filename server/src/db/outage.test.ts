/*
 * Checks what callers of the service see when PostgreSQL connections vanish. One suite runs the
 * app in-process and ends its pooled connections through a separate admin client; the other runs
 * the service as a child process and stops and restarts a private server beneath it. Both accept a
 * 503 whose message matches UNAVAILABLE while the database is out of reach, then require 200 again
 * from the same running service. A token obtained by registering before the outage is used for the
 * reads during and after it.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildApp } from '../app.js';
import { openStorage, type Storage } from './connect.js';
import { migrate } from './migrate.js';
import { getJson, postJson, startService } from '../testing/serviceProcess.js';
import { postgresBinDir, startPrivatePostgres } from '../testing/privatePostgres.js';
import type { FastifyInstance } from 'fastify';
import type { TestDatabase } from '../testing/testDatabases.js';
import { databaseKinds } from '../testing/testDatabases.js';
import { TEST_TEACHER_CODE } from '../testing/testApp.js';
import { TeacherCode } from '../auth/teacherCode.js';

const UNAVAILABLE = /cannot reach its database/;
const postgres = databaseKinds.find((kind) => kind.name === 'PostgreSQL');

describe('terminated PostgreSQL connections', { skip: postgres === undefined }, () => {
  // terminate chooses its victims by this name alone, so the random suffix keeps one run from
  // ending the connections of another on the same server.
  const appName = `quiz_outage_${randomBytes(4).toString('hex')}`;
  let database: TestDatabase;
  let storage: Storage;
  let app: FastifyInstance;
  let admin: pg.Client;

  before(async () => {
    database = await postgres!.create();
    if (database.target.kind !== 'postgres') throw new Error('expected PostgreSQL');
    const url = new URL(database.target.url);
    // Only the storage gets the URL with the name in it. The admin client connects with the plain
    // URL, so its own query does not match it.
    url.searchParams.set('application_name', appName);
    storage = openStorage({ ...database.target, url: url.toString() });
    await migrate(storage.db, storage.dialect);
    app = await buildApp({
      db: storage.db,
      dialect: storage.dialect,
      hot: storage.hot,
      answers: storage.answers,
      starts: storage.starts,
      teacherCode: TeacherCode.fromCode(TEST_TEACHER_CODE),
    });
    admin = new pg.Client({ connectionString: database.target.url });
    await admin.connect();
  });
  // The app closes before the storage it queries, and both the admin client and the pool are
  // closed before the database is dropped.
  after(async () => {
    await admin.end();
    await app.close();
    await storage.close();
    await database.drop();
  });

  // Resolves once the backends have been signalled, which can be before their connections have
  // actually ended.
  const terminate = () =>
    admin.query(
      'select pg_terminate_backend(pid) from pg_stat_activity where application_name = $1',
      [appName],
    );

  test('do not end the process; answers meanwhile are 200 or a 503 envelope, then all 200', async () => {
    const register = await app.inject({
      method: 'POST',
      url: '/register.php',
      payload: { name: 'S', email: 's@outage.test', password: 'password1', user_type: 'student' },
    });
    const token = String(register.json().token);
    const read = () =>
      app.inject({ url: '/get_grades.php', headers: { authorization: `Bearer ${token}` } });

    // Later rounds start from a pool that has already lost its connections and recovered, so
    // recovery has to work repeatedly, not just once.
    for (let round = 0; round < 3; round++) {
      // Reads are queued on both sides of the termination so that some can be under way when
      // connections end. The null marks the slot of the termination itself, which has no response
      // to check.
      const answers = await Promise.all([
        ...Array.from({ length: 30 }, read),
        terminate().then(() => null),
        ...Array.from({ length: 30 }, read),
      ]);
      for (const answer of answers) {
        if (answer === null) continue;
        // Timing decides which reads are hit, so either status passes; a 500, for example, would
        // fail with its body shown.
        assert.ok([200, 503].includes(answer.statusCode), answer.body);
        if (answer.statusCode === 503) {
          assert.equal(answer.json().success, false);
          assert.match(answer.json().message, UNAVAILABLE);
        }
      }
      // Ends the connections opened during the burst as well, so the reads after the pause cannot
      // rely on one that survived.
      await terminate();
      // The ended connections say so within moments; the pool then drops them.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const after = await Promise.all(Array.from({ length: 20 }, read));
      assert.deepEqual(
        after.map((answer) => answer.statusCode),
        Array(20).fill(200),
      );
      assert.equal((await app.inject({ url: '/ready' })).statusCode, 200);
    }
  });
});

const binDir = postgresBinDir();

describe(
  'a PostgreSQL restart',
  { skip: binDir === null ? 'no PostgreSQL server installed' : false },
  () => {
    test('the service answers 503 meanwhile, /ready says so, and it recovers by itself', async () => {
      const server = await startPrivatePostgres(binDir!);
      try {
        const service = await startService({
          DATABASE_URL: server.url,
          PG_CONNECT_TIMEOUT_MS: '1000',
        });
        try {
          const student = await postJson(`${service.url}/register.php`, {
            name: 'S',
            email: 's@restart.test',
            password: 'password1',
            user_type: 'student',
          });
          const token = String(student.body.token);
          assert.equal((await getJson(`${service.url}/ready`)).status, 200);

          server.stop();
          const down = await getJson(`${service.url}/get_grades.php`, token);
          assert.equal(down.status, 503);
          assert.match(String(down.body.message), UNAVAILABLE);
          assert.equal(down.body.success, false);
          // Signing in needs no token, so this covers a request that reaches the database by
          // another way than the grades read.
          const login = await postJson(`${service.url}/login.php`, {
            email: 's@restart.test',
            password: 'password1',
          });
          assert.equal(login.status, 503);
          assert.equal((await getJson(`${service.url}/ready`)).status, 503);
          // Liveness and readiness differ here: /health stays 200 because the process runs, while
          // /ready reports the lost database.
          assert.equal((await getJson(`${service.url}/health`)).status, 200);

          server.start();
          // Recovery has no fixed duration, so it is polled about every 200 ms for up to 15
          // seconds. On a timeout, status keeps the last failing code for the assertion below.
          const deadline = Date.now() + 15_000;
          let status = 0;
          while (status !== 200 && Date.now() < deadline) {
            status = (await getJson(`${service.url}/get_grades.php`, token)).status;
            if (status !== 200) await new Promise((resolve) => setTimeout(resolve, 200));
          }
          assert.equal(status, 200);
          assert.equal((await getJson(`${service.url}/ready`)).status, 200);
          assert.equal(service.child.exitCode, null, 'the service is still running');
        } finally {
          service.child.kill('SIGTERM');
          // The service must be gone before the outer block destroys the server it connects to.
          await service.exited;
        }
      } finally {
        server.destroy();
      }
    });
  },
);
