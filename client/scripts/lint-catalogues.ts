// Fails when a message catalogue of the app or the service misses a text of the English one,
// has texts English lacks, or is not registered; and when a screen writes a text outside the
// catalogue.
import fs from 'node:fs';
import path from 'node:path';
import { checkCatalogue } from '../src/i18n/catalogueCheck';

const root = path.resolve(import.meta.dirname, '..', '..');
const folders = ['client/src/i18n/locales', 'server/src/i18n/locales'];

let failed = false;
function report(file: string, problems: readonly string[]): void {
  for (const problem of problems) console.error(`${file}: ${problem}`);
  if (problems.length > 0) failed = true;
}

for (const folder of folders) {
  const dir = path.join(root, folder);
  if (!fs.existsSync(dir)) continue;
  const read = (name: string): unknown => JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8'));
  const english = read('en.json');
  for (const name of fs.readdirSync(dir).filter((file) => file.endsWith('.json'))) {
    report(`${folder}/${name}`, checkCatalogue(english, read(name), path.basename(name, '.json')));
  }
}
process.exit(failed ? 1 : 0);
