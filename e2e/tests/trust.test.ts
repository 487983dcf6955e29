/*
 * These journeys check that what the app tells a student or teacher agrees with what the service
 * holds, even when requests fail, stall or lose their answers. Helpers prepare accounts, click
 * through quizzes with every answer right, and count traffic per endpoint. Most journeys install a
 * route on the page that disturbs one endpoint, act through the screen, and then compare the
 * display with the results read directly from the service. Counters and routes see only later
 * traffic, so they have to be in place before the action they observe.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page, Request, Route } from 'playwright-core';
import { checkAccessibility } from '../support/axe.js';
import {
  currentQuestion,
  option,
  questionsOf,
  signIn,
  student,
  teacher,
  waitForEndpoint,
} from '../support/flows.js';
import { KNOWN_A11Y_GAPS, accessibilityVerdict, journey } from '../support/journey.js';
import { repoRoot } from '../support/product.js';
import {
  answerKey,
  assign,
  call,
  classWith,
  registerAccount,
  signInAccount,
  uploadBank,
} from '../support/service.js';
import { button, messageBar, press, see, settle, tab, text, openDropDown } from '../support/ui.js';

/**
 * It also goes unescaped into a regular expression below, so characters such as brackets or a
 * question mark would change what that pattern matches.
 */
const TITLE = 'Weekly review';
const ASSIGNED = 5;

type Account = { id: number; token: string };

/** A student, a teacher with a grade's bank, and optionally an assignment for the student. */
async function setUp(base: string, withAssignment = false): Promise<Account> {
  // The order matters: the class needs both accounts, and the assignment draws its questions from
  // the uploaded bank. Only the student's account is returned; finishAssignment signs the teacher
  // in again when it needs the key.
  const teacherAccount = await registerAccount(base, teacher);
  const studentAccount = await registerAccount(base, student);
  await uploadBank(base, teacherAccount, 4, path.join(repoRoot, 'examples', 'questions.csv'));
  await classWith(base, teacherAccount, [studentAccount], 4);
  if (withAssignment) {
    await assign(base, teacherAccount, studentAccount.id, 4, TITLE, ASSIGNED);
  }
  return studentAccount;
}

/** What the service holds for the student, asked directly. */
async function storedResults(base: string, account: Account): Promise<unknown[]> {
  // This call does not go through the page, so a route that breaks the same endpoint for the app
  // leaves it alone. That is how a journey can fail every history read in the browser and still
  // count the stored results.
  const { body } = await call(base, `get_quiz_history.php?user_id=${account.id}`, {
    token: account.token,
  });
  return body.data as unknown[];
}

/**
 * Builds a matcher for routes and counters. It compares only the end of the path, so host and
 * query do not matter: /get_quiz_history.php?user_id=7 matches get_quiz_history.php. The leading
 * slash keeps a longer file name with the same ending from matching.
 */
function isEndpoint(endpoint: string) {
  return (url: URL) => url.pathname.endsWith(`/${endpoint}`);
}

/** Counts the answers the page receives from an endpoint from now on. */
function countResponses(page: Page, endpoint: string): () => number {
  // The listener and the returned function share this variable, so each call of that function
  // gives the current total. A request whose connection drops yields no response and is not
  // counted.
  let count = 0;
  page.on('response', (response) => {
    if (isEndpoint(endpoint)(new URL(response.url()))) count++;
  });
  return () => count;
}

/** Counts the requests the page sends to an endpoint from now on. */
function countRequests(page: Page, endpoint: string): () => number {
  // Counts at the moment of sending, so requests that a route answers itself or aborts are
  // included. That makes it fit for proving that something was sent just once.
  let count = 0;
  page.on('request', (request: Request) => {
    if (isEndpoint(endpoint)(new URL(request.url()))) count++;
  });
  return () => count;
}

/** Takes a Quick Quiz from the Home tab, every answer right, up to the results dialog. */
async function finishPracticeQuiz(page: Page): Promise<number> {
  // The wait starts before the press, because a quick answer could otherwise arrive unobserved.
  const loaded = waitForEndpoint(page, 'get_questions.php');
  await press(page, 'Quick Quiz 10 Questions');
  const bank = await questionsOf(await loaded);
  // A quiz has ten questions at most. With a bank of seven the loop runs to 7, and the seventh
  // question is the one that offers Finish Quiz.
  const count = Math.min(10, bank.length);
  for (let n = 1; n <= count; n++) {
    const question = await currentQuestion(page, n, bank);
    await option(page, question.correct_option).click();
    await see(page, '✅ Correct! Well done!');
    await press(page, n < count ? 'Next Question' : 'Finish Quiz');
  }
  await see(page, 'Quiz Completed! 🎉');
  return count;
}

