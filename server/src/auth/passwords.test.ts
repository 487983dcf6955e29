/*
 * Checks password hashing end to end, reading the settings out of the hash string itself, so a
 * changed constant fails here.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Algorithm, hash } from '@node-rs/argon2';
import { hashPassword, verifyPassword } from './passwords.js';

test('passwords are hashed with argon2id at 7 MiB, 5 passes, 1 lane', async () => {
  const made = await hashPassword('correct horse');
  // `m` is in KiB: 7168 / 1024 = 7 MiB.
  assert.match(made, /^\$argon2id\$v=19\$m=7168,t=5,p=1\$/);
  assert.equal(await verifyPassword(made, 'correct horse'), true);
  assert.equal(await verifyPassword(made, 'correct horsf'), false);
});

test('a hash made with the earlier settings (19 MiB, 2 passes) still signs in', async () => {
  // No costs are passed, so the library's defaults apply; the match below confirms them.
  const earlier = await hash('correct horse', { algorithm: Algorithm.Argon2id });
  assert.match(earlier, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
  assert.equal(await verifyPassword(earlier, 'correct horse'), true);
  assert.equal(await verifyPassword(earlier, 'wrong horse'), false);
});
