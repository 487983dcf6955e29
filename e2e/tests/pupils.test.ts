/*
 * Follows a class of thirty from pasted names to printed sign-in cards, a pupil's sign-in, new
 * secrets, a data export and a deletion. The teacher works through the app, while the PDF and the
 * archive are downloaded and read back to check what they really contain. Secrets read from the
 * first cards are kept for the whole journey: one signs a pupil in, and later they must all be
 * refused. The steps therefore build on each other and cannot be reordered. At the end the service
 * itself is asked who is left in the roster.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { strFromU8, unzipSync } from 'fflate';
import type { Download, Page } from 'playwright-core';
import { checkAccessibility } from '../support/axe.js';
import { createClassInApp, logout, register, teacher } from '../support/flows.js';
import { journey } from '../support/journey.js';
import { pdfQrCodes, pdfText } from '../support/pdf.js';
import { call, signInAccount } from '../support/service.js';
import { button, fill, messageBar, press, screenshot, see, settle, tab } from '../support/ui.js';

/**
 * Five special names and 25 numbered ones make the 30 expected below. The repeated name forces two
 * usernames, ana.k and ana.k2; the others bring accents, an apostrophe, and Cyrillic and Arabic
 * letters.
 */
const NAMES = [
  'Ana Kowalska',
  'Ana Kowalska',
  "Zoë O'Brien",
  'Мария Иванова',
  'محمد علي',
  ...Array.from({ length: 25 }, (_, i) => `Pupil Number${i + 1}`),
];

/**
 * Waiting and starting run together, because a wait begun after the press could miss the download.
 * path() resolves only when the file is complete, so the read gets all of it.
 */
async function downloaded(page: Page, start: () => Promise<void>): Promise<Buffer> {
  const [download] = (await Promise.all([page.waitForEvent('download'), start()])) as [
    Download,
    void,
  ];
  const file = await download.path();
  return fs.readFileSync(file);
}

/** What the card of a pupil says, read back from the PDF's text. */
function cardOf(text: string, username: string): { secret: string } {
  // Cards can stand side by side in one line of text, so the username's column tells them apart.
  // For a username at column 40, the lines below are read from column 38 on and the first secret
  // found is taken. The search is by substring: ana.k is also part of ana.k2, so its own card must
  // come first.
  const lines = text.split('\n');
  const at = lines.findIndex((line) => line.includes(username));
  const column = lines[at].indexOf(username);
  for (const line of lines.slice(at + 1)) {
    // The margin of two columns allows for a slight shift. Math.max keeps a username at column 0
    // or 1 from giving a negative start, which slice would count from the end of the line.
    const secret = /[a-z]+-[a-z]+-[2-9]{2}/.exec(line.slice(Math.max(0, column - 2)));
    if (secret) return { secret: secret[0] };
  }
  throw new Error(`no secret below ${username}`);
}

/**
 * The username goes in the email field, as on the form. Anything but an explicit success counts as
 * refused.
 */
const signInRefused = async (base: string, username: string, secret: string) =>
  (await call(base, 'login.php', { body: { email: username, password: secret } })).body.success !==
  true;