/**
 * Takes the assignment from the Home tab, every answer right, up to the completed page. The
 * device gets the questions without their answer key; the journey reads it as the teacher.
 */
async function finishAssignment(page: Page, base: string): Promise<void> {
  // The page's own start request reveals which assignment was opened. Its id is needed to read the
  // answer key, so the wait must be set up before the press.
  const started = waitForEndpoint(page, 'start_assignment.php');
  await press(page, `Start ${TITLE}`);
  const answer = await started;
  const assignmentId = Number(
    ((await answer.json()) as { data: { assignment_id: number } }).data.assignment_id,
  );
  // The key carries numeric ids, while currentQuestion is given them as strings, the form used for
  // questions read from the page.
  const questions = (await answerKey(base, await signInAccount(base, teacher), assignmentId)).map(
    (q) => ({ ...q, id: String(q.id) }),
  );
  for (let n = 1; n <= questions.length; n++) {
    const question = await currentQuestion(page, n, questions);
    await option(page, question.correct_option).click();
    await see(page, '✅ Correct! Well done!');
    await press(page, n < questions.length ? 'Next Question' : 'Finish Assignment');
  }
}

/**
 * The quiz button on Home also has a name that starts with Quick Quiz. The visible filter keeps
 * it, and anything else on a hidden tab, out of the count.
 */
function examCards(page: Page) {
  return page.getByRole('button', { name: /^Quick Quiz / }).filter({ visible: true });
}

/** Checks a condition again and again for a while: it must hold every time. */
async function holdsFor(page: Page, ms: number, check: () => Promise<void>): Promise<void> {
  // The check runs at least once, even for a duration of zero, and then about every 250 ms. A
  // failing check throws straight out of the loop, so a state that is wrong only briefly can still
  // fail the journey.
  const until = Date.now() + ms;
  do {
    await check();
    await page.waitForTimeout(250);
  } while (Date.now() < until);
}

/**
 * Each entry breaks the read at a different stage: the status, the connection, the JSON parsing
 * (the body is cut off in the middle), and a well-formed answer that reports failure under a 200.
 * The name becomes part of the journey's title.
 */
const failures: [string, (route: Route) => Promise<void>][] = [
  ['a 500', (route) => route.fulfill({ status: 500, body: 'Internal error' })],
  ['a dropped connection', (route) => route.abort('connectionreset')],
  [
    'a malformed answer',
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"succ' }),
  ],
  [
    'an answer without success',
    (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"success":false,"message":"Database busy","data":[]}',
      }),
  ],
];

for (const [name, fail] of failures) {
  journey(`a history reload that fails with ${name} keeps what the dashboard showed`, async (j) => {
    const { page, product } = j;
    const account = await setUp(product.url);
    await j.open();
    await signIn(page, student);
    await see(page, 'Total Quizzes: 0');
    // The first quiz goes through as usual.
    await finishPracticeQuiz(page);
    await press(page, 'Back to Dashboard');
    await see(page, 'Total Quizzes: 1');

    // From now on every history read fails.
    let failedReads = 0;
    // Installed after the first quiz, so the dashboard already holds one attempt that was read
    // properly. The second quiz is still saved as usual; only reading the history back fails.
    await page.route(isEndpoint('get_quiz_history.php'), async (route) => {
      failedReads++;
      await fail(route);
    });
    await finishPracticeQuiz(page);
    await press(page, 'Back to Dashboard');
    await see(page, 'Total Quizzes: 2');
    // The total of 2 can show before any reload was tried. Waiting for the first failed read makes
    // the checks below speak about the state after the failure.
    while (failedReads === 0) await page.waitForTimeout(100);
    await settle(page, 1000);
    await see(page, 'Total Quizzes: 2');
    await see(page, 'Recent Performance');
    await tab(page, 'Exam History').click();
    await see(page, 'View your complete exam attempts with questions and answers');
    // count() does not wait, so the second card, index 1, is awaited first.
    await examCards(page).nth(1).waitFor();
    assert.equal(await examCards(page).count(), 2);
    assert.equal(await text(page, 'No exam history yet').count(), 0);
    // Shows that the app really met the failure and logged it, rather than never having noticed
    // it.
    assert.ok(j.pageLog.some((line) => line.includes('Error loading quiz history from server: ')));
    assert.equal((await storedResults(product.url, account)).length, 2);
  });
}

