/*
 * Drives one browser page through the whole life of an assignment: registration, class, question
 * bank, assigning, a practice quiz, the assigned quiz, history and the teacher's last look. Every
 * stage builds on what earlier ones left in the product, so the order matters: the bank is
 * uploaded before a quiz loads, and one role logs out before the other signs in. The answers to
 * give are not hard-coded. They come from the questions the page receives and, for the assignment,
 * from the key read through the service. Accessibility checks and screenshots are taken between
 * the steps.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { checkAccessibility } from '../support/axe.js';
import {
  currentQuestion,
  logout,
  menuItem,
  option,
  questionsOf,
  register,
  signIn,
  student,
  teacher,
  waitForEndpoint,
  wrongLetters,
  type BankQuestion,
} from '../support/flows.js';
import { KNOWN_A11Y_GAPS, accessibilityVerdict, journey } from '../support/journey.js';
import { repoRoot } from '../support/product.js';
import { answerKey, classWith, signInAccount } from '../support/service.js';
import { fill, press, screenshot, see, settle, tab, text, openDropDown } from '../support/ui.js';
import type { Page } from 'playwright-core';

/**
 * Also goes unescaped into the regular expressions that find the history card, so it must stay
 * free of characters with a special meaning there.
 */
const QUIZ_TITLE = 'Fractions check';
/**
 * Typed into the form, then expected as the length of the attempt and as the full score, so these
 * checks move together when it changes.
 */
const ASSIGNED_COUNT = 5;
/**
 * Index 0 is January, while the due date carries months from 1; the lookup therefore subtracts
 * one.
 */
const MONTHS = 'Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec'.split(' ');

/**
 * The due date the test picks, by the browser's calendar: the day before the one the picker
 * opens on (a week ahead), staying in the month the picker shows.
 */
function dueDateToPick(page: Page): Promise<{ year: number; month: number; day: number }> {
  // The callback runs inside the browser, so the date follows the clock and time zone of the
  // browser and not those of the test process. It can use nothing from the surrounding file.
  return page.evaluate(() => {
    const opensOn = new Date();
    // `setDate` rolls over month and year ends: 28 December plus seven days becomes 4 January of
    // the next year.
    opensOn.setDate(opensOn.getDate() + 7);
    // On the 1st, the day before would lie in the previous month, which the picker does not show,
    // so the 2nd is taken. Opening on 17 March gives 16; opening on 1 February gives 2.
    const day = opensOn.getDate() === 1 ? 2 : opensOn.getDate() - 1;
    return { year: opensOn.getFullYear(), month: opensOn.getMonth() + 1, day };
  });
}

/**
 * Leaves the question on screen with its praise showing; the caller still has to press on to the
 * next one. Waiting for the praise keeps that press from coming before the answer is accepted.
 */
async function answerCorrectly(page: Page, question: BankQuestion): Promise<void> {
  await option(page, question.correct_option).click();
  await see(page, '✅ Correct! Well done!');
}

