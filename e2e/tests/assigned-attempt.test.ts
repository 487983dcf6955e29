/*
 * Two browser journeys drive an assigned quiz and then compare the screen with what the service
 * stored. Each seeds accounts, question bank, class and assignment through direct service calls in
 * setUp, and the answer key fetched there as the teacher tells the journey which option to tap.
 * The first journey is untimed and disturbs the attempt with a reload, a shifted page clock and a
 * dropped request; the second has a one-minute limit and kills the service midway. Both check
 * times against the started_at the service returns, not against the page's clock.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page, Response } from 'playwright-core';
import { checkAccessibility } from '../support/axe.js';
import {
  currentQuestion,
  option,
  signIn,
  student,
  teacher,
  wrongLetters,
} from '../support/flows.js';
import { KNOWN_A11Y_GAPS, accessibilityVerdict, journey } from '../support/journey.js';
import { repoRoot, startProduct } from '../support/product.js';
import {
  answerKey,
  assign,
  call,
  classWith,
  registerAccount,
  uploadBank,
} from '../support/service.js';
import { button, messageBar, press, screenshot, see, tab, text } from '../support/ui.js';

const TITLE = 'Decimals quiz';
/**
 * The loop and the expected scores derive from this number. The first two questions have scripted
 * roles, so it can't go below 2.
 */
const COUNT = 5;
const BANK = path.join(repoRoot, 'examples', 'questions.csv');

type Key = Awaited<ReturnType<typeof answerKey>>;
/**
 * An answerKey row with its id turned into a string, which is the shape handed to currentQuestion.
 */
type Shown = {
  id: string;
  question: string;
  options: Record<string, string>;
  correct_option: string;
};

/** Everything the attempt endpoints answered, to check that no open question's key went out. */
function recordAttemptAnswers(page: Page): unknown[] {
  // The same array is returned at once and keeps filling as responses arrive, so read it only
  // after the journey's steps. The listener sees nothing sent before it is attached, which is why
  // it is set up before the app opens.
  const bodies: unknown[] = [];
  page.on('response', (response: Response) => {
    if (
      !/\/(start_assignment|answer_assignment_question)\.php$/.test(
        new URL(response.url()).pathname,
      )
    )
      return;
    // Reading the body is asynchronous and nobody awaits it here. A body that isn't JSON or can no
    // longer be read is dropped, so it can't fail the journey as an unhandled rejection.
    void response
      .json()
      .then((body) => bodies.push(body))
      .catch(() => undefined);
  });
  return bodies;
}

/** Ids of questions whose correct option an answer names while they are not settled. */
function leakedKeys(bodies: unknown[]): string[] {
  const leaks: string[] = [];
  // Walks the whole answer at any depth, so a key is found wherever the service nests it.
  const visit = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(visit);
    if (typeof value !== 'object' || value === null) return;
    const o = value as Record<string, unknown>;
    // The settled flag must sit on the same object as the option. A null option passes, while a
    // named option with settled false or absent counts as a leak: { id: 7, correct_option: 'B' }
    // yields "7".
    if ('correct_option' in o && o.correct_option !== null && o.settled !== true) {
      leaks.push(String(o.question_id ?? o.id));
    }
    Object.values(o).forEach(visit);
  };
  visit(bodies);
  return leaks;
}

/** 2026-01-05T10:01:00.000: the instant on the wall clock of the pages' zone, Europe/Berlin. */
function berlinWallClock(ms: number): string {
  // Only the named parts are used, so the locale's order and separators don't matter. The h23
  // cycle writes midnight as 00, not 24. In January, 09:01 UTC becomes 10:01.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Europe/Berlin',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(ms);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  // The formatter isn't asked for milliseconds, so they come from the instant itself; the zone's
  // offset is whole seconds and leaves them unchanged. 7 becomes "007".
  const millis = String(ms % 1000).padStart(3, '0');
  return `${part('year')}-${part('month')}-${part('day')}T${part('hour')}:${part('minute')}:${part('second')}.${millis}`;
}

/**
 * The order matters: ids and tokens come first, the bank and the class must exist before the
 * assignment that relies on them, and the key can only be read once the assignment has an id.
 */
async function setUp(base: string, extra: { time_limit_minutes?: number } = {}) {
  const teacherAccount = await registerAccount(base, teacher);
  const studentAccount = await registerAccount(base, student);
  await uploadBank(base, teacherAccount, 4, BANK);
  await classWith(base, teacherAccount, [studentAccount], 4);
  const id = await assign(base, teacherAccount, studentAccount.id, 4, TITLE, COUNT, extra);
  const key: Shown[] = (await answerKey(base, teacherAccount, id)).map((q: Key[number]) => ({
    ...q,
    id: String(q.id),
  }));
  return { teacherAccount, studentAccount, id, key };
}

/** The clock the page shows, in seconds. */
async function shownSeconds(page: Page): Promise<number> {
  const clock = text(page, /^Time: \d\d+:\d\d$/);
  // "Time: 01:05" becomes [1, 5] and so 65. Empty text would give NaN, which fails the caller's
  // tolerance check.
  const [minutes, seconds] = ((await clock.textContent()) ?? '')
    .replace('Time: ', '')
    .split(':')
    .map(Number);
  return minutes * 60 + seconds;
}

