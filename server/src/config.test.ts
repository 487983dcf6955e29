/*
 * Feeds strings and hand-made environment objects to the configuration parsers and checks the
 * value or the ConfigError that comes back. The parsers take their input as arguments, so the
 * cases leave process.env alone and share no state. The last test goes through readConfig as a
 * whole, and there the expected worker count depends on the machine running it.
 */
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  parseTestClock,
  ConfigError,
  parseDatabaseUrl,
  parsePort,
  parsePositiveInteger,
  readConfig,
  defaultWorkers,
  parseTeacherCode,
  parseTrustProxy,
  repoRoot,
} from './config.js';

test('database URLs', () => {
  assert.deepEqual(parseDatabaseUrl(undefined, '/x'), {
    kind: 'sqlite',
    file: path.join(repoRoot, 'data', 'quiz.sqlite'),
  });
  assert.deepEqual(parseDatabaseUrl('sqlite:/tmp/a.sqlite', '/x'), {
    kind: 'sqlite',
    file: '/tmp/a.sqlite',
  });
  // The relative path is resolved against the second argument; the absolute one above ignores it.
  assert.deepEqual(parseDatabaseUrl('sqlite:rel/a.sqlite', '/work'), {
    kind: 'sqlite',
    file: '/work/rel/a.sqlite',
  });
  // The schema is cut out of the URL and returned beside it, so the remaining URL carries no query
  // at all.
  assert.deepEqual(parseDatabaseUrl('postgres://u:p@h:5432/db?schema=quiz_a', '/x'), {
    kind: 'postgres',
    url: 'postgres://u:p@h:5432/db',
    schema: 'quiz_a',
  });
  // In turn: an unknown scheme, an empty path, and a schema whose semicolon fails the identifier
  // pattern.
  for (const bad of ['mysql://h/db', 'sqlite:', 'postgres://h/db?schema=a;drop']) {
    assert.throws(() => parseDatabaseUrl(bad, '/x'), ConfigError, bad);
  }
});

test('ports', () => {
  assert.equal(parsePort(undefined), 8080);
  // Port 0 is valid and must not fall back to 8080; it lets the system pick a free port.
  assert.equal(parsePort('0'), 0);
  // 65536 passes the five-digit pattern and is stopped by the range check; the other two fail the
  // pattern.
  for (const bad of ['-1', '65536', 'http']) assert.throws(() => parsePort(bad), ConfigError);
});

test('trusted proxies: a hop count or addresses and ranges, never every hop', () => {
  const cases: [string | undefined, unknown][] = [
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.0/8', ['10.0.0.0/8']],
    ['10.0.0.5, 192.168.0.0/16,fd00::/8', ['10.0.0.5', '192.168.0.0/16', 'fd00::/8']],
    ['loopback', ['loopback']],
  ];
  for (const [value, expected] of cases) assert.deepEqual(parseTrustProxy(value), expected, value);
  // The address pattern is anchored at both ends, so a valid range with trailing text fails too.
  // Host names other than the three named ranges are refused.
  for (const bad of ['yes', '10.0.0.0/8;x', 'proxy.local']) {
    assert.throws(() => parseTrustProxy(bad), ConfigError, bad);
  }
});

test('positive whole-number settings', () => {
  assert.equal(parsePositiveInteger('WORKERS', undefined, 4), 4);
  assert.equal(parsePositiveInteger('WORKERS', ' 3 ', 4), 3);
  // Zero consists of digits and fails on the minimum of 1; the others fail the digit pattern.
  for (const bad of ['0', '-2', '1.5', 'many']) {
    assert.throws(() => parsePositiveInteger('WORKERS', bad, 4), /WORKERS must be/);
  }
});

test('a set teacher code is long enough and mixes letters and digits', () => {
  for (const unset of [undefined, '', ' - ']) assert.equal(parseTeacherCode(unset), undefined);
  // The text comes back as written, separators included. TEST-CODE-2345 has exactly the 12 counted
  // characters.
  for (const strong of ['ABCD-EFGH-2345', 'TEST-CODE-2345', 'e2e teacher 2345', 'Schule2024Nord']) {
    assert.equal(parseTeacherCode(strong), strong);
  }
  // AB-CD-EF-12-34 is 14 characters long but counts as 10 without its dashes. The second and third
  // are long enough but lack digits or letters.
  for (const weak of ['school-2024', 'ABCDEFGHJKMNPQ', '123456789012', 'AB-CD-EF-12-34', '1234']) {
    assert.throws(() => parseTeacherCode(weak), ConfigError, weak);
  }
});

test('the test clock: off by default, on with 1, refused in production', () => {
  assert.equal(parseTestClock({}), false);
  assert.equal(parseTestClock({ TEST_CLOCK: '0' }), false);
  assert.equal(parseTestClock({ TEST_CLOCK: '1', NODE_ENV: 'test' }), true);
  assert.throws(() => parseTestClock({ TEST_CLOCK: 'yes' }), ConfigError);
  assert.throws(
    () => parseTestClock({ TEST_CLOCK: '1', NODE_ENV: 'production' }),
    /refused in production/,
  );
});

test('WORKERS by default: three on SQLite, four on PostgreSQL, never more than the CPUs', () => {
  const sqlite = parseDatabaseUrl('sqlite:/tmp/a.sqlite', '/x');
  const postgres = parseDatabaseUrl('postgres://u:p@h:5432/db', '/x');
  for (const [database, cpus, workers] of [
    [sqlite, 15, 3],
    [sqlite, 2, 2],
    [postgres, 15, 4],
    [postgres, 1, 1],
  ] as const) {
    assert.equal(defaultWorkers(database, cpus), workers, `${database.kind} on ${cpus} CPUs`);
  }
  // The CPU count is read from the machine, so the expected defaults hold on small and large ones
  // alike.
  const cpus = os.availableParallelism();
  assert.equal(readConfig({ DATABASE_URL: 'sqlite:/tmp/a.sqlite' }).workers, Math.min(cpus, 3));
  assert.equal(readConfig({ DATABASE_URL: 'postgres://u:p@h/db' }).workers, Math.min(cpus, 4));
  // An explicit WORKERS is taken as given, even above the CPU count.
  assert.equal(readConfig({ DATABASE_URL: 'postgres://u:p@h/db', WORKERS: '7' }).workers, 7);
});