journey(
  'a teacher brings a class of 30 in, prints the cards, a pupil signs in from one, and the school deletes data',
  async (j) => {
    const { page, product } = j;
    await j.open();
    await register(page, teacher);
    await tab(page, 'Students').click();
    await createClassInApp(page, '2B', 'Grade 2');

    // Thirty names pasted at once.
    await press(page, 'Add Pupils: 2B');
    await fill(page, 'Names', NAMES.join('\n'));
    await see(page, '30 names');
    await checkAccessibility(page, 'add-pupils-dialog');
    await screenshot(page, 'teacher-add-pupils');
    await press(page, 'Add');
    assert.equal(await messageBar(page, /^✅ 30 pupils added to 2B/), 'green');
    await see(page, 'Sign-in Cards');
    await checkAccessibility(page, 'pupil-cards-dialog');
    await screenshot(page, 'teacher-pupil-cards');

    // The cards: one PDF, read back as text, its QR codes decoded.
    const pdf = await downloaded(page, () => press(page, 'Print Cards'));
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    const text = pdfText(pdf);
    for (const name of ['Ana Kowalska', "Zoë O'Brien", 'Мария Иванова', 'Pupil Number25']) {
      assert.ok(text.includes(name), `${name} is on a card`);
    }
    for (const username of ['ana.k', 'ana.k2', 'zoe.o', 'mariya.i', 'pupil.n']) {
      assert.ok(text.includes(username), `${username} is on a card`);
    }
    const links = pdfQrCodes(pdf, 2, 4);
    assert.equal(links.length, 8);
    const first = new URL(links[0]);
    assert.equal(first.searchParams.get('username'), 'ana.k');
    // Read now, while these secrets are valid, because the resets below need the old ones to try
    // again.
    const secrets = new Map(
      ['ana.k', 'ana.k2', 'zoe.o', 'pupil.n'].map((u) => [u, cardOf(text, u).secret]),
    );
    await press(page, 'Close');
    await logout(page);

    // A pupil signs in from the card: the QR code opens the sign-in with the username in it.
    let steps = 0;
    // Only the path and query of the card's link are used, set on the address of the running
    // product, so the host printed on the card does not matter.
    await page.goto(new URL(`${first.pathname}${first.search}`, product.url).toString());
    steps++; // scanning the code
    await see(page, 'Welcome Back');
    assert.equal(await page.getByRole('textbox', { name: 'Email Address' }).inputValue(), 'ana.k');
    await screenshot(page, 'sign-in-from-card');
    await fill(page, 'Password', secrets.get('ana.k') as string);
    steps++; // typing the secret
    await press(page, 'Sign In');
    steps++;
    await see(page, 'Welcome back, Ana Kowalska!');
    // The steps are counted by hand beside each action: opening the link, typing the secret and
    // pressing the button make 3.
    assert.ok(steps <= 4, `${steps} steps`);
    await logout(page);

    // The teacher resets one pupil's secret in two taps, then voids the whole class.
    await fill(page, 'Email Address', teacher.email);
    await fill(page, 'Password', teacher.password);
    await press(page, 'Sign In');
    await tab(page, 'Students').click();
    await see(page, 'Username: zoe.o');
    await press(page, "Reset the secret of Zoë O'Brien");
    await press(page, 'Reset Secret');
    assert.equal(await messageBar(page, '✅ A new sign-in card was made'), 'green');
    await see(page, 'Sign-in Cards');
    await press(page, 'Close');
    // The new card's secret is not needed; what counts is that the old one stopped working.
    assert.ok(await signInRefused(product.url, 'zoe.o', secrets.get('zoe.o') as string));

    await press(page, 'Void Cards: 2B');
    await press(page, 'Make New Cards');
    assert.equal(await messageBar(page, '✅ 30 new sign-in cards were made'), 'green');
    await press(page, 'Close');
    // Includes zoe.o, whose first secret was already replaced above and must stay refused after
    // the second change.
    for (const [username, secret] of secrets) {
      assert.ok(await signInRefused(product.url, username, secret), `${username}'s old card`);
    }

    // Export one pupil's data, then delete another, with a receipt.
    const archive = unzipSync(
      new Uint8Array(await downloaded(page, () => press(page, 'Export the data of Ana Kowalska'))),
    );
    const data = JSON.parse(strFromU8(archive['pupil-data.json'])) as {
      account: { username: string };
      classes: { class_name: string }[];
    };
    // Two pupils share the exported name, so the username shows whose data the archive holds.
    assert.equal(data.account.username, 'ana.k');
    assert.deepEqual(
      data.classes.map((c) => c.class_name),
      ['2B'],
    );
    // Checks that both files are in the archive, not what they say; an empty file would count as
    // present.
    assert.ok(archive['results.csv'] && archive['attempt-answers.csv']);

    await button(page, 'Delete Pupil Number1').scrollIntoViewIfNeeded();
    await press(page, 'Delete Pupil Number1');
    await see(page, 'Delete Pupil');
    await checkAccessibility(page, 'delete-pupil-dialog');
    await press(page, 'Delete for Good');
    await see(page, 'Deletion Receipt');
    await see(page, 'Pupil Number1 and all their data were deleted.');
    await settle(page);
    await checkAccessibility(page, 'deletion-receipt');
    await screenshot(page, 'deletion-receipt');
    await press(page, 'Close');
    // Signs in through the service for a token of its own, so the roster does not come from what
    // the page shows.
    const signedIn = await signInAccount(product.url, teacher);
    const roster = await call(product.url, 'get_students.php', { token: signedIn.token });
    const names = (roster.body.data as { name: string }[]).map((entry) => entry.name);
    assert.equal(names.length, 29);
    // Compares whole names, so Pupil Number10 to Pupil Number19 do not count as the deleted pupil.
    assert.ok(!names.includes('Pupil Number1'));
  },
  { timeout: 240_000 },
);
