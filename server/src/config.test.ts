import path from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ConfigError, parseDatabaseUrl, parsePort, repoRoot } from './config.js';

test('database URLs', () => {
  assert.deepEqual(parseDatabaseUrl(undefined, '/x'), {
    kind: 'sqlite',
    file: path.join(repoRoot, 'data', 'quiz.sqlite'),
  });
  assert.deepEqual(parseDatabaseUrl('sqlite:/tmp/a.sqlite', '/x'), {
    kind: 'sqlite',
    file: '/tmp/a.sqlite',
  });
  assert.deepEqual(parseDatabaseUrl('sqlite:rel/a.sqlite', '/work'), {
    kind: 'sqlite',
    file: '/work/rel/a.sqlite',
  });
  assert.deepEqual(parseDatabaseUrl('postgres://u:p@h:5432/db?schema=quiz_a', '/x'), {
    kind: 'postgres',
    url: 'postgres://u:p@h:5432/db',
    schema: 'quiz_a',
  });
  for (const bad of ['mysql://h/db', 'sqlite:', 'postgres://h/db?schema=a;drop']) {
    assert.throws(() => parseDatabaseUrl(bad, '/x'), ConfigError, bad);
  }
});

test('ports', () => {
  assert.equal(parsePort(undefined), 8080);
  assert.equal(parsePort('0'), 0);
  for (const bad of ['-1', '65536', 'http']) assert.throws(() => parsePort(bad), ConfigError);
});
