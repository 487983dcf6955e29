/*
 * Runs a student's and a teacher's journey once per app language, moving through the screens with
 * key presses. Accounts, the class and the student's question bank are prepared through the
 * service first. After that the helpers tab to a control by its translated name, press a key and
 * check where the focus went. Names come from `j.text`, so one script fits every language, while
 * texts that stay English, such as the grades, are written out. Many steps rely on the focus the
 * previous step left behind, so adding or moving a key press can break the ones after it.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { checkAccessibility } from '../support/axe.js';
import { questionsOf, student, teacher, waitForEndpoint, wrongLetters } from '../support/flows.js';
import { accessibilityVerdict, journey, type Journey } from '../support/journey.js';
import { APP_LANGUAGES, BROWSER_LOCALES, type AppLanguage } from '../support/language.js';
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
import type { Page } from 'playwright-core';
import { see, settle } from '../support/ui.js';

const GRADE_5 = 5;

/** The date picker's own words, from its translations. */
const PICKER: Record<AppLanguage, { title: string; save: string }> = {
  en: { title: 'Select date', save: 'Save' },
  de: { title: 'Wähle Datum', save: 'Speichern' },
  ar: { title: 'حدد تاريخ', save: 'حفظ' },
};
/** A day of the month in the language's digits. */
const DAY = /^[0-9\u0660-\u0669]{1,2}$/u;

/**
 * Lets a translated text be used literally inside a regular expression. Unescaped, "(1)" would be
 * a group and match a bare 1, and a question mark would make the letter before it optional.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Expects the sign-in form on screen. It returns right after Enter, without waiting for the
 * answer, so callers wait for the greeting of the role they signed in.
 */
async function signInByKeyboard(j: Journey, email: string, password: string): Promise<void> {
  const { page } = j;
  await tabTo(page, j.text('common.email'));
  await page.keyboard.type(email);
  // Straight from the e-mail to the password: no decorative icon in between.
  await page.keyboard.press('Tab');
  assert.equal((await focused(page)).name, j.text('common.password'));
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
}

/**
 * Opens the dialog twice, first to leave it with Escape and then to confirm. It ends on the
 * sign-in screen with the focus on its heading.
 */
async function logoutByKeyboard(j: Journey): Promise<void> {
  const { page } = j;
  const logout = j.text('common.logout');
  const question = j.text('dashboard.logoutQuestion');
  const opener = await tabTo(page, logout, { back: true });
  // The button in the top bar and the one in the dialog share a name, so `inDialog` is what tells
  // them apart, here and at the confirmation below.
  assert.equal(opener.inDialog, false);
  await page.keyboard.press('Enter');
  await see(page, question);
  assert.equal((await focused(page)).inDialog, true, 'the dialog takes the focus');
  // Escape closes it as a tap beside it would, and the focus goes back to the top bar's button.
  await page.keyboard.press('Escape');
  await settle(page);
  assert.equal(await page.getByText(question).isVisible(), false);
  assert.equal((await focused(page)).name, logout);
  // No tabbing is needed: Escape put the focus back on the opener. Space is used this time, so
  // both activation keys are covered.
  await page.keyboard.press('Space');
  await see(page, question);
  const confirm = await tabTo(page, logout);
  assert.equal(confirm.inDialog, true);
  await page.keyboard.press('Enter');
  await see(page, j.text('login.title'));
  await settle(page);
  await assertOnHeading(page, j.text('login.title'), 'Logout');
}

/** The name a drop-down carries once an entry is chosen. */
function chosenName(j: Journey, label: string, value: string): string {
  return j.text('common.fieldValue', { label, value });
}

/**
 * On the Students tab: the New Class dialog by keyboard. Its Grade list takes the arrows, End
 * and Tab without the focus leaving it, and Escape closes the list and nothing more.
 */
async function newClassByKeyboard(j: Journey): Promise<void> {
  const { page } = j;
  const className = j.text('teacher.className');
  const grade = j.text('teacher.grade');
  await tabTo(page, j.text('teacher.newClass'));
  await page.keyboard.press('Enter');
  await see(page, className);
  await settle(page);
  const first = await focused(page);
  // Read before any Tab is pressed, so the dialog itself must have put the focus here. The class
  // name is then typed straight away.
  assert.deepEqual([first.name, first.inDialog], [className, true], 'the first field');
  await page.keyboard.type('5C');
  await tabTo(page, grade, { limit: 5 });
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('End');
  // The active entry is read apart from the focus, which stays on the Grade field while the keys
  // move through the list.
  assert.equal(await activeOption(page), 'Grade 12');
  await page.keyboard.press('Tab');
  const held = await focused(page);
  // The name is still the bare label, so Tab closed the list without choosing the highlighted
  // Grade 12.
  assert.deepEqual([held.name, held.expanded, held.inDialog], [grade, 'false', true]);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Escape');
  await settle(page);
  await see(page, className);
  // The typed name survives, which shows that Escape did not close or reset the dialog around the
  // list.
  assert.equal(await page.getByLabel(className, { exact: true }).inputValue(), '5C');
  const after = await focused(page);
  assert.deepEqual([after.name, after.expanded], [grade, 'false']);
  await chooseByArrows(page, grade, 'Grade 7', { name: chosenName(j, grade, 'Grade 7') });
  await checkAccessibility(page, `keyboard-new-class-${j.language}`);
  await tabTo(page, j.text('teacher.create'), { limit: 5 });
  await page.keyboard.press('Enter');
  await see(page, /^✅ /);
  await settle(page);
  // The dialog is gone after a successful creation, so the focus must have found a place outside
  // it.
  assert.equal((await focused(page)).inDialog, false);
  await assertFocusPlaced(page, 'New Class');
}

