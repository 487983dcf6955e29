import assert from 'node:assert/strict';
import path from 'node:path';
import { checkAccessibility } from '../support/axe.js';
import { signIn, teacher } from '../support/flows.js';
import { KNOWN_A11Y_GAPS, accessibilityVerdict, journey } from '../support/journey.js';
import { repoRoot } from '../support/product.js';
import { registerAccount } from '../support/service.js';
import { messageBar, press, see, tab, text } from '../support/ui.js';

journey('a CSV with a bad row is refused, naming the line, and nothing is stored', async (j) => {
  const { page, product } = j;
  await registerAccount(product.url, teacher);
  await j.open();
  await signIn(page, teacher);
  await tab(page, 'Upload').click();
  await see(page, 'Grade 3');

  const chooser = page.waitForEvent('filechooser');
  await press(page, 'Upload CSV Grade 3');
  await (await chooser).setFiles(path.join(repoRoot, 'e2e', 'fixtures', 'questions-bad-row.csv'));
  // The header is line 1; the fourth line has the letter E.
  const refusal = /^❌ .*\bline 4\b/i;
  assert.equal(await messageBar(page, refusal), 'red');
  await checkAccessibility(page, 'teacher-upload-refused');
  await see(page, 'Upload CSV'); // the buttons are back
  // The refusal stays readable on the tab after the bar has gone, above the grades, not on them.
  await page.waitForTimeout(5_000);
  const kept = page.getByTestId('upload-outcome').filter({ visible: true });
  assert.match((await kept.textContent()) ?? '', refusal);
  const keptBox = await kept.boundingBox();
  const firstGrade = await page
    .getByTestId('grade-card')
    .filter({ visible: true })
    .first()
    .boundingBox();
  assert.ok(keptBox && firstGrade && keptBox.y + keptBox.height <= firstGrade.y);

  // Not one of the good rows was kept: they are also in the sample bank, and a later upload of
  // that bank adds every question and skips none.
  const again = page.waitForEvent('filechooser');
  await press(page, 'Upload CSV Grade 3');
  await (await again).setFiles(path.join(repoRoot, 'examples', 'questions.csv'));
  const added = /^✅ \d+ questions added to Grade 3/;
  assert.equal(await messageBar(page, added), 'green');
  assert.doesNotMatch((await text(page, added).textContent()) ?? '', /skipped/);
  assert.equal(await kept.count(), 0, 'a new upload clears the kept refusal');
  const count = Number(/^✅ (\d+)/.exec((await text(page, added).textContent()) ?? '')?.[1]);
  await see(page, `Questions: ${count}`);

  // The same bank again adds nothing: a warning, not a success.
  const third = page.waitForEvent('filechooser');
  await press(page, 'Upload CSV Grade 3');
  await (await third).setFiles(path.join(repoRoot, 'examples', 'questions.csv'));
  const nothing = /^⚠️ 0 questions added to Grade 3, \d+ duplicates skipped/;
  assert.equal(await messageBar(page, nothing), 'orange');
  await checkAccessibility(page, 'teacher-upload-duplicates');
  await page.getByRole('button', { name: 'Dismiss' }).filter({ visible: true }).click();
  assert.equal(await kept.count(), 0);
});

accessibilityVerdict({ todo: KNOWN_A11Y_GAPS });