// The short hold is watched for 750 ms on Home and 375 ms in Exam History, the long one for 3 s
// and 2 s. Both windows together stay well below the hold, so these checks are meant to run while
// the save is still pending.
for (const holdMs of [1500, 10_000]) {
  journey(
    `a practice save held back ${holdMs / 1000} s: the attempt shows the whole time and after`,
    async (j) => {
      const { page, product } = j;
      const account = await setUp(product.url);
      // Counting starts before sign-in, so the read made at sign-in is number one and the read
      // after the save is number two.
      const historyReads = countResponses(page, 'get_quiz_history.php');
      await j.open();
      await signIn(page, student);
      await see(page, 'Total Quizzes: 0');
      let landed = false;
      // The request itself is delayed, so the service knows nothing of the attempt until the hold
      // is over. The flag turns true once the request has been passed on; the later wait for a
      // second history read covers the service's answer.
      await page.route(isEndpoint('save_quiz_result.php'), async (route) => {
        await new Promise((resolve) => setTimeout(resolve, holdMs));
        await route.continue();
        landed = true;
      });
      await finishPracticeQuiz(page);
      await press(page, 'Back to Dashboard');

      // While the save is on its way: on Home, and in Exam History.
      await see(page, 'Total Quizzes: 1');
      await holdsFor(page, Math.min(holdMs / 2, 3000), async () => {
        assert.equal(await text(page, 'Total Quizzes: 1').count(), 1);
      });
      await tab(page, 'Exam History').click();
      await examCards(page).first().waitFor();
      await holdsFor(page, Math.min(holdMs / 4, 2000), async () => {
        assert.equal(await examCards(page).count(), 1);
      });
      while (!landed) await page.waitForTimeout(100);

      // After the save has landed and the history has been read again.
      while (historyReads() < 2) await page.waitForTimeout(100);
      await settle(page, 1000);
      await examCards(page).first().waitFor();
      // The attempt was first shown from the page's own state and now also comes from the service.
      // Two cards here would mean that the copies were not recognised as one attempt.
      assert.equal(await examCards(page).count(), 1);
      await tab(page, 'Home').click();
      await see(page, 'Total Quizzes: 1');
      assert.equal((await storedResults(product.url, account)).length, 1);
    },
    { timeout: 180_000 },
  );
}

journey('a completion that fails is told in red; the card stays startable', async (j) => {
  const { page, product } = j;
  const account = await setUp(product.url, true);
  const completions = countRequests(page, 'mark_assignment_completed.php');
  // Only the completion call is broken. The result itself is saved as usual, which is why the
  // score shows and the service holds one result at the end.
  await page.route(isEndpoint('mark_assignment_completed.php'), (route) =>
    route.fulfill({ status: 500, body: 'Internal error' }),
  );
  await j.open();
  await signIn(page, student);
  await see(page, TITLE);
  await finishAssignment(page, product.url);

  assert.equal(await messageBar(page, 'The assignment could not be marked completed'), 'red');
  await see(page, 'Not marked completed');
  await see(page, `Score: ${ASSIGNED}/${ASSIGNED}`);
  assert.equal(await text(page, 'Assignment completed successfully!').count(), 0);
  assert.equal(await text(page, 'Assignment Completed!').count(), 0);
  await checkAccessibility(page, 'assignment-not-marked');
  await settle(page, 1000);
  // Still one after the pause: the app does not repeat a failed completion by itself. The same
  // check after returning to the dashboard covers a repeat triggered by that move.
  assert.equal(completions(), 1);

  await press(page, 'Back to Dashboard');
  await see(page, 'Total Quizzes: 1');
  // Not completed: the card still offers the quiz (to resume the attempt on the service).
  await button(page, new RegExp(`^(Start|Resume) ${TITLE}$`)).waitFor();
  await settle(page, 1000);
  assert.equal(completions(), 1);
  assert.equal(await page.getByLabel(`${TITLE} completed`).count(), 0);
  assert.equal((await storedResults(product.url, account)).length, 1);
});