journey(
  'an assigned quiz is kept on the service: reload, a shifted clock and a lost answer change nothing',
  async (j) => {
    const { page, product } = j;
    const { teacherAccount, id, key } = await setUp(product.url);
    const bodies = recordAttemptAnswers(page);

    await j.open();
    await signIn(page, student);
    await press(page, `Start ${TITLE}`);
    await see(page, `Assignment: ${TITLE}`);
    await see(page, `Question 1 of ${COUNT}`);

    const first = await currentQuestion(page, 1, key);
    await option(page, first.correct_option).click();
    await see(page, '✅ Correct! Well done!');
    await press(page, 'Next Question');

    // The second question tried once, wrongly: no answer key comes with that verdict.
    const second = await currentQuestion(page, 2, key);
    // The same wrong letter twice also runs out of attempts (a two-option question has one).
    const [wrong, other] = wrongLetters(second);
    const wrongAgain = other ?? wrong;
    await option(page, wrong).click();
    await see(page, '❌ Incorrect! Try again. (1 attempt)');
    await screenshot(page, 'assignment-retry');

    // A reload with the page's clock three hours ahead: the card offers to resume.
    await page.clock.install({ time: Date.now() + 3 * 3_600_000 });
    await page.reload();
    await button(page, `Resume ${TITLE}`).first().waitFor();
    // The wait is set up before the press, otherwise a quick response could pass unseen.
    const resumed = page.waitForResponse((r) => r.url().endsWith('/start_assignment.php'));
    await press(page, `Resume ${TITLE}`);
    const startedAt = Date.parse(
      ((await (await resumed).json()) as { data: { started_at: string } }).data.started_at,
    );
    await see(page, `Question 2 of ${COUNT}`);
    await see(page, 'Attempts: 1');
    await see(page, `Score: 1/${COUNT}`);
    await page.waitForTimeout(1500);
    // Date.now() here is Node's clock, which the shift in the page doesn't touch. A page counting
    // by its own clock would be about 10,800 s off, far outside the 2 s tolerance.
    const elapsed = (Date.now() - startedAt) / 1000;
    const shown = await shownSeconds(page);
    assert.ok(Math.abs(shown - elapsed) <= 2, `the clock shows ${shown} s after ${elapsed} s`);
    await checkAccessibility(page, 'assignment-resumed');
    await screenshot(page, 'assignment-resumed');

    // The second try's answer is lost on the way: the app says so and sends it again on request.
    await page.route('**/answer_assignment_question.php', (route) => route.abort(), { times: 1 });
    // The abort covers one request only, so this tap never reaches the service and Send Again gets
    // through.
    await option(page, wrongAgain).click();
    await messageBar(page, /^Answer not sent: Connection failed: /);
    await see(page, `Your answer ${wrongAgain} was not sent.`);
    await checkAccessibility(page, 'assignment-answer-not-sent');
    await press(page, 'Send Again');
    await see(page, '❌ Maximum attempts reached');
    await see(
      page,
      `Correct answer: ${second.correct_option} - ${second.options[second.correct_option]}`,
    );
    // Two letters, not three: the lost request must not count as a try.
    await see(page, `Your attempts: ${wrong}, ${wrongAgain}`);

    // Question 2 is already settled on screen, so the first round only moves on. Questions 3 to 5
    // are answered correctly, which with question 1 makes 4 of 5.
    for (let n = 2; n <= COUNT; n++) {
      if (n > 2) {
        const question = await currentQuestion(page, n, key);
        await option(page, question.correct_option).click();
        await see(page, '✅ Correct! Well done!');
      }
      await press(page, n < COUNT ? 'Next Question' : 'Finish Assignment');
    }
    await see(page, 'Assignment Completed!');
    await see(page, `Score: ${COUNT - 1}/${COUNT}`);
    await see(page, 'Assignment completed successfully!');
    await press(page, 'Back to Dashboard');
    await page.getByLabel(`${TITLE} completed`).first().waitFor();

    // What the service kept: every try once, the result built from them.
    assert.deepEqual(leakedKeys(bodies), []);
    const rows = await call(
      product.url,
      `get_assignments.php?user_id=${teacherAccount.id}&user_type=teacher`,
      { token: teacherAccount.token },
    );
    const row = (
      rows.body.data as { id: number; resume_count: number; is_completed: number }[]
    ).find((r) => r.id === id)!;
    assert.equal(row.is_completed, 1);
    // One reload followed by one Resume; sending the lost answer again is not a resume.
    assert.equal(row.resume_count, 1);
  },
  { timeout: 180_000 },
);

