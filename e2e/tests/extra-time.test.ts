/*
 * Checks that the Extra time field on each student's card shows that student's own value as the
 * service holds it. Three pupils end up with three different settings, so a value shown on the
 * wrong card is noticed. The fields are read again after the choices, a tab switch, a page reload
 * and a removal that moves the cards, and at the end the service's own list is compared. Fields
 * are found by the student's name and not by position, which keeps the lookups right when cards
 * move.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { checkAccessibility } from '../support/axe.js';
import { menuItem, signIn, teacher, type Account } from '../support/flows.js';
import { KNOWN_A11Y_GAPS, accessibilityVerdict, journey } from '../support/journey.js';
import { call, classWith, registerAccount } from '../support/service.js';
import { messageBar, press, see, settle, tab } from '../support/ui.js';

const pupil = (name: string, email: string): Account => ({
  name,
  email,
  password: 'long enough 77',
  type: 'student',
});
const ana = pupil('Ana Able', 'ana.able@example.org');
const bo = pupil('Bo Brave', 'bo.brave@example.org');
const cy = pupil('Cy Calm', 'cy.calm@example.org');

/** The Extra time field of one student's card, named "Extra time for Ana Able: 1.5× time". */
function extraTimeField(page: Page, account: Account) {
  // The field's name may be the bare label or the label followed by ": " and a value, and the
  // pattern accepts both. Its fixed ends keep "Ana Able" from matching a longer name such as "Ana
  // Ablett".
  const label = `Extra time for ${account.name}`;
  return page
    .getByRole('combobox', { name: new RegExp(`^${escapeRegExp(label)}(: |$)`) })
    .filter({ visible: true })
    .first();
}

/**
 * Puts a backslash before each character with a meaning in patterns, so "A. Able" becomes "A\.
 * Able" and its dot matches only a dot. As a `const` it must stay above the `journey` call that
 * leads to its use.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** What the field shows as its value: its name past the label. */
async function shown(page: Page, account: Account): Promise<string> {
  const field = extraTimeField(page, account);
  await field.waitFor({ timeout: 15_000 });
  const name = (await field.getAttribute('aria-label')) ?? '';
  const label = `Extra time for ${account.name}: `;
  // "Extra time for Ana Able: 1.5× time" gives "1.5× time". A name without a value gives an empty
  // string, so the caller's comparison fails with its own message.
  return name.startsWith(label) ? name.slice(label.length).trim() : '';
}

/**
 * Only makes the choice; callers check the outcome through the message bar and `shown`.
 */
async function choose(page: Page, account: Account, choice: string): Promise<void> {
  await extraTimeField(page, account).click();
  await settle(page);
  await menuItem(page, choice).click();
  await settle(page);
}

journey(
  "each student's Extra time field shows what the service holds through tab switches, a reload and a removal",
  async (j) => {
    const { page, product } = j;
    const teacherAccount = await registerAccount(product.url, teacher);
    // `Promise.all` keeps the order of its input whichever call ends first, so the ids taken apart
    // below belong to the right pupils.
    const pupils = await Promise.all([ana, bo, cy].map((p) => registerAccount(product.url, p)));
    const [anaId, boId, cyId] = pupils.map((p) => p.id);
    await classWith(product.url, teacherAccount, pupils, 5, '5B');

    await j.open();
    await signIn(page, teacher);
    await tab(page, 'Students').click();
    await see(page, 'The students of your classes');
    const expectFields = async (expected: [Account, string][], when: string) => {
      for (const [account, text] of expected) {
        assert.equal(await shown(page, account), text, `${account.name} ${when}`);
      }
    };
    await expectFields(
      [
        [ana, 'Standard time'],
        [bo, 'Standard time'],
        [cy, 'Standard time'],
      ],
      'at first',
    );

    await choose(page, ana, '1.5× time');
    assert.equal(await messageBar(page, `✅ Extra time for ${ana.name} set to 1.5× time`), 'green');
    // Bo is left alone between the two changes, so a choice that spreads to another card shows up
    // there.
    await choose(page, cy, 'No time limit');
    assert.equal(
      await messageBar(page, `✅ Extra time for ${cy.name} set to No time limit`),
      'green',
    );
    // Reused for the checks after the tab switch and the reload, as nothing in between changes a
    // setting.
    const afterChoices: [Account, string][] = [
      [ana, '1.5× time'],
      [bo, 'Standard time'],
      [cy, 'No time limit'],
    ];
    await expectFields(afterChoices, 'after the choices');
    await checkAccessibility(page, 'students-extra-time');

    await tab(page, 'Upload').click();
    await tab(page, 'Dashboard').click();
    await tab(page, 'Students').click();
    await expectFields(afterChoices, 'after a tab switch');

    // A reload clears what the page held in memory, so the values must be loaded again to be
    // right.
    await page.reload();
    await tab(page, 'Students').click();
    await expectFields(afterChoices, 'after a reload');

    // Ana leaves the class: the cards below hers move up and keep their own values.
    await press(page, `Remove ${ana.name} from 5B`);
    await see(page, `Remove ${ana.name} from 5B?`);
    await press(page, 'Remove');
    assert.equal(await messageBar(page, '✅ Student removed from 5B'), 'green');
    // Ana's field must be gone before the others are read, or the check could run against the old
    // layout.
    await extraTimeField(page, ana).waitFor({ state: 'detached', timeout: 15_000 });
    await expectFields(
      [
        [bo, 'Standard time'],
        [cy, 'No time limit'],
      ],
      'after the removal',
    );
    // Choosing again what a field shows is sent too, and confirmed.
    await choose(page, cy, 'No time limit');
    assert.equal(
      await messageBar(page, `✅ Extra time for ${cy.name} set to No time limit`),
      'green',
    );

    // What the service holds for this teacher matches every field.
    const { body } = await call(product.url, 'get_students.php', { token: teacherAccount.token });
    const held = new Map(
      (body.data as { id: number; extra_time: string }[]).map((s) => [s.id, s.extra_time]),
    );
    // The service has its own words for the settings: `none` is shown as "Standard time" and
    // `unlimited` as "No time limit".
    assert.equal(held.get(boId), 'none');
    assert.equal(held.get(cyId), 'unlimited');
    assert.equal(held.has(anaId), false, 'Ana is no longer one of the teacher’s students');
  },
  { timeout: 180_000 },
);

accessibilityVerdict({ todo: KNOWN_A11Y_GAPS });