journey(
  'a teacher fills a grade and assigns a quiz; the student practises, takes it and reviews both',
  async (j) => {
    const { page } = j;
    await j.open();
    await checkAccessibility(page, 'sign-in');
    await screenshot(page, 'sign-in');

    // Both register; the student first, so that the teacher finds them.
    await register(page, student, true);
    await see(page, `Hello, ${student.name}!`);
    await see(page, 'Total Quizzes: 0');
    await logout(page, 'student-logout-dialog');
    await register(page, teacher, true);
    await see(page, `Welcome, ${teacher.name}!`);
    await see(page, 'Assignments Created: 0');
    await checkAccessibility(page, 'teacher-home-empty');

    // The student joins the teacher's class; the roster holds only the teacher's classes.
    const teacherAccount = await signInAccount(j.product.url, teacher);
    // These sign-ins take the product's address and not the page, so the teacher's session in the
    // browser is left as it is while the class is set up.
    const studentAccount = await signInAccount(j.product.url, student);
    await classWith(j.product.url, teacherAccount, [studentAccount], 5, '5B');
    // The class was made behind the page's back, so the page is loaded again to start from data
    // that includes it.
    await page.reload();
    await see(page, `Welcome, ${teacher.name}!`);

    // The question bank for one grade.
    await tab(page, 'Upload').click();
    await see(page, 'Upload CSV files containing questions for each grade');
    await see(page, 'Grade 5');
    await checkAccessibility(page, 'teacher-upload');
    await screenshot(page, 'teacher-upload');
    // The wait is set up before the press and awaited after it; a chooser that opened before
    // anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await press(page, 'Upload CSV Grade 5');
    await (await chooser).setFiles(path.join(repoRoot, 'examples', 'questions.csv'));
    // The number of added questions is left open, so the example file can grow without changing
    // this check.
    await see(page, /^✅ \d+ questions added to Grade 5/);

    await tab(page, 'Students').click();
    await see(page, 'All Students');
    await see(page, student.email);
    await see(page, student.name);
    await checkAccessibility(page, 'teacher-students');
    await screenshot(page, 'teacher-students');

    // The assignment, with a due date from the picker.
    await tab(page, 'Dashboard').click();
    await press(page, 'Create Assignment');
    await see(page, 'Create New Assignment');
    await checkAccessibility(page, 'create-assignment');
    await openDropDown(page, 'Select Student*');
    await menuItem(page, `${student.name} (${student.email})`).click();
    await openDropDown(page, 'Select Grade *');
    await settle(page);
    await checkAccessibility(page, 'create-assignment-grade-list');
    await menuItem(page, 'Grade 5').click();
    await fill(page, 'Quiz Title *', QUIZ_TITLE);
    await fill(page, 'Description', 'Halves, thirds and quarters');
    await fill(page, 'Number of Questions *', String(ASSIGNED_COUNT));
    await press(page, 'Due Date (Optional)');
    await see(page, 'Select date');
    await checkAccessibility(page, 'create-assignment-date-picker');
    await screenshot(page, 'teacher-date-picker');
    const due = await dueDateToPick(page);
    // `exact` matters for short days: a loose match for "2" would also accept "12" or "20". The
    // visibility filter skips hidden buttons of the same name.
    await page
      .getByRole('button', { name: String(due.day), exact: true })
      .filter({ visible: true })
      .first()
      .click();
    await press(page, 'Save');
    // A day picked without a time is due at its end, and both roles read it the same way.
    const dueText = `${MONTHS[due.month - 1]} ${due.day}, ${due.year}, end of day`;
    // For year 2025, month 2 and day 2 the text reads "Feb 2, 2025, end of day". The same string
    // is looked for again on the teacher's dashboard and on the student's Home.
    await see(page, dueText);
    await screenshot(page, 'teacher-create-assignment');
    // The same name opened the form earlier; here, with the form filled in, the press submits it.
    await press(page, 'Create Assignment');
    await see(page, /^✅ /);
    await see(page, 'Recent Assignments');
    await see(page, QUIZ_TITLE);
    await see(page, `Student: ${student.name}`);
    await see(page, `Due: ${dueText}`);
    await see(page, 'Status: Pending');
    // The counter read 0 right after registration, so this shows that exactly one assignment was
    // stored.
    await see(page, 'Assignments Created: 1');
    await checkAccessibility(page, 'teacher-home');
    await screenshot(page, 'teacher-dashboard');
    await tab(page, 'Assignments').click();
    await see(page, 'Manage quizzes assigned to students');
    await see(page, `Questions: ${ASSIGNED_COUNT}`);
    await checkAccessibility(page, 'teacher-assignments');
    await screenshot(page, 'teacher-assignments');
    await logout(page, 'teacher-logout-dialog');

    // The student finds the assignment on Home.
    await signIn(page, student);
    await see(page, `Hello, ${student.name}!`);
    await see(page, `By: ${teacher.name}`);
    await see(page, `Due: ${dueText}`);
    await checkAccessibility(page, 'student-home');
    await screenshot(page, 'student-home');

    // A Quick Quiz: a retry on the first question, the next one with three or more options out of
    // attempts (a true/false question has no second wrong answer), the rest right.
    const practiceLoaded = waitForEndpoint(page, 'get_questions.php');
    await press(page, 'Quick Quiz 10 Questions');
    const bank = await questionsOf(await practiceLoaded);
    // A bank smaller than ten shortens the quiz: seven questions would give "1/7".
    const count = Math.min(10, bank.length);
    await see(page, `Quiz - 1/${count}`);
    await see(page, `Question 1 of ${count}`);
    await checkAccessibility(page, 'quiz-question');
    let firstAnswer = '';
    let secondAnswer = '';
    // Stays undefined until one question has used up both attempts; it then marks that case as
    // done and is looked up again in the history.
    let second: BankQuestion | undefined;
    let secondNumber = 0;
    // Counts questions answered correctly in the end, whatever the number of tries, and is
    // compared with the running score after every question.
    let right = 0;
    for (let n = 1; n <= count; n++) {
      const question = await currentQuestion(page, n, bank);
      // With a single wrong option `wrongAgain` is undefined, and the question cannot be used for
      // the out-of-attempts case.
      const [wrong, wrongAgain] = wrongLetters(question);
      if (n === 1) {
        await option(page, wrong).click();
        await see(page, '❌ Incorrect! Try again. (1 attempt)');
        await see(page, 'Attempts: 1');
        await checkAccessibility(page, 'quiz-retry-feedback');
        await screenshot(page, 'quiz-retry');
        await press(page, 'Try Again');
        await answerCorrectly(page, question);
        await checkAccessibility(page, 'quiz-correct');
        firstAnswer = question.correct_option;
        // A right answer on the retry still earns the point, so the score after question 1 is 1.
        right++;
      } else if (!second && wrongAgain !== undefined) {
        await option(page, wrong).click();
        await press(page, 'Try Again');
        await option(page, wrongAgain).click();
        await see(page, '❌ Maximum attempts reached');
        const correctText = question.options[question.correct_option];
        await see(page, `Correct answer: ${question.correct_option} - ${correctText}`);
        await see(page, `Your attempts: ${wrong}, ${wrongAgain}`);
        await checkAccessibility(page, 'quiz-out-of-attempts');
        await screenshot(page, 'quiz-out-of-attempts');
        secondAnswer = wrongAgain;
        second = question;
        secondNumber = n;
      } else {
        await answerCorrectly(page, question);
        right++;
      }
      await see(page, `Score: ${right}/${count}`);
      await press(page, n < count ? 'Next Question' : 'Finish Quiz');
    }
    await see(page, 'Quiz Completed! 🎉');
    // Exactly one question must have been failed by now. If no later question offered two wrong
    // options, the score would be the full count and this check would fail.
    await see(page, `Score: ${count - 1}/${count}`);
    // One decimal, as on screen: 9 of 10 gives "90.0".
    const percentage = (((count - 1) / count) * 100).toFixed(1);
    await see(page, `Percentage: ${percentage}%`);
    await checkAccessibility(page, 'quiz-results-dialog');
    await screenshot(page, 'quiz-results');
    await press(page, 'Back to Dashboard');
    await see(page, 'Total Quizzes: 1');
    await see(page, 'Recent Performance');
    await see(page, `Score: ${count - 1}/${count}`);

    // The assigned quiz, with its clock, to the completed page. The device gets the questions
    // without their answer key; the test reads the key as the teacher.
    const started = waitForEndpoint(page, 'start_assignment.php');
    await press(page, `Start ${QUIZ_TITLE}`);
    const attempt = await questionsOf(await started);
    // The attempt as sent to the student must have the requested length and carry no
    // `correct_option` on any question.
    assert.equal(attempt.length, ASSIGNED_COUNT);
    assert.ok(attempt.every((q) => !('correct_option' in q)));
    // Awaiting the same promise again yields the same response, so the id belongs to the very
    // attempt whose questions were just checked.
    const assignmentId = Number(
      ((await (await started).json()) as { data: { assignment_id: number } }).data.assignment_id,
    );
    // The ids are turned into strings before the list goes to `currentQuestion`, so a numeric 12
    // becomes "12".
    const assigned = (
      await answerKey(j.product.url, await signInAccount(j.product.url, teacher), assignmentId)
    ).map((q) => ({ ...q, id: String(q.id) }));
    await see(page, `Assignment: ${QUIZ_TITLE}`);
    const clock = text(page, /^Time: \d\d:\d\d$/);
    const startedAt = await clock.textContent();
    await checkAccessibility(page, 'assignment-quiz');
    await screenshot(page, 'assignment-quiz');
    // Proves that the clock runs: it waits until a div shows a time other than the one first read,
    // in either direction. The anchored pattern rules out wrappers that hold more text than the
    // clock. The first reading is passed as an argument because the callback runs in the browser
    // and cannot see the test's variables.
    await page.waitForFunction(
      (before) =>
        [...document.querySelectorAll('div')].some(
          (el) => /^Time: \d\d:\d\d$/.test(el.textContent ?? '') && el.textContent !== before,
        ),
      startedAt,
    );
    for (let n = 1; n <= ASSIGNED_COUNT; n++) {
      const question = await currentQuestion(page, n, assigned);
      await answerCorrectly(page, question);
      await press(page, n < ASSIGNED_COUNT ? 'Next Question' : 'Finish Assignment');
    }
    await see(page, 'Assignment Completed!');
    await see(page, `Score: ${ASSIGNED_COUNT}/${ASSIGNED_COUNT}`);
    await see(page, 'Percentage: 100.0%');
    await see(page, 'Assignment completed successfully!');
    await checkAccessibility(page, 'assignment-completed');
    await screenshot(page, 'assignment-completed');
    await press(page, 'Back to Dashboard');
    // The practice quiz brought the total to 1, and the finished assignment adds the second.
    await see(page, 'Total Quizzes: 2');
    await page.getByLabel(`${QUIZ_TITLE} completed`).first().waitFor();

    await tab(page, 'Assignments').click();
    await see(page, 'Quizzes assigned by your teachers');
    await see(page, 'Completed');
    await see(page, `Questions: ${ASSIGNED_COUNT}`);
    await checkAccessibility(page, 'student-assignments');
    await screenshot(page, 'student-assignments');

    // Both attempts in Exam History, question by question.
    await tab(page, 'Exam History').click();
    await see(page, 'View your complete exam attempts with questions and answers');
    await checkAccessibility(page, 'student-history');
    await press(page, new RegExp(`^Assignment: ${QUIZ_TITLE} `));
    await see(page, 'Exam Questions & Answers:');
    // First and last question are compared by position, so the answer key and the history must
    // list the questions in the same order.
    await see(page, `Q1: ${assigned[0].question}`);
    await see(page, `Q${ASSIGNED_COUNT}: ${assigned[ASSIGNED_COUNT - 1].question}`);
    await press(page, new RegExp(`^Assignment: ${QUIZ_TITLE} `));
    await press(page, /^Quick Quiz /);
    await see(page, `Q1: ${bank[0].question}`);
    // For the first question this is the letter that was right on the retry, not the wrong first
    // try. For the failed one below it is the second wrong letter.
    await see(page, `Your answer: ${firstAnswer}`);
    // Fails if no question ran out of attempts, and also narrows the type so that
    // `second.question` can be read.
    assert.ok(second);
    await see(page, `Q${secondNumber}: ${second.question}`);
    await see(page, `Your answer: ${secondAnswer}`);
    await checkAccessibility(page, 'student-history-review');
    await screenshot(page, 'student-history');
    await logout(page);

    // The teacher sees it completed.
    await signIn(page, teacher);
    await see(page, 'Status: Completed');
    await checkAccessibility(page, 'teacher-home-completed');
  },
  { timeout: 180_000 },
);

accessibilityVerdict({ todo: KNOWN_A11Y_GAPS });
