import assert from 'node:assert/strict';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { checkAccessibility } from '../support/axe.js';
import { questionsOf, student, teacher, waitForEndpoint, wrongLetters } from '../support/flows.js';
import { accessibilityVerdict, journey } from '../support/journey.js';
import {
  activeOption,
  assertFocusPlaced,
  assertOnHeading,
  chooseByArrows,
  focused,
  focusedFieldError,
  languageMenuByKeyboard,
  liveText,
  tabTo,
} from '../support/keyboard.js';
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
  await settle(page);
  await assertOnHeading(page, 'Welcome Back', 'Logout');
}

/**
 * On the Students tab: the New Class dialog by keyboard. Its Grade list takes the arrows, End
 * and Tab without the focus leaving it, and Escape closes the list and nothing more.
 */
async function newClassByKeyboard(page: Page): Promise<void> {
  await tabTo(page, 'New Class');
  await page.keyboard.press('Enter');
  await see(page, 'Class Name');
  await settle(page);
  const first = await focused(page);
  assert.deepEqual([first.name, first.inDialog], ['Class Name', true], 'the first field');
  await page.keyboard.type('5C');
  await tabTo(page, 'Grade', { limit: 5 });
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('End');
  assert.equal(await activeOption(page), 'Grade 12');
  await page.keyboard.press('Tab');
  const held = await focused(page);
  assert.deepEqual([held.name, held.expanded, held.inDialog], ['Grade', 'false', true]);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Escape');
  await settle(page);
  await see(page, 'Class Name');
  assert.equal(await page.getByLabel('Class Name', { exact: true }).inputValue(), '5C');
  assert.deepEqual(
    [(await focused(page)).name, (await focused(page)).expanded],
    ['Grade', 'false'],
  );
  await chooseByArrows(page, 'Grade', 'Grade 7');
  await checkAccessibility(page, 'keyboard-new-class');
  await tabTo(page, 'Create', { limit: 5 });
  await page.keyboard.press('Enter');
  await see(page, /^✅ /);
  await settle(page);
  assert.equal((await focused(page)).inDialog, false);
  await assertFocusPlaced(page, 'New Class');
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
  await languageMenuByKeyboard(page, j.text);
  // An empty form is refused: the first empty field is marked and takes the focus.
  await tabTo(page, 'Sign In');
  await page.keyboard.press('Enter');
  await see(page, 'Please fill all fields');
  await settle(page);
  assert.equal((await focused(page)).name, 'Email Address');
  assert.equal((await focusedFieldError(page)).invalid, 'true');

  await signInByKeyboard(page, student.email, student.password);
  await see(page, `Hello, ${student.name}!`);
  await settle(page);
  await assertFocusPlaced(page, 'sign-in');

  const loaded = waitForEndpoint(page, 'get_questions.php');
  await tabTo(page, 'Quick Quiz 10 Questions');
  await page.keyboard.press('Enter');
  const bank = await questionsOf(await loaded);
  await see(page, 'Quiz - 1/10');
  await settle(page);
  await assertFocusPlaced(page, 'Quick Quiz');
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
  await settle(page);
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
    await settle(page);
    await assertFocusPlaced(page, 'sign-in');

    await tabTo(page, 'Upload');
    await page.keyboard.press('Enter');
    await see(page, 'Upload CSV files containing questions for each grade');
    const chooser = page.waitForEvent('filechooser');
    await tabTo(page, 'Upload CSV Grade 5');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles(path.join(repoRoot, 'examples', 'questions.csv'));
    await see(page, /^✅ \d+ questions added to Grade 5/);
    await assertFocusPlaced(page, 'upload');

    await tabTo(page, 'Students', { back: true });
    await page.keyboard.press('Space');
    await see(page, student.email);
    assert.equal(await page.getByRole('tab', { name: 'Students', selected: true }).count(), 1);
    await newClassByKeyboard(page);

    await tabTo(page, 'Dashboard', { back: true });
    await page.keyboard.press('Enter');
    await tabTo(page, 'Create Assignment');
    await page.keyboard.press('Enter');
    await see(page, 'Create New Assignment');
    await settle(page);
    await assertOnHeading(page, 'Create Assignment', 'opening the form');

    // Refused untouched: one spoken line, each failed field marked, the focus on the first.
    await tabTo(page, 'Create Assignment', { limit: 60 });
    await page.keyboard.press('Enter');
    await settle(page);
    assert.match(
      await liveText(page),
      /3 fields need attention\. The first: Please select a student/,
    );
    assert.equal((await focused(page)).name, 'Select Student*');
    assert.deepEqual(await focusedFieldError(page), {
      invalid: 'true',
      message: 'Please select a student',
    });
    await checkAccessibility(page, 'keyboard-create-assignment-refused');

    // The drop-downs are comboboxes: the focus stays on the field while its list is open.
    await tabTo(page, 'Select Student*');
    await page.keyboard.press('Enter');
    await settle(page);
    const open = await focused(page);
    assert.deepEqual([open.role, open.expanded], ['combobox', 'true']);
    // The whole class comes first, above its students.
    assert.equal(await activeOption(page), 'Whole class: 5B (1 student)');
    await page.keyboard.press('Enter');
    await settle(page);
    assert.equal(
      (await focused(page)).name,
      'Select Student*: Whole class: 5B (1 student)',
      'focus returns to the field, which names the choice',
    );

    await tabTo(page, 'Select Grade *');
    // Type-ahead, then Escape closes the list only and keeps the screen and the choice so far.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.type('Grade 1');
    assert.equal(await activeOption(page), 'Grade 1');
    await page.keyboard.press('Escape');
    await settle(page);
    await see(page, 'Create New Assignment');
    assert.equal((await focused(page)).expanded, 'false');
    assert.equal((await focused(page)).name, 'Select Grade *');
    await chooseByArrows(page, 'Select Grade *', 'Grade 5');
    await checkAccessibility(page, 'keyboard-create-assignment-chosen');

    await tabTo(page, 'Quiz Title *');
    assert.deepEqual(await focusedFieldError(page), {
      invalid: 'true',
      message: 'Please enter a quiz title',
    });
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
    await assertOnHeading(page, 'Teacher Dashboard', 'Create Assignment');

    await logoutByKeyboard(page);
  },
);

accessibilityVerdict();
