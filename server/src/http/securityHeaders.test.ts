/*
 * Checks the headers that answers carry and the reply given during shutdown, by sending requests
 * to started TestApp instances. The suite shares two instances that differ only in their proxy
 * setting, so the HSTS test can send the same X-Forwarded-Proto to both and see just one believe
 * it. The shutdown test starts its own instance, because it closes it midway.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from '../testing/testDatabases.js';
import { TestApp } from '../testing/testApp.js';

const sqlite = databaseKinds[0];

describe('security headers', () => {
  let plain: TestApp;
  let proxied: TestApp;
  before(async () => {
    plain = await TestApp.start(sqlite);
    proxied = await TestApp.start(sqlite, undefined, { trustProxy: 1 });
  });
  after(async () => {
    await plain.close();
    await proxied.close();
  });

  const answers = [
    { name: 'a plain answer', method: 'GET', url: '/health' },
    { name: 'a refusal', method: 'GET', url: '/get_grades.php' },
    { name: 'an unknown path', method: 'GET', url: '/nothing' },
    { name: 'a bad body', method: 'POST', url: '/login.php' },
  ] as const;
  for (const { name, method, url } of answers) {
    test(`${name} (${method} ${url}) carries them`, async () => {
      const { headers } = await plain.request({ method, url });
      assert.equal(headers['x-content-type-options'], 'nosniff');
      assert.equal(headers['referrer-policy'], 'no-referrer');
      assert.equal(headers['x-frame-options'], 'DENY');
      const csp = String(headers['content-security-policy']);
      for (const directive of [
        "frame-ancestors 'none'",
        "script-src 'self'",
        "style-src 'self' 'unsafe-inline'",
        "object-src 'none'",
      ]) {
        // Splitting on `;` compares whole directives, so `script-src 'self' 'unsafe-inline'` would
        // not pass for `script-src 'self'`.
        assert.ok(csp.split(';').includes(directive), `${directive} in ${csp}`);
      }
      // `[^;]*` stops at the end of the directive, so the `'unsafe-inline'` that style-src does
      // hold cannot trip this check.
      assert.doesNotMatch(csp, /script-src[^;]*unsafe/);
      assert.equal(headers['strict-transport-security'], undefined);
    });
  }

  test('HSTS only over HTTPS as a trusted proxy reports it', async () => {
    const https = { 'x-forwarded-proto': 'https' };
    const behind = await proxied.request({ method: 'GET', url: '/health', headers: https });
    // 365 days of 86,400 seconds make 31,536,000.
    assert.match(
      String(behind.headers['strict-transport-security']),
      /^max-age=31536000; includeSubDomains$/,
    );
    assert.equal(behind.headers['x-content-type-options'], 'nosniff');
    const plainProxy = await proxied.request({
      method: 'GET',
      url: '/health',
      headers: { 'x-forwarded-proto': 'http' },
    });
    assert.equal(plainProxy.headers['strict-transport-security'], undefined);
    // Without TRUST_PROXY anyone could send the header, so it means nothing.
    const untrusted = await plain.request({ method: 'GET', url: '/health', headers: https });
    assert.equal(untrusted.headers['strict-transport-security'], undefined);
  });
});

test('a request that arrives while the service stops gets a 503 envelope', async () => {
  const app = await TestApp.start(sqlite);
  // Not awaited, so that the request below goes out while closing is under way.
  const closing = app.app.close();
  const answer = await app.request({ method: 'GET', url: '/health' });
  await closing;
  // The app is already closed here; a rejection from this second close is dropped so that the
  // assertions below still decide the test.
  await app.close().catch(() => undefined);
  assert.equal(answer.status, 503);
  assert.deepEqual(answer.body, {
    success: false,
    message: 'The service is restarting. Please try again in a moment.',
    data: null,
  });
});
