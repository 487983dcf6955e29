/*
 * Runs the app in a real browser and checks that its language, writing direction and layout hold
 * up in the languages it offers. One journey starts from the browser's own language, switches to
 * Arabic through the menu and reloads to see the choice kept. The two loops then register one
 * journey for each app language at a width of 320 px, first for the sign-in and registration
 * forms, then for both dashboards. Expected texts come from the app's own translations, so a check
 * follows the language under test. The verdict call stands last, after the journeys are
 * registered.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { checkAccessibility } from '../support/axe.js';
import { cutTexts, offScreen } from '../support/fit.js';
import { accessibilityVerdict, journey } from '../support/journey.js';
import { APP_LANGUAGES, appText, BROWSER_LOCALES } from '../support/language.js';
import { student, teacher } from '../support/flows.js';
import { registerAccount } from '../support/service.js';
import { button, fill, see, settle, tab } from '../support/ui.js';

/**
 * Reads the attributes on the html element and also the direction computed for the body. The
 * attributes alone would not show whether the styles really turned the page round.
 */
function pageLanguage(page: Page) {
  return page.evaluate(() => ({
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    direction: getComputedStyle(document.body).direction,
  }));
}

journey(
  'the app follows the browser language, and the sign-in choice is kept and mirrors for Arabic',
  async (j) => {
    const { page } = j;
    await j.open();
    // Nothing has been chosen in the page yet, so German has to be what the app picks at its
    // start.
    assert.deepEqual(await pageLanguage(page), { lang: 'de', dir: 'ltr', direction: 'ltr' });
    await see(page, appText('de', 'login.subtitle'));

    await button(page, `${appText('de', 'common.language')}: Deutsch`).click();
    await page.getByRole('menuitem', { name: 'العربية' }).click();
    await see(page, appText('ar', 'login.title'));
    assert.deepEqual(await pageLanguage(page), { lang: 'ar', dir: 'rtl', direction: 'rtl' });

    // Mirrored: the language button, at the end of the line, now stands at the card's left.
    await settle(page);
    const chooser = await button(
      page,
      `${appText('ar', 'common.language')}: العربية`,
    ).boundingBox();
    // viewportSize() can be null; the width then becomes 0 and the check below fails instead of
    // passing unnoticed.
    const width = page.viewportSize()?.width ?? 0;
    // The button's right edge must lie left of the middle: in a window 400 px wide, a button at x
    // 20 and 120 px wide ends at 140, below 200. A button that is not shown has no box, which
    // fails too.
    assert.ok(chooser && chooser.x + chooser.width < width / 2, 'the language button sits left');
    await checkAccessibility(page, 'sign-in-ar');

    await page.reload();
    await see(page, appText('ar', 'login.title'));
    assert.equal((await pageLanguage(page)).lang, 'ar', 'the choice outlives a reload');
  },
  // The first journey of a run also waits for the web build.
  { language: 'browser', timeout: 300_000 },
);

for (const language of APP_LANGUAGES) {
  journey(
    `sign-in and registration fit 320 px in ${language}, nothing cut`,
    async (j) => {
      const { page } = j;
      // The size is set before the app opens, so the first layout is already the narrow one.
      await page.setViewportSize({ width: 320, height: 640 });
      await j.open();
      await settle(page, 500);
      // The findings are compared with an empty list rather than counted, so a failure prints the
      // elements concerned.
      assert.deepEqual(await offScreen(page), [], `sign-in at 320 px in ${language}`);
      assert.deepEqual(await cutTexts(page), [], `sign-in texts at 320 px in ${language}`);
      await button(page, j.text('login.toRegister')).click();
      await see(page, j.text('register.subtitle'));
      await settle(page, 500);
      assert.deepEqual(await offScreen(page), [], `registration at 320 px in ${language}`);
      assert.deepEqual(await cutTexts(page), [], `registration texts at 320 px in ${language}`);
    },
    { language, locale: BROWSER_LOCALES[language] },
  );
}

for (const language of APP_LANGUAGES) {
  journey(
    `both dashboards fit 320 px in ${language}, nothing cut`,
    async (j) => {
      const { page } = j;
      // Both accounts are made through the service, so the journey only has to sign in.
      await registerAccount(j.product.url, student);
      await registerAccount(j.product.url, teacher);
      await page.setViewportSize({ width: 320, height: 640 });
      await j.open();
      // Used for both accounts in turn. It does not wait for the dashboard; the greeting looked
      // for after each call does that.
      const signIn = async (email: string, password: string) => {
        await fill(page, j.text('common.email'), email);
        await fill(page, j.text('common.password'), password);
        await button(page, j.text('login.signIn')).click();
      };
      await signIn(student.email, student.password);
      await see(page, j.text('home.hello', { name: student.name }));
      await settle(page, 500);
      assert.deepEqual(await offScreen(page), [], `student home at 320 px in ${language}`);
      assert.deepEqual(await cutTexts(page), [], `student home texts at 320 px in ${language}`);
      await checkAccessibility(page, `student-home-320-${language}`);

      await button(page, j.text('common.logout')).click();
      await see(page, j.text('dashboard.logoutQuestion'));
      // The dialog's confirm button has the same name as the button that opened it, so the last
      // visible match is taken.
      await page
        .getByRole('button', { name: j.text('common.logout') })
        .filter({ visible: true })
        .last()
        .click();
      await see(page, j.text('login.title'));

      await signIn(teacher.email, teacher.password);
      await see(page, j.text('teacher.welcome', { name: teacher.name }));
      // The translation keys do double duty: they find the tab in the current language and name
      // it, the same in each language, in the failure message.
      for (const name of ['teacher.tabDashboard', 'teacher.tabStudents', 'assignments.title']) {
        await tab(page, j.text(name)).click();
        await settle(page, 500);
        assert.deepEqual(await offScreen(page), [], `teacher ${name} at 320 px in ${language}`);
        assert.deepEqual(
          await cutTexts(page),
          [],
          `teacher ${name} texts at 320 px in ${language}`,
        );
      }
    },
    {
      language,
      locale: BROWSER_LOCALES[language],
      timeout: 240_000,
    },
  );
}

accessibilityVerdict();
