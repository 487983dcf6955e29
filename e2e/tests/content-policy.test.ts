import assert from 'node:assert/strict';
import { journey } from '../support/journey.js';

/** Every Content-Security-Policy refusal the page meets, from the browser's own event. */
const recordViolations = () => {
  const seen: string[] = [];
  (window as unknown as { cspViolations: string[] }).cspViolations = seen;
  document.addEventListener('securitypolicyviolation', (event) =>
    seen.push(`${event.violatedDirective}: ${event.blockedURI}`),
  );
};

journey('the web app runs under the service headers, and the policy holds', async (j) => {
  const { page, product } = j;
  await page.addInitScript(recordViolations);
  const answer = await page.goto(product.url);
  const headers = answer!.headers();
  assert.match(headers['content-security-policy'] ?? '', /script-src 'self'(;|$)/);
  assert.match(headers['content-security-policy'] ?? '', /frame-ancestors 'none'/);
  assert.equal(headers['x-content-type-options'], 'nosniff');
  await page.getByText('Welcome Back', { exact: true }).waitFor({ timeout: 30_000 });

  // The whole sign-in screen drew (react-native-web's run-time styles included) with no refusal.
  const violations = () =>
    page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
  assert.deepEqual(await violations(), []);
  assert.deepEqual(
    j.pageLog.filter((line) => /Content Security Policy/i.test(line)),
    [],
  );

  // An injected inline script is refused: the policy is in force, not merely sent.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    document.body.append(script);
    return (window as unknown as { injected?: boolean }).injected === true;
  });
  assert.equal(ran, false);
  assert.match((await violations()).join('\n'), /script-src/);
  // That refusal was asked for: take it out of the log the journey checks for refusals.
  const asked = j.pageLog.findIndex((line) => /inline script violates/.test(line));
  assert.ok(asked >= 0, 'the browser reported the refused script');
  j.pageLog.splice(asked, 1);
});
