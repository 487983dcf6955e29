/*
 * Starts the real service as a child process on a fresh database, sends two requests and reads the
 * log from its standard output.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { databaseKinds } from '../testing/testDatabases.js';
import { startService } from '../testing/serviceProcess.js';

test('each request writes one JSON line: method, path without the query, status, time; no token', async () => {
  const database = await databaseKinds[0].create();
  const service = await startService({ DATABASE_URL: database.url, LOG_LEVEL: 'info' });
  try {
    // Collected before the first request, so no line is missed.
    let output = '';
    service.child.stdout!.on('data', (chunk: string) => (output += chunk));
    const token = 'A'.repeat(43);
    await fetch(`${service.url}/health?note=secret`);
    await fetch(`${service.url}/get_quiz_history.php?user_id=1`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // A log line may arrive after fetch has returned, so the test waits for output until both are
    // there.
    while (output.split('\n').filter((line) => line.includes('"request"')).length < 2) {
      await once(service.child.stdout!, 'data');
    }
    const lines = output
      .split('\n')
      .filter((line) => line.includes('"msg":"request"'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    assert.deepEqual(
      lines.map(({ method, path, status }) => ({ method, path, status })),
      [
        { method: 'GET', path: '/health', status: 200 },
        { method: 'GET', path: '/get_quiz_history.php', status: 401 },
      ],
    );
    // Level 30 is pino's number for info.
    for (const line of lines) {
      assert.equal(line.level, 30);
      assert.equal(typeof line.ms, 'number');
      assert.equal(typeof line.reqId, 'string');
    }
    // Eight letters of the token are enough to fail, so a shortened token is caught too.
    assert.doesNotMatch(output, /secret|AAAAAAAA/);
  } finally {
    // The service must have exited before its database is dropped.
    service.child.kill('SIGTERM');
    await service.exited;
    await database.drop();
  }
});
