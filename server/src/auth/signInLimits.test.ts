/*
 * Runs the limits on sign-ins and class joins against each kind of database, partly through whole
 * HTTP requests and partly on a `SignInLimiter` with a clock passed in. The first group shares two
 * apps whose counters outlive a single test, so its tests keep to their own client addresses and
 * mostly their own e-mail addresses. The second group sends bursts of parallel tries and starts an
 * app per test, as each case needs other limits.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from '../testing/testDatabases.js';
import { TestApp, type Answer, type TestUser } from '../testing/testApp.js';
import { messages } from '../routes/account.js';
import { SignInLimiter } from './signInLimiter.js';

/**
 * Small enough to reach in a few requests. With 3 free failures the waits run 1, 2, 4, 8, 16 and
 * 32 s, and the next, 64 s, is cut to 60.
 */
const limits = { windowSeconds: 600, perAddress: 10, perEmail: 3, maxDelaySeconds: 60 };

for (const kind of databaseKinds) {
  describe(`sign-in limits on ${kind.name}`, () => {
    let app: TestApp;
    let proxied: TestApp;
    let user: TestUser;

    before(async () => {
      app = await TestApp.start(kind, limits);
      // Proxies are trusted here by address; the hop-count test further down starts its own app.
      proxied = await TestApp.start(kind, limits, { trustProxy: ['127.0.0.1', '10.0.0.0/8'] });
      user = await app.register('student');
      await proxied.register('student');
    });
    after(async () => {
      await app.close();
      await proxied.close();
    });

    // `from` is the address of the connecting peer, which is a proxy in the tests that also pass
    // `forwardedFor`.
    const login = (
      target: TestApp,
      email: string,
      password: string,
      from = '192.0.2.1',
      forwardedFor?: string,
    ): Promise<Answer> =>
      target.request({
        method: 'POST',
        url: '/login.php',
        payload: { email, password },
        remoteAddress: from,
        headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
      });

    // 6 batches of 25 make 150 sign-ins, fifteen times `perAddress`; if successes were counted,
    // the eleventh would already be refused.
    test('a whole school behind one address signs in: successes never count', async () => {
      const answers: Answer[] = [];
      for (let batch = 0; batch < 6; batch++) {
        answers.push(
          ...(await Promise.all(
            Array.from({ length: 25 }, () => login(app, user.email, user.password, '198.51.100.7')),
          )),
        );
      }
      assert.equal(answers.length, 150);
      assert.deepEqual(
        new Set(answers.map((a) => `${a.status} ${a.body.message}`)),
        new Set([`200 ${messages.loginOk}`]),
      );
    });

    test('failures from one address are limited there, and only there', async () => {
      for (let i = 0; i < limits.perAddress; i++) {
        // A new e-mail address each time keeps every e-mail count at 1, below `perEmail`, so only
        // the address counter can reach its limit.
        const answer = await login(app, `nobody${i}@school.test`, 'wrong password', '203.0.113.9');
        assert.equal(answer.body.message, messages.badCredentials);
      }
      // Even the right password is refused, because a full address counter blocks the try whatever
      // it contains. The same account gets in from the neighbouring address below.
      const limited = await login(app, user.email, user.password, '203.0.113.9');
      assert.equal(limited.status, 429);
      assert.deepEqual(limited.body, { success: false, message: messages.tooMany, data: null });
      assert.ok(Number(limited.headers['retry-after']) > 0);
      assert.equal((await login(app, user.email, user.password, '203.0.113.10')).status, 200);
    });

    test('failures for one e-mail slow it down, and the right password after the wait signs in', async () => {
      const victim = await app.register('student');
      const wrong = () => login(app, victim.email, 'wrong password', '192.0.2.50');
      // A wrong password is answered with status 200 and the refusal in the body, so 200 means the
      // try was checked and 429 that it was not. The third failure starts a wait of 2 ** 0 = 1 s.
      for (let i = 0; i < limits.perEmail; i++) assert.equal((await wrong()).status, 200);
      // Within the wait nothing is checked, the right password included.
      for (const password of ['wrong again', victim.password]) {
        // Sent from another address to show that the wait belongs to the e-mail address. Whatever
        // is left of the second is rounded up, hence a `retry-after` of 1.
        const early = await login(app, victim.email, password, '192.0.2.51');
        assert.equal(early.status, 429);
        assert.equal(early.headers['retry-after'], '1');
      }
      // Just over the 1 s wait. The refused tries above did not prolong it, since only a counted
      // failure moves `last_failure_ms`.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      // Upper case must lead to the same bucket, as the address is lower-cased before it is
      // hashed.
      const right = await login(app, victim.email.toUpperCase(), victim.password, '192.0.2.52');
      assert.equal(right.body.message, messages.loginOk);
      // The right password cleared the count: the next slip is an ordinary refusal.
      assert.equal((await wrong()).body.message, messages.badCredentials);
    });

    test('the wait doubles with every failure past the free ones, up to its limit', async () => {
      const limiter = new SignInLimiter(app.db, limits);
      // 8 failures give 2 ** (8 - 3) = 32 s; 9 would give 64 s and are capped at 60.
      assert.deepEqual(
        [0, 2, 3, 4, 5, 8, 9, 20].map((failures) => limiter.delayMs(failures) / 1000),
        [0, 0, 1, 2, 4, 32, 60, 60],
      );
      // Three free failures, then one after each wait: 1 s, then 2 s.
      const t0 = Date.UTC(2030, 0, 1);
      // The clock is an argument, so no real waiting is needed. Each try comes at the first
      // millisecond allowed, and the count reaches 5.
      for (const at of [t0, t0, t0, t0 + 1000, t0 + 3000]) {
        assert.deepEqual(await limiter.recordFailure('login', '192.0.2.70', 'd@school.test', at), {
          allowed: true,
        });
      }
      // The last counted failure. Five failures mean a wait of 2 ** 2 = 4 s, so the e-mail address
      // is held until `t + 4000`.
      const t = t0 + 3000;
      // Within the wait a failure is not counted, and the try is answered as limited.
      assert.deepEqual(await limiter.recordFailure('login', '192.0.2.70', 'd@school.test', t + 1), {
        allowed: false,
        retryAfterSeconds: 4,
      });
      // One millisecond is left, which rounds up to a whole second; at `t + 4000` exactly the try
      // is allowed.
      assert.deepEqual(await limiter.check('login', '192.0.2.71', 'd@school.test', t + 3999), {
        allowed: false,
        retryAfterSeconds: 1,
      });
      assert.deepEqual(await limiter.check('login', '192.0.2.71', 'd@school.test', t + 4000), {
        allowed: true,
      });
      // Failures older than the window are forgotten, and a new one starts the count afresh.
      const later = t + limits.windowSeconds * 1000 + 1;
      assert.deepEqual(await limiter.check('login', '192.0.2.71', 'd@school.test', later), {
        allowed: true,
      });
      await limiter.recordFailure('login', '192.0.2.70', 'd@school.test', later);
      // The bucket holds a hash, so the row is found by its timestamp. A count of 1 rather than 6
      // is what proves the old failures were dropped, as the 4 s wait had ended long before.
      const row = await app.db
        .selectFrom('sign_in_slowdowns')
        .select('failures')
        .where('last_failure_ms', '=', later)
        .executeTakeFirstOrThrow();
      assert.equal(row.failures, 1);
    });

    test('behind trusted proxies the address is the right-most one they did not add', async () => {
      // A client varies the left-most entry at will; its real address (added by our proxy) counts.
      for (let i = 0; i < limits.perAddress; i++) {
        await login(
          proxied,
          `x${i}@school.test`,
          'wrong password',
          '10.0.0.2',
          `1.1.1.${i}, 198.51.100.99`,
        );
      }
      const limited = await login(
        proxied,
        'y@school.test',
        'wrong password',
        '10.0.0.2',
        '8.8.8.8, 198.51.100.99',
      );
      assert.equal(limited.status, 429);
      // Two proxies of ours in the chain are skipped too; another client is not limited.
      const other = await login(
        proxied,
        'y@school.test',
        'wrong password',
        '127.0.0.1',
        '198.51.100.98, 10.9.9.9',
      );
      assert.equal(other.status, 200);
      // An untrusted peer cannot pose as a proxy: its own address counts.
      const direct = await login(
        proxied,
        'y@school.test',
        'wrong password',
        '192.0.2.200',
        '198.51.100.99',
      );
      // The forwarded address is already at its limit, so a 200 shows that the header was ignored.
      assert.equal(direct.status, 200);
    });

    test('a hop count trusts that many proxies', async () => {
      const hops = await TestApp.start(kind, limits, { trustProxy: 1 });
      try {
        for (let i = 0; i < limits.perAddress; i++) {
          await login(
            hops,
            `h${i}@school.test`,
            'wrong password',
            '10.0.0.2',
            `1.1.1.${i}, 203.0.113.77`,
          );
        }
        // The peer differs from the one in the loop, but one trusted hop makes the right-most
        // entry the client, and that one has used up its ten failures.
        assert.equal(
          (await login(hops, 'z@school.test', 'x', '10.0.0.3', '9.9.9.9, 203.0.113.77')).status,
          429,
        );
        assert.equal(
          (await login(hops, 'z@school.test', 'x', '10.0.0.3', '203.0.113.78')).status,
          200,
        );
      } finally {
        await hops.close();
      }
    });
  });

  describe(`guesses sent at once on ${kind.name}`, () => {
    // Windows far longer than the test, so all its tries fall into one.
    const cases = [
      { limit: 'the address', perAddress: 20, perEmail: 100, checked: 20 },
      { limit: 'each student', perAddress: 1000, perEmail: 5, checked: 6 * 5 },
    ];
    for (const { limit, perAddress, perEmail, checked } of cases) {
      test(`class codes guessed at once by six students from one address: ${checked} checked (${limit})`, async () => {
        const atOnce = { windowSeconds: 10_000_000, perAddress, perEmail, maxDelaySeconds: 60 };
        const app = await TestApp.start(kind, atOnce);
        try {
          const teacher = await app.register('teacher');
          const { code } = await app.classWith(teacher, []);
          const students = await Promise.all(
            Array.from({ length: 6 }, () => app.register('student')),
          );
          // 6 students with 25 codes each make 150 guesses, 144 of them wrong, so both limits are
          // well exceeded.
          const guesses = students.flatMap((student) =>
            Array.from({ length: 25 }, (_, i) =>
              app.request({
                method: 'POST',
                url: '/join_class.php',
                // The right code among them too: past the limit it must not get through.
                payload: { student_id: student.id, code: i === 24 ? code : `WRNG-${1000 + i}` },
                remoteAddress: '198.51.100.40',
                token: student.token,
              }),
            ),
          );
          const answers = await Promise.all(guesses);
          // Any other answer (a 503 from a database out of connections, say) is no guess told.
          assert.ok(
            answers.every((a) => a.status === 429 || a.status === 200),
            JSON.stringify(answers.find((a) => a.status !== 429 && a.status !== 200)?.body),
          );
          const told = answers.filter((answer) => answer.status !== 429);
          // The extra 6 leave room for one right code per student, which may be told without using
          // up a failure.
          assert.ok(told.length <= checked + 6, `${told.length} guesses were checked`);
          const wrong = told.filter((answer) => answer.body.success === false);
          // Exact, because a counter takes a failure only while below its limit: 20 for the shared
          // address, or 5 for each of 6 students. Wrong guesses that lose the race are answered
          // 429.
          assert.equal(wrong.length, checked, `${wrong.length} wrong guesses were told`);
        } finally {
          await app.close();
        }
      });
    }

    test("one key's failures at once: only the free ones are counted, the rest are limited", async () => {
      const atOnce = {
        windowSeconds: 10_000_000,
        perAddress: 1000,
        perEmail: 5,
        maxDelaySeconds: 60,
      };
      const app = await TestApp.start(kind, atOnce);
      try {
        const limiter = new SignInLimiter(app.db, atOnce);
        const t = Date.UTC(2031, 0, 1);
        // Each try has its own address, so only the shared key can run out. All carry the same
        // time `t`, so after the fifth failure the 1 s wait refuses the other 25.
        const verdicts = await Promise.all(
          Array.from({ length: 30 }, (_, i) =>
            limiter.recordFailure('join', `192.0.2.${i}`, 'student:at-once', t),
          ),
        );
        assert.equal(verdicts.filter((verdict) => verdict.allowed).length, atOnce.perEmail);
        const row = await app.db
          .selectFrom('sign_in_slowdowns')
          .select('failures')
          .where('last_failure_ms', '=', t)
          .executeTakeFirstOrThrow();
        // Refused tries leave the row untouched, so the count stays at 5 instead of climbing to 30
        // and lengthening the wait.
        assert.equal(row.failures, atOnce.perEmail);
      } finally {
        await app.close();
      }
    });
  });
}
