import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { checkAccessibility } from '../support/axe.js';
import { questionsOf, student, teacher, waitForEndpoint, wrongLetters } from '../support/flows.js';
import { accessibilityVerdict, journey } from '../support/journey.js';
import { focused, liveText, tabTo } from '../support/keyboard.js';
import { repoRoot } from '../support/product.js';
import { classWith, registerAccount, uploadBank } from '../support/service.js';
import { see, settle } from '../support/ui.js';

const GRADE_5 = 5;

async function signInByKeyboard(page: Page, email: string, password: string): Promise<void> {
  await tabTo(page, 'Email Address');
  await page.keyboard.type(email);
  // Straight from the e-mail to the password: no decorative icon in between.
  await page.keyboard.press('Tab');
  assert.equal((await focused(page)).name, 'Password');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
}

async function logoutByKeyboard(page: Page): Promise<void> {
  const opener = await tabTo(page, 'Logout', { back: true });
  assert.equal(opener.inDialog, false);
  await page.keyboard.press('Enter');
  await see(page, 'Are you sure you want to logout?');
  assert.equal((await focused(page)).inDialog, true, 'the dialog takes the focus');
  // Escape closes it as a tap beside it would, and the focus goes back to the top bar's button.
  await page.keyboard.press('Escape');
  await settle(page);
  assert.equal(await page.getByText('Are you sure you want to logout?').isVisible(), false);
  assert.equal((await focused(page)).name, 'Logout');
  await page.keyboard.press('Space');
  await see(page, 'Are you sure you want to logout?');
  const confirm = await tabTo(page, 'Logout');
  assert.equal(confirm.inDialog, true);
  await page.keyboard.press('Enter');
  await see(page, 'Welcome Back');
}

journey('a student signs in, practises, reviews and logs out by keyboard alone', async (j) => {
  const { page } = j;
  const teacherAccount = await registerAccount(j.product.url, teacher);
  await uploadBank(
    j.product.url,
    teacherAccount,
    GRADE_5,
    path.join(repoRoot, 'examples', 'questions.csv'),
  );
  await registerAccount(j.product.url, student);
  await j.open();

  await signInByKeyboard(page, student.email, student.password);
  await see(page, `Hello, ${student.name}!`);

  const loaded = waitForEndpoint(page, 'get_questions.php');
  await tabTo(page, 'Quick Quiz 10 Questions');
  await page.keyboard.press('Enter');
  const bank = await questionsOf(await loaded);
  await see(page, 'Quiz - 1/10');
  const progress = page.getByRole('progressbar').filter({ visible: true }).first();
  assert.equal(await progress.getAttribute('aria-valuenow'), '10', 'the bar tells how far');

  for (let number = 1; number <= 10; number++) {
    const line = page
      .getByText(new RegExp(`^Q${number}: `))
      .filter({ visible: true })
      .first();
    await line.waitFor();
    const shown = ((await line.textContent()) ?? '').replace(`Q${number}: `, '');
    const question = bank.find((q) => q.question === shown);
    assert.ok(question, `question "${shown}" is among the loaded ones`);
    if (number === 1) {
      // A wrong first try: announced, and the focus lands on the way on.
      const wrong = wrongLetters(question)[0];
      await tabTo(page, new RegExp(`^${wrong} `));
      await page.keyboard.press('Space');
      await see(page, '❌ Incorrect! Try again. (1 attempt)');
      assert.match(await liveText(page), /❌ Incorrect! Try again\. \(1 attempt\)/);
      assert.equal((await focused(page)).name, 'Try Again');
      await checkAccessibility(page, 'keyboard-quiz-retry');
      await page.keyboard.press('Enter');
      await settle(page, 200);
      assert.notEqual((await focused(page)).tag, 'BODY', 'focus stays in the quiz after Try Again');
    }
    await tabTo(page, new RegExp(`^${question.correct_option} `));
    await page.keyboard.press('Enter');
    await see(page, '✅ Correct! Well done!');
    assert.match(await liveText(page), /✅ Correct! Well done!/);
    const next = await focused(page);
    assert.equal(next.name, number === 10 ? 'Finish Quiz' : 'Next Question');
    if (number === 1) await checkAccessibility(page, 'keyboard-quiz-correct');
    await page.keyboard.press('Enter');
  }

  await see(page, 'Quiz Completed! 🎉');
  assert.equal((await focused(page)).inDialog, true, 'the results dialog takes the focus');
  // It stays open on Escape, and Tab keeps to its buttons.
  await page.keyboard.press('Escape');
  await settle(page);
  await see(page, 'Quiz Completed! 🎉');
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    assert.equal((await focused(page)).inDialog, true, 'Tab stays inside the dialog');
  }
  await checkAccessibility(page, 'keyboard-results-dialog');
  await tabTo(page, 'Back to Dashboard', { limit: 4 });
  await page.keyboard.press('Enter');
  await see(page, 'Total Quizzes: 1');

  // Space on a tab, then a review card opened with Enter.
  const historyTab = await tabTo(page, 'Exam History');
  assert.equal(historyTab.role, 'tab');
  await page.keyboard.press('Space');
  await see(page, 'View your complete exam attempts with questions and answers');
  assert.equal(
    await page.getByRole('tab', { name: 'Exam History', selected: true }).count(),
    1,
    'the tab says it is selected',
  );
  const card = await tabTo(page, /^Quick Quiz /);
  assert.equal(card.expanded, 'false');
  await page.keyboard.press('Enter');
  await see(page, 'Exam Questions & Answers:');
  assert.equal((await focused(page)).expanded, 'true');
  await checkAccessibility(page, 'keyboard-history-review');

  await logoutByKeyboard(page);
});

