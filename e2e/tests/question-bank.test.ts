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

  // Not one of the good rows was kept: they are also in the sample bank, and a later upload of
  // that bank adds every question and skips none.
  const again = page.waitForEvent('filechooser');
  await press(page, 'Upload CSV Grade 3');
  await (await again).setFiles(path.join(repoRoot, 'examples', 'questions.csv'));
  const added = /^✅ \d+ questions added to Grade 3/;
  assert.equal(await messageBar(page, added), 'green');
  assert.doesNotMatch((await text(page, added).textContent()) ?? '', /skipped/);
});

accessibilityVerdict({ todo: KNOWN_A11Y_GAPS });