journey('a finished assignment sends its completion once and says so in green', async (j) => {
  const { page, product } = j;
  const account = await setUp(product.url, true);
  const completions = countRequests(page, 'mark_assignment_completed.php');
  await j.open();
  await signIn(page, student);
  await finishAssignment(page, product.url);
  assert.equal(await messageBar(page, 'Assignment completed successfully!'), 'green');
  await see(page, 'Assignment Completed!');
  await press(page, 'Back to Dashboard');
  await page.getByLabel(`${TITLE} completed`).first().waitFor();
  await settle(page, 1000);
  assert.equal(completions(), 1);
  assert.equal((await storedResults(product.url, account)).length, 1);
});

journey('a refused assignment save keeps the result on screen until Retry saves it', async (j) => {
  const { page, product } = j;
  const account = await setUp(product.url, true);
  const completions = countRequests(page, 'mark_assignment_completed.php');
  let refuse = true;
  // The flag is read anew for every request, so switching it later lets the same route pass
  // requests through without being removed.
  await page.route(isEndpoint('finish_assignment.php'), (route) =>
    refuse ? route.fulfill({ status: 503, body: 'Busy' }) : route.continue(),
  );
  await j.open();
  await signIn(page, student);
  await finishAssignment(page, product.url);

  assert.equal(await messageBar(page, 'Failed to save assignment result'), 'red');
  await see(page, 'Result not saved');
  await see(page, `Score: ${ASSIGNED}/${ASSIGNED}`);
  assert.equal(await text(page, 'Assignment Completed!').count(), 0);
  await checkAccessibility(page, 'assignment-save-failed');
  // Nothing is sent again on its own.
  await settle(page, 2000);
  // With the save refused, nothing may be stored, and no completion may be sent either: an
  // assignment marked completed without a result would be lost to the student.
  assert.equal((await storedResults(product.url, account)).length, 0);
  assert.equal(completions(), 0);

  // Has to change before the press, or Retry would meet the same 503.
  refuse = false;
  await press(page, 'Retry');
  assert.equal(await messageBar(page, 'Assignment completed successfully!'), 'green');
  await see(page, 'Assignment Completed!');
  await press(page, 'Back to Dashboard');
  await page.getByLabel(`${TITLE} completed`).first().waitFor();
  assert.equal((await storedResults(product.url, account)).length, 1);
  assert.equal(completions(), 1);
});