journey(
  'a teacher uploads, looks up students, assigns with the date picker and logs out by keyboard',
  async (j) => {
    const { page } = j;
    const studentAccount = await registerAccount(j.product.url, student);
    const teacherAccount = await registerAccount(j.product.url, teacher);
    await classWith(j.product.url, teacherAccount, [studentAccount], 5, '5B');
    await j.open();
    await signInByKeyboard(page, teacher.email, teacher.password);
    await see(page, `Welcome, ${teacher.name}!`);

    await tabTo(page, 'Upload');
    await page.keyboard.press('Enter');
    await see(page, 'Upload CSV files containing questions for each grade');
    const chooser = page.waitForEvent('filechooser');
    await tabTo(page, 'Upload CSV Grade 5');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles(path.join(repoRoot, 'examples', 'questions.csv'));
    await see(page, /^✅ \d+ questions added to Grade 5/);

    await tabTo(page, 'Students', { back: true });
    await page.keyboard.press('Space');
    await see(page, student.email);
    assert.equal(await page.getByRole('tab', { name: 'Students', selected: true }).count(), 1);

    await tabTo(page, 'Dashboard', { back: true });
    await page.keyboard.press('Enter');
    await tabTo(page, 'Create Assignment');
    await page.keyboard.press('Enter');
    await see(page, 'Create New Assignment');

    await tabTo(page, 'Select Student*');
    await page.keyboard.press('Enter');
    await settle(page);
    // The whole class comes first, above its students.
    assert.equal((await focused(page)).name, 'Whole class: 5B (1 student)');
    await page.keyboard.press('Enter');
    await settle(page);
    assert.equal((await focused(page)).name, 'Select Student*', 'focus returns to the field');

    await tabTo(page, 'Select Grade *');
    await page.keyboard.press('Enter');
    await settle(page);
    await tabTo(page, 'Grade 5');
    await page.keyboard.press('Enter');
    await settle(page);

    await tabTo(page, 'Quiz Title *');
    await page.keyboard.type('Keyboard check');
    await tabTo(page, 'Due Date (Optional)');
    await page.keyboard.press('Enter');
    await see(page, 'Select date');
    await checkAccessibility(page, 'keyboard-date-picker');
    await settle(page);
    // It opens on the day a week ahead, a named control, and Enter picks it.
    const day = await focused(page);
    assert.match(day.name, /^\d{1,2}$/, `the picker opens on a day, not on "${day.name}"`);
    await page.keyboard.press('Enter');
    // Onwards to Save past the rest of the month only: the hidden year grid is no stop.
    const stops = await tabTo(page, 'Save', { limit: 45 });
    assert.equal(stops.inDialog, true);
    await page.keyboard.press('Enter');
    await settle(page);
    assert.equal(await page.getByText('Select due date').filter({ visible: true }).count(), 0);
    assert.ok(day.name);

    await tabTo(page, 'Create Assignment');
    await page.keyboard.press('Enter');
    await see(page, /^✅ /);
    await see(page, 'Assignments Created: 1');

    await logoutByKeyboard(page);
  },
);

accessibilityVerdict();