journey(
  'a timed attempt runs out with the app closed, and a crash loses no acknowledged answer',
  async (j) => {
    const { page, product } = j;
    const { teacherAccount, studentAccount, id, key } = await setUp(product.url, {
      time_limit_minutes: 1,
    });

    await j.open();
    await signIn(page, student);
    await press(page, `Start ${TITLE}`);
    // The clock starts only once the pupil has read the limit and chosen Start.
    const confirm = page.getByRole('dialog', { name: `Timed quiz: ${TITLE}` });
    await confirm.getByText('You have 1 min for this quiz.').waitFor();
    await confirm
      .getByText('The clock starts when you press Start and keeps running if you close the app.')
      .waitFor();
    await checkAccessibility(page, 'timed-start-dialog');
    // As with the resume, the wait must exist before the click that triggers the response.
    const started = page.waitForResponse((r) => r.url().endsWith('/start_assignment.php'));
    await confirm.getByRole('button', { name: 'Start', exact: true }).click();
    const startedAt = Date.parse(
      ((await (await started).json()) as { data: { started_at: string } }).data.started_at,
    );
    // Accepts both the full 01:00 and anything below it, as the first second may already have
    // passed.
    await see(page, /^Time left: 0[01]:\d\d$/);
    assert.equal(
      await page.getByRole('timer').filter({ visible: true }).count(),
      1,
      'the countdown is a timer',
    );
    // Its warnings go to a polite live region; the time-up to an assertive one.
    assert.equal(await page.getByTestId('countdown-live').getAttribute('aria-live'), 'polite');
    assert.equal(await page.getByTestId('time-up-live').getAttribute('aria-live'), 'assertive');
    const first = await currentQuestion(page, 1, key);
    await option(page, first.correct_option).click();
    await see(page, '✅ Correct! Well done!');
    await press(page, 'Next Question');
    const second = await currentQuestion(page, 2, key);
    // One wrong try leaves question 2 open, so the score stays at 1 and the resumed attempt has a
    // count to restore.
    await option(page, wrongLetters(second)[0]).click();
    await see(page, '❌ Incorrect! Try again. (1 attempt)');
    await screenshot(page, 'assignment-timed');

    // The service dies right after acknowledging those answers, and comes back on the same data.
    const port = new URL(product.url).port;
    // SIGKILL gives the service no chance to save on exit, so only what it had already stored
    // survives. The call resolves once the whole process group is gone.
    await product.crash();
    // The old port keeps the page's origin, so the reload reaches the new process and the
    // browser's storage still applies. As the database file is passed in, stopping this product
    // doesn't delete it.
    const again = await startProduct({ databaseFile: product.databaseFile, env: { PORT: port } });
    try {
      await page.reload();
      // Everything from Start to this resume uses up the same minute, so steps added in between
      // risk the attempt ending first.
      await button(page, `Resume ${TITLE}`).first().waitFor();
      await press(page, `Resume ${TITLE}`);
      await see(page, `Question 2 of ${COUNT}`);
      await see(page, 'Attempts: 1');
      await see(page, `Score: 1/${COUNT}`);

      // The app is closed; the time runs out without it.
      await page.goto('about:blank');
      // Longer than the whole limit, so the minute has passed however little of it was used
      // before.
      await new Promise((resolve) => setTimeout(resolve, 67_000));
      const listed = await call(
        again.url,
        `get_assignments.php?user_id=${teacherAccount.id}&user_type=teacher`,
        { token: teacherAccount.token },
      );
      const row = (
        listed.body.data as { id: number; is_completed: number; attempt_status: string }[]
      ).find((r) => r.id === id)!;
      assert.equal(row.attempt_status, 'finished');
      assert.equal(row.is_completed, 1);
      const history = await call(again.url, `get_quiz_history.php?user_id=${studentAccount.id}`, {
        token: studentAccount.token,
      });
      const [result] = history.body.data as {
        score: number;
        time_taken: number;
        quiz_type: string;
        completed_at: string;
      }[];
      // Only question 1 was right. The time is the 60 s limit, not the longer span until the
      // result is read.
      assert.deepEqual(
        { score: result.score, time_taken: result.time_taken, quiz_type: result.quiz_type },
        { score: 1, time_taken: 60, quiz_type: `Assignment: ${TITLE}` },
      );
      // Filed by the service at the end of the minute, on the pupil's own clock (the page's
      // zone), in the form the app's own results take: it sorts and shows among them.
      const ended = berlinWallClock(startedAt + 60_000);
      // Compared to the millisecond: the end is the start plus exactly 60,000 ms, not the moment
      // the service noticed it.
      assert.equal(result.completed_at, ended);

      await page.goto(again.url);
      await page.getByLabel(`${TITLE} completed`).first().waitFor();
      // count() doesn't wait, so it must follow the wait for the completed card; on a page still
      // loading, zero would prove nothing.
      assert.equal(await button(page, `Resume ${TITLE}`).count(), 0);
      await tab(page, 'Exam History').click();
      // Characters 11 to 15 of the timestamp are hours and minutes, such as 10:01.
      await see(page, new RegExp(` at ${ended.slice(11, 16)} • 1m 0s$`));
    } finally {
      // This second product was started by the journey itself, so it has to be stopped here even
      // when a check fails.
      await again.stop();
    }
  },
  { timeout: 240_000 },
);

accessibilityVerdict({ todo: KNOWN_A11Y_GAPS });