journey(
  'a practice save whose answer is lost is sent again by Retry and stored once',
  async (j) => {
    const { page, product } = j;
    const account = await setUp(product.url);
    let loseAnswer = true;
    // route.fetch really sends the request and waits for the answer, and the abort then hides that
    // answer from the app. The app sees a failure although the result is stored, which differs
    // from a request that never arrived.
    await page.route(isEndpoint('save_quiz_result.php'), async (route) => {
      if (!loseAnswer) return route.continue();
      // The service stores it; the answer never reaches the app.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await j.open();
    await signIn(page, student);
    await finishPracticeQuiz(page);
    assert.equal(await messageBar(page, 'Failed to save quiz result'), 'red');
    await see(page, 'This result is not saved yet.');
    await checkAccessibility(page, 'quiz-results-retry');
    // Already one result before Retry, which proves that only the answer was lost. The same count
    // at the end shows that the second sending did not add another.
    assert.equal((await storedResults(product.url, account)).length, 1);

    loseAnswer = false;
    await press(page, 'Retry');
    assert.equal(await messageBar(page, 'Quiz result saved'), 'green');
    assert.equal(await text(page, 'This result is not saved yet.').count(), 0);
    await press(page, 'Back to Dashboard');
    await see(page, 'Total Quizzes: 1');
    await settle(page, 1000);
    await see(page, 'Total Quizzes: 1');
    assert.equal((await storedResults(product.url, account)).length, 1);
  },
);

journey('browser Back on the results dialog leaves the quiz: one finish, one result', async (j) => {
  const { page, product } = j;
  const account = await setUp(product.url);
  const saves = countRequests(page, 'save_quiz_result.php');
  await j.open();
  await signIn(page, student);
  const saved = waitForEndpoint(page, 'save_quiz_result.php');
  await finishPracticeQuiz(page);
  // The save has been answered before Back is pressed, so a total of one cannot come from leaving
  // the quiz too early.
  await saved;
  await page.goBack();
  await see(page, `Hello, ${student.name}!`);
  await see(page, 'Total Quizzes: 1');
  await settle(page, 1000);
  assert.equal(await button(page, 'Finish Quiz').count(), 0);
  assert.equal(await text(page, 'Quiz Completed! 🎉').count(), 0);
  assert.equal(saves(), 1);
  assert.equal((await storedResults(product.url, account)).length, 1);
});

journey('Escape on the results dialog never reopens the finished quiz', async (j) => {
  const { page, product } = j;
  const account = await setUp(product.url);
  const saves = countRequests(page, 'save_quiz_result.php');
  await j.open();
  await signIn(page, student);
  const saved = waitForEndpoint(page, 'save_quiz_result.php');
  await finishPracticeQuiz(page);
  await saved;
  // The dialog stays: the last question and its "Finish Quiz" never come back under it.
  await page.keyboard.press('Escape');
  await settle(page);
  await see(page, 'Quiz Completed! 🎉');
  // Pressed a second time after the page has settled, in case the first press only changed
  // something that the next one would act on.
  await page.keyboard.press('Escape');
  await settle(page, 1000);
  await see(page, 'Quiz Completed! 🎉');
  assert.equal(saves(), 1);
  await press(page, 'Back to Dashboard');
  await see(page, 'Total Quizzes: 1');
  // Checked again after leaving, because closing the dialog could itself trigger another finish.
  assert.equal(saves(), 1);
  assert.equal((await storedResults(product.url, account)).length, 1);
});

journey('browser Back and Forward move through the screens', async (j) => {
  const { page, product } = j;
  await setUp(product.url);
  await j.open();
  await signIn(page, student);
  await see(page, 'Total Quizzes: 0');
  await press(page, 'Quick Quiz 10 Questions');
  await see(page, /^Q1: /);

  await page.goBack();
  await see(page, `Hello, ${student.name}!`);
  // Back has to stay inside the app; a quiz without its own history entry could take the browser
  // to whatever was open before.
  assert.equal(new URL(page.url()).origin, new URL(product.url).origin);
  await page.goForward();
  await see(page, /^Q1: /);
  await page.goBack();
  await see(page, `Hello, ${student.name}!`);
  await see(page, 'Practice Quizzes');
});

journey(
  'the teacher: a late roster fills an open form, and an upload error says it once',
  async (j) => {
    const { page, product } = j;
    await setUp(product.url);
    // The grades and students answer only once the form is open.
    let release!: () => void;
    // The promise callback runs at once, so release is set before anything can call it. Both
    // routes wait on this one promise, and a single call frees the grades and the students
    // together.
    const released = new Promise<void>((resolve) => (release = resolve));
    for (const endpoint of ['get_grades.php', 'get_students.php']) {
      await page.route(isEndpoint(endpoint), async (route) => {
        await released;
        await route.continue();
      });
    }
    await j.open();
    await signIn(page, teacher);
    await press(page, 'Create Assignment');
    await see(page, 'Create New Assignment');
    release();
    // The wait begins only after the release, so the answer may already have passed. A timeout is
    // therefore ignored, and the drop-down checks below decide whether the roster arrived.
    await waitForEndpoint(page, 'get_students.php').catch(() => undefined);
    await settle(page, 1000);
    await openDropDown(page, 'Select Student*');
    await see(page, `${student.name} (${student.email})`);
    // Closes the open list before the next one is opened, so that the following check reads the
    // grade list alone.
    await page.keyboard.press('Escape');
    await settle(page);
    await openDropDown(page, 'Select Grade *');
    await see(page, 'Grade 4');
    await page.keyboard.press('Escape');
    await settle(page);
    await page.goBack();
    await see(page, `Welcome, ${teacher.name}!`);

    // A file of a kind no bank comes in (text files are Aiken or GIFT banks now).
    const notes = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lernova-e2e-')), 'notes.pdf');
    fs.writeFileSync(notes, 'not a question bank');
    await tab(page, 'Upload').click();
    // The listener must exist before the press, since the chooser event fires only once.
    const chooser = page.waitForEvent('filechooser');
    await press(page, 'Upload CSV Grade 4');
    await (await chooser).setFiles(notes);
    await see(page, /^Error: Please choose a \.csv or \.xlsx or /);
    // The message above has one Error prefix; this rules out a second one added where the error is
    // passed on for display.
    assert.equal(await text(page, /^Error: Error: /).count(), 0);
  },
);

accessibilityVerdict({ todo: KNOWN_A11Y_GAPS });
