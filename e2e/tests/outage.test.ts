/*
 * Stops the service while a student is in a quiz and a teacher has a dashboard open, and checks
 * what both can still do. All data is made beforehand through the service, and each user gets a
 * separate browser context. Everything needed must be on screen or loaded before the stop, which
 * is why the journey waits for it first. Afterwards the quiz runs to its end, the tabs still show
 * their data, and saving and signing in report failure.
 */
import path from 'node:path';
import assert from 'node:assert/strict';
import { checkAccessibility } from '../support/axe.js';
import {
  currentQuestion,
  logout,
  option,
  questionsOf,
  signIn,
  student,
  teacher,
  waitForEndpoint,
} from '../support/flows.js';
import { KNOWN_A11Y_GAPS, accessibilityVerdict, journey } from '../support/journey.js';
import { newPhonePage } from '../support/browser.js';
import { repoRoot } from '../support/product.js';
import { assign, classWith, registerAccount, uploadBank } from '../support/service.js';
import { fill, messageBar, press, screenshot, see, tab } from '../support/ui.js';

/**
 * Used to create the assignment and to find it again in both dashboards, before and after the
 * stop.
 */
const TITLE = 'Weekly review';

journey('the service stops in the middle: the dashboards keep what they hold', async (j) => {
  const { page, product, browser } = j;
  const teacherAccount = await registerAccount(product.url, teacher);
  const studentAccount = await registerAccount(product.url, student);
  await uploadBank(
    product.url,
    teacherAccount,
    4,
    path.join(repoRoot, 'examples', 'questions.csv'),
  );
  await classWith(product.url, teacherAccount, [studentAccount], 4);
  await assign(product.url, teacherAccount, studentAccount.id, 4, TITLE, 5);

  // The teacher's dashboard, loaded while the service runs, in a second browser.
  const second = await newPhonePage(browser, 'en-US');
  // This second context is opened by the journey itself, so it is closed in the finally block,
  // even when a check fails halfway.
  try {
    const teacherPage = second.page;
    await teacherPage.goto(product.url);
    await see(teacherPage, 'Welcome Back');
    await signIn(teacherPage, teacher);
    // The count proves that the teacher's data has arrived; stopping the service earlier would
    // test an empty dashboard.
    await see(teacherPage, 'Assignments Created: 1');

    // The student starts a practice quiz while the service runs.
    await j.open();
    await signIn(page, student);
    await see(page, TITLE);
    // Starts listening before the press, so that a quick response is not missed.
    const loaded = waitForEndpoint(page, 'get_questions.php');
    await press(page, 'Quick Quiz 10 Questions');
    const bank = await questionsOf(await loaded);
    const count = Math.min(10, bank.length);
    // The first question is on screen before the service goes, so the quiz has what it needs. With
    // a bank of 25 the header reads 1/10.
    await see(page, `Quiz - 1/${count}`);

    await product.stop();

    // The quiz goes on from what it loaded; its result cannot be saved, and the student is told.
    for (let n = 1; n <= count; n++) {
      const question = await currentQuestion(page, n, bank);
      await option(page, question.correct_option).click();
      await see(page, '✅ Correct! Well done!');
      await press(page, n < count ? 'Next Question' : 'Finish Quiz');
    }
    await see(page, 'Quiz Completed! 🎉');
    assert.equal(await messageBar(page, 'Failed to save quiz result'), 'red');
    await checkAccessibility(page, 'quiz-results-save-failed');
    await press(page, 'Back to Dashboard');

    // The student's dashboard still shows the assignment it had and moves between its tabs.
    await see(page, `Hello, ${student.name}!`);
    await see(page, TITLE);
    // The student has not opened these tabs during the journey, so they must open without the
    // service's help.
    await tab(page, 'Assignments').click();
    await see(page, 'Quizzes assigned by your teachers');
    await see(page, TITLE);
    await tab(page, 'Exam History').click();
    await see(page, 'View your complete exam attempts with questions and answers');
    await tab(page, 'Home').click();
    await see(page, 'Practice Quizzes');

    // So does the teacher's.
    await tab(teacherPage, 'Students').click();
    await see(teacherPage, student.email);
    await tab(teacherPage, 'Assignments').click();
    await see(teacherPage, TITLE);
    await tab(teacherPage, 'Upload').click();
    await see(teacherPage, 'Grade 4');
    await checkAccessibility(teacherPage, 'teacher-upload-offline');

    // Signing out needs no service; signing in does.
    await logout(page);
    await fill(page, 'Email Address', student.email);
    await fill(page, 'Password', student.password);
    await press(page, 'Sign In');
    // Only the start of the message is fixed; the cause after the colon may differ.
    assert.equal(await messageBar(page, /^Connection failed: /), 'red');
    await checkAccessibility(page, 'sign-in-connection-failed');
    await screenshot(page, 'sign-in-connection-failed');
  } finally {
    await second.context.close();
  }
});

accessibilityVerdict({ todo: KNOWN_A11Y_GAPS });
