/*
 * Takes a pupil through practice without a connection, then through the reviews that follow from
 * one wrong answer. The pupil signs in online so the practice pack and the app shell are kept,
 * goes offline, finishes a quiz and sees its result waiting. Once the connection is back the
 * result must reach the service exactly once. The service's clock is then moved forward to see
 * when the missed question comes due and when it comes back after a right answer. Stored results
 * are read straight from the service, so the page's own word is not relied on.
 */
import path from 'node:path';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { checkAccessibility } from '../support/axe.js';
import {
  currentQuestion,
  option,
  signIn,
  student,
  teacher,
  waitForEndpoint,
  wrongLetters,
  type BankQuestion,
} from '../support/flows.js';
import { journey } from '../support/journey.js';
import { repoRoot } from '../support/product.js';
import { call, classWith, registerAccount, uploadBank } from '../support/service.js';
import { button, fill, messageBar, press, screenshot, see, text } from '../support/ui.js';

const DAY_S = 86_400;

/** Waits for the practice tile with this name (its title and subtitle). */
async function tile(page: Page, name: string): Promise<void> {
  // The name includes the due count, so waiting for the tile is also the check of that number.
  await button(page, name).waitFor({ timeout: 15_000 });
}

type Account = { id: number; token: string };

/**
 * Asks the service directly with the pupil's own token. The call does not go through the browser,
 * so it still works while the page is offline.
 */
async function storedResults(base: string, account: Account): Promise<{ quiz_type: string }[]> {
  const { body } = await call(base, `get_quiz_history.php?user_id=${account.id}`, {
    token: account.token,
  });
  return body.data as { quiz_type: string }[];
}

/** Moves the service's clock to `days` after the real one (the product runs with TEST_CLOCK=1). */
async function clockAt(base: string, days: number): Promise<void> {
  // The offset counts from the real time, not from the last call: 1 and then 3 means day 3, not
  // day 4. Three days are sent as 259200 seconds.
  const { status } = await call(base, 'set_test_clock.php', {
    body: { offset_seconds: Math.round(days * DAY_S) },
  });
  assert.equal(status, 200);
}

/** Answers every question on show: the ones in `wrong` wrong twice, the others right. */
async function answerQuiz(
  page: Page,
  bank: readonly BankQuestion[],
  count: number,
  wrong: ReadonlySet<string>,
  finish: string,
): Promise<BankQuestion[]> {
  // Collects the questions in the order they were shown and returns them, so the caller can later
  // compare a review with what was asked.
  const asked: BankQuestion[] = [];
  for (let n = 1; n <= count; n++) {
    const question = await currentQuestion(page, n, bank);
    asked.push(question);
    if (wrong.has(question.id)) {
      // The same wrong letter twice when the question has only one (two options).
      const [first, second = first] = wrongLetters(question);
      await option(page, first).click();
      await press(page, 'Try Again');
      await option(page, second).click();
      await see(page, '❌ Maximum attempts reached');
    } else {
      await option(page, question.correct_option).click();
      await see(page, '✅ Correct! Well done!');
    }
    // The last question has a different button: of ten questions, nine end with the next button
    // and the tenth with the caller's finish text.
    await press(page, n < count ? 'Next Question' : finish);
  }
  await see(page, 'Quiz Completed! 🎉');
  return asked;
}

