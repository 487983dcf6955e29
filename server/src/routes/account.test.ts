/*
 * Runs the registration and login routes over HTTP on every database kind and checks the envelope,
 * the status and what reaches the tables. Each kind gets one app, started before its tests and
 * closed after them. The tests share that app's database and run in order: the first registers
 * Ada, and later ones sign in as her, collide with her address or use up login attempts. Refusals
 * by the route itself come back with status 200, while rate limits and unusable bodies come back
 * as 4xx.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from '../testing/testDatabases.js';
import { TEST_TEACHER_CODE, TestApp } from '../testing/testApp.js';
import { messages } from './account.js';

for (const kind of databaseKinds) {
  describe(`accounts on ${kind.name}`, () => {
    let app: TestApp;
    before(async () => {
      // The per-e-mail limit of 3 is low enough to reach in a few requests. The per-address limit
      // of 1000 stays out of the way, so one test's failures don't block the next.
      app = await TestApp.start(kind, {
        windowSeconds: 600,
        perAddress: 1000,
        perEmail: 3,
        maxDelaySeconds: 60,
      });
    });
    after(() => app.close());

    // Must stay first: the tests below need this account. Name and e-mail are sent with blanks
    // around them to show that they are trimmed, while the e-mail keeps its capitals.
    test('registration answers the user and a token; the password is stored hashed', async () => {
      const answer = await app.post('/register.php', {
        name: '  Ada Lovelace ',
        email: ' Ada@School.test ',
        password: 'correct horse',
        user_type: 'teacher',
        teacher_code: TEST_TEACHER_CODE,
      });
      assert.equal(answer.status, 200);
      assert.equal(answer.body.success, true);
      const data = answer.body.data as Record<string, unknown>;
      // The exact key list also proves that no password hash and no empty username slip into the
      // answer.
      assert.deepEqual(Object.keys(data), ['id', 'name', 'email', 'user_type']);
      assert.equal(typeof data.id, 'number');
      assert.deepEqual(
        [data.name, data.email, data.user_type],
        ['Ada Lovelace', 'Ada@School.test', 'teacher'],
      );
      assert.match(String(answer.body.token), /^[A-Za-z0-9_-]{43}$/);
      // There is no where clause, so this relies on Ada's being the first row in the table.
      const row = await app.db
        .selectFrom('users')
        .select('password_hash')
        .executeTakeFirstOrThrow();
      assert.match(row.password_hash, /^\$argon2id\$/);
      const session = await app.db
        .selectFrom('sessions')
        .select('token_hash')
        .executeTakeFirstOrThrow();
      // The table holds something other than the token handed out, so reading it does not yield a
      // usable token.
      assert.notEqual(session.token_hash, answer.body.token);
    });

    test('sign-in ignores the case of the e-mail address', async () => {
      const answer = await app.post('/login.php', {
        email: 'ada@school.TEST',
        password: 'correct horse',
      });
      assert.equal(answer.body.success, true);
      assert.equal(answer.body.message, messages.loginOk);
      assert.equal((answer.body.data as { name: string }).name, 'Ada Lovelace');
    });

    // Seven characters are refused as too short, while the eight of 12345678 get past the length
    // check, so the other cases fail for their own reason.
    const refusals: { name: string; body: Record<string, unknown>; message: string }[] = [
      {
        name: 'a short password',
        body: { name: 'B', email: 'b@school.test', password: '1234567', user_type: 'student' },
        message: messages.shortPassword,
      },
      {
        name: 'an e-mail address in use, in other case',
        body: { name: 'B', email: 'ADA@school.test', password: '12345678', user_type: 'student' },
        message: messages.emailTaken,
      },
      {
        name: 'a malformed e-mail address',
        body: { name: 'B', email: 'not-an-address', password: '12345678', user_type: 'student' },
        message: messages.badEmail,
      },
      {
        name: 'a name of blanks',
        body: { name: '   ', email: 'c@school.test', password: '12345678', user_type: 'student' },
        message: messages.emptyName,
      },
      {
        name: 'an unknown user type',
        body: { name: 'C', email: 'c@school.test', password: '12345678', user_type: 'admin' },
        message: messages.badUserType,
      },
    ];
    for (const { name, body, message } of refusals) {
      test(`registration with ${name} is refused with status 200`, async () => {
        const answer = await app.post('/register.php', body);
        assert.equal(answer.status, 200);
        assert.deepEqual(answer.body, { success: false, message, data: null });
      });
    }

    // The same status and body for both addresses means the answer does not tell whether an
    // account exists.
    test('a wrong password and an unknown account get the same refusal, status 200', async () => {
      for (const email of ['ada@school.test', 'nobody@school.test']) {
        const answer = await app.post('/login.php', { email, password: 'wrong password' });
        assert.equal(answer.status, 200);
        assert.deepEqual(answer.body, {
          success: false,
          message: messages.badCredentials,
          data: null,
        });
      }
    });

    test('repeated failures for one e-mail address are limited, with status 429', async () => {
      await app.post('/register.php', {
        name: 'Lim',
        email: 'lim@school.test',
        password: '12345678',
        user_type: 'student',
      });
      // With a limit of 3, the third failure is still answered as an ordinary refusal; only the
      // try after it is limited.
      for (let i = 0; i < 3; i++) {
        assert.equal(
          (await app.post('/login.php', { email: 'lim@school.test', password: 'nope' })).status,
          200,
        );
      }
      // The password is right this time, yet the try is refused. The capitals show that failures
      // are counted for the address regardless of case.
      const limited = await app.post('/login.php', {
        email: 'LIM@school.test',
        password: '12345678',
      });
      assert.equal(limited.status, 429);
      assert.deepEqual(limited.body, { success: false, message: messages.tooMany, data: null });
      // Another address can still sign in, so the limit reached belongs to the one address and not
      // to the whole client.
      assert.equal(
        (await app.post('/login.php', { email: 'ada@school.test', password: 'correct horse' })).body
          .success,
        true,
      );
    });

    const malformed: { name: string; payload: unknown; headers?: Record<string, string> }[] = [
      {
        name: 'malformed JSON',
        payload: '{"email": ',
        headers: { 'content-type': 'application/json' },
      },
      { name: 'a JSON array', payload: [1, 2] },
      { name: 'an e-mail that is a number', payload: { email: 5, password: 'x' } },
      { name: 'no body', payload: undefined },
      {
        name: 'a form body',
        payload: 'email=a',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
    ];
    // The payload may be anything at all; the cast only satisfies the request helper's type and
    // changes nothing at run time.
    for (const { name, payload, headers } of malformed) {
      test(`login with ${name} gets a 4xx envelope`, async () => {
        const answer = await app.request({
          method: 'POST',
          url: '/login.php',
          payload: payload as string,
          headers,
        });
        assert.ok(answer.status >= 400 && answer.status < 500, String(answer.status));
        assert.equal(answer.body.success, false);
        assert.equal(typeof answer.body.message, 'string');
      });
    }

    // The password alone is exactly 1,048,576 characters, so the JSON around it pushes the body
    // over the limit.
    test('a JSON body over 1 MiB gets 413 in the envelope', async () => {
      const answer = await app.post('/login.php', {
        email: 'a@b.c',
        password: 'x'.repeat(1024 * 1024),
      });
      assert.equal(answer.status, 413);
      assert.deepEqual(answer.body, {
        success: false,
        message: 'The request body is larger than 1 MiB',
        data: null,
      });
    });
  });
}