/** The sign-in screen refuses an empty form: the first empty field is marked and focused. */
async function refusedSignIn(j: Journey, page: Page): Promise<void> {
  await tabTo(page, j.text('login.signIn'));
  await page.keyboard.press('Enter');
  await see(page, j.text('common.fillAllFields'));
  await settle(page);
  // The focus was on the sign-in button when Enter was pressed, so finding it on the e-mail field
  // shows that the refusal moved it.
  assert.equal((await focused(page)).name, j.text('common.email'));
  assert.equal((await focusedFieldError(page)).invalid, 'true');
}

for (const language of APP_LANGUAGES) {
  journey(
    `a student signs in, practises, reviews and logs out by keyboard alone in ${language}`,
    async (j) => {
      const { page } = j;
      // The teacher is registered first because the bank is uploaded in the teacher's name, and
      // the quiz below needs that bank to load.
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
      await refusedSignIn(j, page);
      await signInByKeyboard(j, student.email, student.password);
      await see(page, j.text('home.hello', { name: student.name }));
      await settle(page);
      await assertFocusPlaced(page, 'sign-in');

      // The response is awaited only after Enter, but listening starts before it, so a quick
      // answer is not missed.
      const loaded = waitForEndpoint(page, 'get_questions.php');
      // The button's name joins its title and its question count with a space.
      await tabTo(page, `${j.text('home.quickQuiz')} ${j.text('home.questions', { count: 10 })}`);
      await page.keyboard.press('Enter');
      const bank = await questionsOf(await loaded);
      // The total is fixed at 10 here, so the uploaded bank has to supply at least ten questions.
      await see(page, j.text('quiz.topBar', { number: 1, total: 10 }));
      await settle(page);
      await assertFocusPlaced(page, 'Quick Quiz');
      const progress = page.getByRole('progressbar').filter({ visible: true }).first();
      // Question 1 of 10 stands at 10 on the bar.
      assert.equal(await progress.getAttribute('aria-valuenow'), '10', 'the bar tells how far');

      for (let number = 1; number <= 10; number++) {
        // The numbered lead-in is built from the translations, so it can find the question's line
        // in each language and then be cut off, leaving the bare question.
        const prefix = j.text('history.questionNumber', { number, question: '' });
        const line = page
          .getByText(new RegExp(`^${escape(prefix)}`))
          .filter({ visible: true })
          .first();
        await line.waitFor();
        const shown = ((await line.textContent()) ?? '').replace(prefix, '');
        // Looked up by its text and not by its position, so the loop does not depend on the order
        // in which the bank was sent.
        const question = bank.find((q) => q.question === shown);
        assert.ok(question, `question "${shown}" is among the loaded ones`);
        if (number === 1) {
          // A wrong first try: announced, and the focus lands on the way on.
          const wrong = wrongLetters(question)[0];
          const incorrect = j.text('quiz.incorrect', { count: 1 });
          // An option's name begins with its letter and a space, so the pattern picks the option
          // by letter alone.
          await tabTo(page, new RegExp(`^${wrong} `));
          await page.keyboard.press('Space');
          await see(page, incorrect);
          // Seeing the message is not enough: it must also be in the live text, which is what a
          // screen reader announces.
          assert.match(await liveText(page), new RegExp(escape(incorrect)));
          assert.equal((await focused(page)).name, j.text('quiz.tryAgain'));
          await checkAccessibility(page, `keyboard-quiz-retry-${language}`);
          await page.keyboard.press('Enter');
          await settle(page, 200);
          // When a focused element is removed, browsers fall back to the body, and a keyboard user
          // would lose their place. Try Again vanishes in just that way.
          assert.notEqual(
            (await focused(page)).tag,
            'BODY',
            'focus stays in the quiz after Try Again',
          );
        }
        await tabTo(page, new RegExp(`^${question.correct_option} `));
        await page.keyboard.press('Enter');
        await see(page, j.text('quiz.correct'));
        assert.match(await liveText(page), new RegExp(escape(j.text('quiz.correct'))));
        const next = await focused(page);
        // The right answer must move the focus to the way on, which is why the Enter at the end of
        // the loop needs no tabbing. Question 10 expects the finishing button instead.
        assert.equal(
          next.name,
          number === 10 ? j.text('quiz.finishQuiz') : j.text('quiz.nextQuestion'),
        );
        if (number === 1) await checkAccessibility(page, `keyboard-quiz-correct-${language}`);
        await page.keyboard.press('Enter');
      }

      await see(page, j.text('quiz.completed'));
      assert.equal((await focused(page)).inDialog, true, 'the results dialog takes the focus');
      // It stays open on Escape, and Tab keeps to its buttons.
      await page.keyboard.press('Escape');
      await settle(page);
      await see(page, j.text('quiz.completed'));
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        assert.equal((await focused(page)).inDialog, true, 'Tab stays inside the dialog');
      }
      await checkAccessibility(page, `keyboard-results-dialog-${language}`);
      await tabTo(page, j.text('quiz.backToDashboard'), { limit: 4 });
      await page.keyboard.press('Enter');
      await see(page, j.text('home.totalQuizzes', { count: 1 }));

      // Space on a tab, then a review card opened with Enter.
      const historyTab = await tabTo(page, j.text('history.title'));
      assert.equal(historyTab.role, 'tab');
      await page.keyboard.press('Space');
      await see(page, j.text('history.subtitle'));
      // Counting the tabs that have both this name and the selected state gives 1 only if the
      // change of tab is exposed to assistive technology.
      assert.equal(
        await page.getByRole('tab', { name: j.text('history.title'), selected: true }).count(),
        1,
        'the tab says it is selected',
      );
      // The attempt keeps the name it was saved with.
      const card = await tabTo(page, /^Quick Quiz /);
      assert.equal(card.expanded, 'false');
      await page.keyboard.press('Enter');
      await see(page, j.text('history.questionsAndAnswers'));
      // The same card still holds the focus after Enter, now reported as expanded.
      assert.equal((await focused(page)).expanded, 'true');
      await checkAccessibility(page, `keyboard-history-review-${language}`);

      await logoutByKeyboard(j);
    },
    // The first journey of a run also waits for the web build.
    { language, locale: BROWSER_LOCALES[language], timeout: 300_000 },
  );
}

