import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { checkAccessibility } from '../support/axe.js';
import { student, teacher } from '../support/flows.js';
import { accessibilityVerdict, journey } from '../support/journey.js';
import { registerAccount } from '../support/service.js';
import { fill, press, see, settle, tab } from '../support/ui.js';

const WIDTHS = [
  { width: 320, height: 640 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
  { width: 820, height: 1180 },
  { width: 1366, height: 768 },
];

/** Shown elements whose box runs past either side of the window, by their text. */
function offScreen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('body *'))
      .filter((element) => {
        if (element.closest('[inert], [aria-hidden="true"]')) return false;
        const rect = element.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) return false;
        return rect.left < -1 || rect.right > window.innerWidth + 1;
      })
      .map((element) => `${element.tagName} "${(element.textContent ?? '').slice(0, 40)}"`),
  );
}

/** The width of the widest shown element holding the text, and its left edge. */
function boxOf(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first().boundingBox();
}

async function signIn(page: Page, email: string, password: string) {
  await fill(page, 'Email Address', email);
  await fill(page, 'Password', password);
  await press(page, 'Sign In');
}

journey(
  'every screen fits from 320 px to a laptop: nothing off screen, a readable column',
  async (j) => {
    const { page } = j;
    await registerAccount(j.product.url, student);
    await registerAccount(j.product.url, teacher);
    await j.open();
    await signIn(page, student.email, student.password);
    await see(page, `Hello, ${student.name}!`);

    for (const size of WIDTHS) {
      await page.setViewportSize(size);
      await settle(page, 500);
      assert.deepEqual(await offScreen(page), [], `student home at ${size.width} px`);
      const tile = await boxOf(page, 'Quick Quiz');
      const profile = await page
        .getByTestId('profile-card')
        .filter({ visible: true })
        .boundingBox();
      assert.ok(profile && profile.width <= 842, `the column stays readable at ${size.width} px`);
      if (size.width >= 820) {
        // Four tiles in a row, all above the fold.
        const custom = await boxOf(page, 'Custom');
        assert.ok(tile && custom && Math.abs(tile.y - custom.y) < 2, 'one row of tiles');
        assert.ok(custom.y + custom.height < size.height - 80, 'the tiles sit above the fold');
      }
    }

    await page.setViewportSize({ width: 1366, height: 768 });
    await press(page, 'Custom Choose count');
    await see(page, 'Custom Quiz');
    await settle(page);
    const dialog = await page.getByRole('dialog', { name: 'Custom Quiz' }).boundingBox();
    assert.ok(dialog && dialog.width <= 561, `the dialog is ${dialog?.width} px wide`);
    await page.keyboard.press('Escape');
    await settle(page);

    await page.setViewportSize({ width: 320, height: 640 });
    await press(page, 'Logout');
    await see(page, 'Are you sure you want to logout?');
    assert.deepEqual(await offScreen(page), [], 'the logout dialog at 320 px');
    await page.getByRole('button', { name: 'Logout' }).filter({ visible: true }).last().click();
    await see(page, 'Welcome Back');
    assert.deepEqual(await offScreen(page), [], 'sign-in at 320 px');

    await signIn(page, teacher.email, teacher.password);
    await see(page, `Welcome, ${teacher.name}!`);
    await tab(page, 'Assignments').click();
    await see(page, 'Manage quizzes assigned to students');
    for (const size of WIDTHS) {
      await page.setViewportSize(size);
      await settle(page, 500);
      assert.deepEqual(await offScreen(page), [], `teacher assignments at ${size.width} px`);
    }
    await page.setViewportSize({ width: 320, height: 640 });
    await checkAccessibility(page, 'teacher-assignments-320');
  },
);

accessibilityVerdict();