journey(
  'without a connection: practice runs from the kept pack, the result waits and is sent once; mistakes come back when FSRS says',
  async (j) => {
    const { page, context, product } = j;
    const teacherAccount = await registerAccount(product.url, teacher);
    const account = await registerAccount(product.url, student);
    await uploadBank(
      product.url,
      teacherAccount,
      4,
      path.join(repoRoot, 'examples', 'questions.csv'),
    );
    await classWith(product.url, teacherAccount, [account], 4);

    await j.open();
    // The wait is set up before signing in, because the response may arrive while signIn is still
    // running.
    const packed = waitForEndpoint(page, 'get_practice_pack.php');
    await signIn(page, student);
    // Ids are turned into strings here, since the set of wrong ids and the later comparison work
    // on strings: 7 and '7' would not match.
    const pack = (
      (await (await packed).json()) as { data: { questions: BankQuestion[] } }
    ).data.questions.map((q) => ({ ...q, id: String(q.id) }));
    assert.ok(pack.length > 0);
    // The tile must be there before the connection goes.
    await tile(page, 'My Mistakes 0 due today');
    // The installed shell is kept by the service worker before the connection goes.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));

    await context.setOffline(true);
    await page.reload();
    await see(page, `Hello, ${student.name}!`);
    await press(page, 'Quick Quiz 10 Questions');
    // A pack of fewer than ten questions gives a shorter quiz, so 6 questions are answered as 6.
    const count = Math.min(10, pack.length);
    // Only reads the question on screen without answering it. answerQuiz meets it again as its
    // first, so asked[0] is the one that was got wrong.
    const first = await currentQuestion(page, 1, pack);
    const asked = await answerQuiz(page, pack, count, new Set([first.id]), 'Finish Quiz');
    assert.equal(await messageBar(page, 'Failed to save quiz result'), 'red');
    await press(page, 'Back to Dashboard');
    await see(page, '1 result waiting to be sent');
    await checkAccessibility(page, 'home-results-waiting');
    await screenshot(page, 'home-results-waiting');
    // Nothing may have reached the service yet; otherwise the single result found later would
    // prove nothing about the resend.
    assert.equal((await storedResults(product.url, account)).length, 0);

    // Back online: the outbox sends it by itself, once.
    await context.setOffline(false);
    await tile(page, 'My Mistakes 0 due today');
    await text(page, '1 result waiting to be sent').waitFor({ state: 'detached' });
    assert.deepEqual(
      (await storedResults(product.url, account)).map((r) => r.quiz_type),
      ['Quick Quiz'],
    );

    // The question got wrong is due the next day, not before.
    await clockAt(product.url, 1);
    await page.reload();
    await tile(page, 'My Mistakes 1 due today');
    await see(page, 'Review Progress');
    await checkAccessibility(page, 'home-my-mistakes');
    await screenshot(page, 'home-my-mistakes');
    await page.getByTestId('review-progress').scrollIntoViewIfNeeded();
    await press(page, 'Show results by day');
    // Only the end of the label is matched, because the text before it depends on the day.
    await see(page, /: 0 right, 1 wrong$/);
    await screenshot(page, 'home-review-progress');
    await press(page, 'My Mistakes 1 due today');
    await fill(page, 'Number of questions', '5');
    const review = waitForEndpoint(page, 'get_review_questions.php');
    await press(page, 'Start');
    const session = (
      (await (await review).json()) as { data: { questions: BankQuestion[] } }
    ).data.questions.map((q) => ({ ...q, id: String(q.id) }));
    // Five questions were requested but one is due, so the session holds just the one missed
    // earlier.
    assert.deepEqual(
      session.map((q) => q.id),
      [asked[0].id],
    );
    await answerQuiz(page, session, 1, new Set(), 'Finish Quiz');
    await press(page, 'Back to Dashboard');
    await tile(page, 'My Mistakes 0 due today');

    // Right at the first try: FSRS sends it three days out, so not on day 3, but on day 4.
    await clockAt(product.url, 3);
    await page.reload();
    await page.getByLabel('Due today: 0, in review: 1, learned: 0').waitFor();
    await tile(page, 'My Mistakes 0 due today');
    await clockAt(product.url, 4);
    await page.reload();
    await tile(page, 'My Mistakes 1 due today');
    // One result from the offline quiz and one from the review; further reloads must not have sent
    // either again.
    assert.equal((await storedResults(product.url, account)).length, 2);
  },
  { env: { TEST_CLOCK: '1', NODE_ENV: 'test' }, timeout: 420_000 },
);