for (const language of APP_LANGUAGES) {
  journey(
    `a teacher uploads, looks up students, assigns with the date picker and logs out by keyboard in ${language}`,
    async (j) => {
      const { page } = j;
      const studentAccount = await registerAccount(j.product.url, student);
      const teacherAccount = await registerAccount(j.product.url, teacher);
      // The student has to exist before joining the class; the roster and the assignment form
      // below then have someone to show.
      await classWith(j.product.url, teacherAccount, [studentAccount], 5, '5B');
      await j.open();
      await signInByKeyboard(j, teacher.email, teacher.password);
      await see(page, j.text('teacher.welcome', { name: teacher.name }));
      await settle(page);
      await assertFocusPlaced(page, 'sign-in');

      await tabTo(page, j.text('teacher.tabUpload'));
      await page.keyboard.press('Enter');
      await see(page, j.text('teacher.uploadSubtitle'));
      // As the chooser opens on Enter, the wait for it has to be in place beforehand.
      const chooser = page.waitForEvent('filechooser');
      // The grade part of the name is the same in every language, so it is joined on untranslated.
      await tabTo(page, `${j.text('teacher.uploadCsv')} Grade 5`);
      await page.keyboard.press('Enter');
      await (await chooser).setFiles(path.join(repoRoot, 'examples', 'questions.csv'));
      await see(page, /^✅ /);
      await assertFocusPlaced(page, 'upload');

      // The tabs come before the upload button in the tab order, so the search goes backwards.
      await tabTo(page, j.text('teacher.tabStudents'), { back: true });
      await page.keyboard.press('Space');
      await see(page, student.email);
      assert.equal(
        await page
          .getByRole('tab', { name: j.text('teacher.tabStudents'), selected: true })
          .count(),
        1,
      );
      await newClassByKeyboard(j);

      await tabTo(page, j.text('teacher.tabDashboard'), { back: true });
      await page.keyboard.press('Enter');
      await tabTo(page, j.text('teacher.createAssignment'));
      await page.keyboard.press('Enter');
      await see(page, j.text('teacher.form.heading'));
      await settle(page);
      await assertOnHeading(page, j.text('teacher.createAssignment'), 'opening the form');

      // Refused untouched: one spoken line, each failed field marked, the focus on the first.
      const studentLabel = j.text('teacher.form.student');
      const gradeLabel = j.text('teacher.form.grade');
      // The form's submit button has the same name as the button that opened the form. The higher
      // limit leaves room to tab past the fields in between.
      await tabTo(page, j.text('teacher.createAssignment'), { limit: 60 });
      await page.keyboard.press('Enter');
      await settle(page);
      // One announcement covers the whole refusal: it gives the number of failed fields, three,
      // and the message of the first, the student.
      assert.ok(
        (await liveText(page)).includes(
          j.text('common.formRefused', {
            count: 3,
            first: j.text('teacher.form.selectStudent'),
          }),
        ),
        'the refusal is spoken',
      );
      assert.equal((await focused(page)).name, studentLabel);
      assert.deepEqual(await focusedFieldError(page), {
        invalid: 'true',
        message: j.text('teacher.form.selectStudent'),
      });
      await checkAccessibility(page, `keyboard-create-assignment-refused-${language}`);

      // The drop-downs are comboboxes: the focus stays on the field while its list is open.
      await page.keyboard.press('Enter');
      await settle(page);
      // Enter works without tabbing because the refusal left the focus on the student field.
      const open = await focused(page);
      assert.deepEqual([open.role, open.expanded], ['combobox', 'true']);
      // The whole class comes first, above its students.
      const wholeClass = j.text('teacher.wholeClass', {
        name: '5B',
        students: j.text('teacher.studentCount', { count: 1 }),
      });
      // The list opens with this entry already active, so the next Enter chooses the class without
      // any arrow key.
      assert.equal(await activeOption(page), wholeClass);
      await page.keyboard.press('Enter');
      await settle(page);
      assert.equal(
        (await focused(page)).name,
        chosenName(j, studentLabel, wholeClass),
        'focus returns to the field, which names the choice',
      );

      await tabTo(page, gradeLabel);
      // Type-ahead, then Escape closes the list only and keeps the screen and the choice so far.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.type('Grade 1');
      // "Grade 1" is also how "Grade 12" begins, so the check asks for the exact entry.
      assert.equal(await activeOption(page), 'Grade 1');
      await page.keyboard.press('Escape');
      await settle(page);
      await see(page, j.text('teacher.form.heading'));
      // The bare label shows that the highlighted Grade 1 was not taken over by Escape.
      assert.deepEqual(
        [(await focused(page)).name, (await focused(page)).expanded],
        [gradeLabel, 'false'],
      );
      // Grade 5 is the grade whose questions were uploaded earlier in this journey.
      await chooseByArrows(page, gradeLabel, 'Grade 5', {
        name: chosenName(j, gradeLabel, 'Grade 5'),
      });
      await checkAccessibility(page, `keyboard-create-assignment-chosen-${language}`);

      await tabTo(page, j.text('teacher.form.title'));
      // The mark from the refused attempt is still there, although student and grade have been
      // filled in since.
      assert.deepEqual(await focusedFieldError(page), {
        invalid: 'true',
        message: j.text('teacher.form.enterTitle'),
      });
      await page.keyboard.type('Keyboard check');
      await tabTo(page, j.text('teacher.form.dueDate'));
      await page.keyboard.press('Enter');
      await see(page, PICKER[language].title);
      await checkAccessibility(page, `keyboard-date-picker-${language}`);
      await settle(page);
      // It opens on the day a week ahead, a named control, and Enter picks it.
      const day = await focused(page);
      // The digits may be Western or Arabic-Indic, one or two of them. A longer name would mean
      // that the focus is on something other than a day.
      assert.match(day.name, DAY, `the picker opens on a day, not on "${day.name}"`);
      await page.keyboard.press('Enter');
      // Onwards to Save past the rest of the month only: the hidden year grid is no stop.
      const save = await tabTo(page, PICKER[language].save, { limit: 45 });
      assert.equal(save.inDialog, true);
      await page.keyboard.press('Enter');
      await settle(page);
      // The prompt disappears from view once the field holds a date, so no visible copy may
      // remain.
      assert.equal(
        await page
          .getByText(j.text('teacher.form.selectDueDate'))
          .filter({ visible: true })
          .count(),
        0,
      );

      // Description and number of questions were left as the form offered them, and the submission
      // must still go through.
      await tabTo(page, j.text('teacher.createAssignment'));
      await page.keyboard.press('Enter');
      await see(page, /^✅ /);
      await see(page, j.text('teacher.assignmentsCreated', { count: 1 }));
      // The form gives way to the teacher's main screen, and the focus must land on that screen's
      // heading.
      await assertOnHeading(page, j.text('teacher.topBar'), 'Create Assignment');

      await logoutByKeyboard(j);
    },
    {
      language,
      locale: BROWSER_LOCALES[language],
      timeout: 180_000,
    },
  );
}

accessibilityVerdict();
