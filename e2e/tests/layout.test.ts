/*
 * Walks a pupil and a teacher through the app at phone, tablet and laptop sizes, once per
 * language, and measures what the browser laid out. Accounts and a class are first made through
 * the service, then one page is used throughout: student home, a quiz dialog, the logout dialog,
 * sign-in, and the teacher's tabs. The page is resized while signed in, so the layout has to adapt
 * without a reload. The helper that checks the fit is shared by these stops, while column width,
 * tile row and contrast are checked where they matter.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { checkAccessibility } from '../support/axe.js';
import { contrastFindings } from '../support/contrast.js';
import { cutTexts, offScreen } from '../support/fit.js';
import { student, teacher } from '../support/flows.js';
import { accessibilityVerdict, journey, type Journey } from '../support/journey.js';
import { APP_LANGUAGES, BROWSER_LOCALES } from '../support/language.js';
import { classWith, registerAccount } from '../support/service.js';
import { smallTargets } from '../support/targets.js';
import { button, fill, press, see, settle, tab } from '../support/ui.js';

/**
 * Ordered from narrow to wide, and the order counts: the Students tab at the end picks the first
 * and the fifth entry by index.
 */
const WIDTHS = [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 820, height: 1180 },
  { width: 1366, height: 768 },
];

/** The width of the widest shown element holding the text, and its left edge. */
function boxOf(page: Page, text: string) {
  // Takes the first visible match in document order. The text must match exactly, so a longer
  // sentence containing it is not measured instead. The result can be null, which callers have to
  // check.
  return page.getByText(text, { exact: true }).filter({ visible: true }).first().boundingBox();
}

/**
 * Returns once the button is pressed, without waiting for a dashboard, so each caller looks for
 * its own greeting next.
 */
async function signIn(j: Journey, email: string, password: string) {
  await fill(j.page, j.text('common.email'), email);
  await fill(j.page, j.text('common.password'), password);
  await press(j.page, j.text('login.signIn'));
}

/** Nothing off screen or cut, every target large or spaced enough. */
async function fits(j: Journey, where: string): Promise<void> {
  // The checks run in this order and the first that finds something ends the journey; the place
  // and language in the message tell which stop it was.
  assert.deepEqual(await offScreen(j.page), [], `${where} off screen in ${j.language}`);
  assert.deepEqual(await cutTexts(j.page), [], `${where} texts cut in ${j.language}`);
  assert.deepEqual(await smallTargets(j.page), [], `${where} small targets in ${j.language}`);
}

for (const language of APP_LANGUAGES) {
  journey(
    `every screen fits from 320 px to a laptop in ${language}: nothing off screen or cut, targets of 24 px, a readable column`,
    async (j) => {
      const { page } = j;
      const pupil = await registerAccount(j.product.url, student);
      const teacherAccount = await registerAccount(j.product.url, teacher);
      // A class, so the Students tab shows its code and the pupil's chip with its remove button.
      await classWith(j.product.url, teacherAccount, [pupil], 5, '5B');
      await j.open();
      await signIn(j, student.email, student.password);
      await see(page, j.text('home.hello', { name: student.name }));

      for (const size of WIDTHS) {
        await page.setViewportSize(size);
        await settle(page, 500);
        await fits(j, `student home at ${size.width} px`);
        const tile = await boxOf(page, j.text('home.quickQuiz'));
        const profile = await page
          .getByTestId('profile-card')
          .filter({ visible: true })
          .boundingBox();
        // At 1366 px this leaves at least 524 px of the window free beside the card. On the phone
        // widths a card that stays inside the window passes anyway.
        assert.ok(profile && profile.width <= 842, `the column stays readable at ${size.width} px`);
        if (size.width >= 820) {
          // Four tiles in a row, all above the fold.
          const custom = await boxOf(page, j.text('home.custom'));
          // Tops less than 2 px apart count as one row, which leaves room for rounding: 400 and
          // 401 pass, 400 and 520 mean the tiles wrapped.
          assert.ok(tile && custom && Math.abs(tile.y - custom.y) < 2, 'one row of tiles');
          // The lowest 80 px of the window do not count. At 820 by 1180 the tile must end above
          // 1100, at 1366 by 768 above 688.
          assert.ok(custom.y + custom.height < size.height - 80, 'the tiles sit above the fold');
        }
      }

      // Set again although the loop ends at this size, so the dialog check does not depend on the
      // order of the widths.
      await page.setViewportSize({ width: 1366, height: 768 });
      // The tile is one button whose name joins its title and its subtitle.
      await press(page, `${j.text('home.custom')} ${j.text('home.chooseCount')}`);
      await see(page, j.text('home.customQuiz'));
      await settle(page);
      const dialog = await page
        .getByRole('dialog', { name: j.text('home.customQuiz') })
        .boundingBox();
      assert.ok(dialog && dialog.width <= 561, `the dialog is ${dialog?.width} px wide`);
      // The dialog has to be gone before the logout button behind it is used.
      await page.keyboard.press('Escape');
      await settle(page);

      await page.setViewportSize({ width: 320, height: 640 });
      await press(page, j.text('common.logout'));
      await see(page, j.text('dashboard.logoutQuestion'));
      await settle(page);
      await fits(j, 'the logout dialog at 320 px');
      // Dialog text buttons read at 4.5:1 under the pointer and under the keyboard's focus too.
      const cancel = page.getByRole('button', { name: j.text('common.cancel') }).last();
      await cancel.hover();
      await settle(page);
      assert.deepEqual(await contrastFindings(page), [], `a hovered dialog button in ${language}`);
      // The pointer is moved off the button first; otherwise the next check would measure hover
      // and focus together.
      await page.mouse.move(0, 0);
      await cancel.focus();
      await settle(page);
      assert.deepEqual(await contrastFindings(page), [], `a focused dialog button in ${language}`);
      await page
        .getByRole('button', { name: j.text('common.logout') })
        .filter({ visible: true })
        .last()
        .click();
      await see(page, j.text('login.title'));
      await fits(j, 'sign-in at 320 px');

      await signIn(j, teacher.email, teacher.password);
      await see(page, j.text('teacher.welcome', { name: teacher.name }));
      await tab(page, j.text('assignments.title')).click();
      await see(page, j.text('teacher.assignmentsSubtitle'));
      for (const size of WIDTHS) {
        await page.setViewportSize(size);
        await settle(page, 500);
        await fits(j, `teacher assignments at ${size.width} px`);
      }
      // The loop leaves the page at laptop width, so the narrow size is restored for the
      // accessibility check.
      await page.setViewportSize({ width: 320, height: 640 });
      await checkAccessibility(page, `teacher-assignments-320-${language}`);
      await tab(page, j.text('teacher.tabStudents')).click();
      // Waiting for the chip's button makes sure the class is on the tab; without it the fit could
      // be measured before there is anything to fit.
      await button(
        page,
        j.text('teacher.removeChip', { student: student.name, className: '5B' }),
      ).waitFor();
      // Only the narrowest and the widest size are measured on this tab.
      for (const size of [WIDTHS[0], WIDTHS[4]]) {
        await page.setViewportSize(size);
        await settle(page, 500);
        await fits(j, `teacher students at ${size.width} px`);
      }
    },
    { language, locale: BROWSER_LOCALES[language], timeout: 240_000 },
  );
}

accessibilityVerdict();
