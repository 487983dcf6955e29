/*
 * Two browser journeys follow a student's session token from sign-in to its end. Both create the
 * account directly on the service, sign in through the page, and then compare what the screen
 * shows with what the browser keeps under authToken and currentUser. The first journey ends the
 * session from the page and checks that the service refuses the old token; the second ends it by a
 * direct call and checks that the page notices.
 */
import assert from 'node:assert/strict';
import { checkAccessibility } from '../support/axe.js';
import { logout, signIn, student } from '../support/flows.js';
import { KNOWN_A11Y_GAPS, accessibilityVerdict, journey } from '../support/journey.js';
import { call, kept, registerAccount } from '../support/service.js';
import { press, see, settle, text } from '../support/ui.js';

journey('a reload keeps the student signed in; logout forgets it', async (j) => {
  const { page, product } = j;
  const { id } = await registerAccount(product.url, student);
  await j.open();
  await signIn(page, student);
  await see(page, `Hello, ${student.name}!`);
  // Read before logout, because logout clears the kept copy and the last step still has to present
  // this token to the service.
  const token = await kept(page, 'authToken');
  assert.ok(token, 'the session token is kept');
  assert.equal(JSON.parse((await kept(page, 'currentUser')) ?? 'null')?.email, student.email);

  await page.reload();
  await see(page, `Hello, ${student.name}!`);
  await see(page, 'Total Quizzes: 0');

  await logout(page);
  assert.equal(await kept(page, 'currentUser'), null);
  assert.equal(await kept(page, 'authToken'), null);
  await page.reload();
  await see(page, 'Welcome Back');
  // A count of zero passes at once, so the page first gets a second in which a wrongly restored
  // greeting could still appear.
  await settle(page, 1000);
  assert.equal(await text(page, `Hello, ${student.name}!`).count(), 0);
  // The service forgot the session too.
  await expectRevoked(product.url, token, id);
});

/**
 * Asks for the history up to 50 times, 100 ms apart, so the service has about five seconds to end
 * the session. Only a 401 counts as revoked; a 200 or a 500 leads to another try.
 */
async function expectRevoked(base: string, token: string, id: number): Promise<void> {
  for (let i = 0; i < 50; i++) {
    const { status } = await call(base, `get_quiz_history.php?user_id=${id}`, { token });
    if (status === 401) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail('the token still works after logout');
}

journey('a revoked session sends the student back to sign-in', async (j) => {
  const { page, product } = j;
  await registerAccount(product.url, student);
  await j.open();
  await signIn(page, student);
  await see(page, `Hello, ${student.name}!`);
  const token = await kept(page, 'authToken');
  assert.ok(token);
  // Signed out elsewhere (or the session ended on the service): the token no longer counts.
  const revoked = await call(product.url, 'logout.php', { method: 'POST', token });
  // Without this check a failed logout call would leave the session alive, and the steps below
  // would fail for a misleading reason.
  assert.equal(revoked.status, 200);

  await press(page, 'Quick Quiz 10 Questions');
  await see(page, 'Session expired. Please sign in again.');
  await see(page, 'Welcome Back');
  await checkAccessibility(page, 'sign-in-session-expired');
  assert.equal(await kept(page, 'currentUser'), null);
  assert.equal(await kept(page, 'authToken'), null);
  await page.reload();
  await see(page, 'Welcome Back');
  await signIn(page, student);
  await see(page, `Hello, ${student.name}!`);
});

accessibilityVerdict({ todo: KNOWN_A11Y_GAPS });
