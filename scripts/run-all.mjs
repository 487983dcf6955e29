// Runs each command in turn, whatever the ones before it did, then lists every one that failed.
// Exits non-zero when any failed, so CI still fails on the first fault but a run shows them all.
import { spawnSync } from 'node:child_process';

const commands = process.argv.slice(2);
const failed = [];
for (const command of commands) {
  console.log(`\n▶ ${command}`);
  const run = spawnSync(command, { shell: true, stdio: 'inherit' });
  const outcome = run.error ?? (run.signal !== null ? `signal ${run.signal}` : run.status);
  if (outcome !== 0) failed.push({ command, outcome });
}
console.log('');
if (failed.length === 0) {
  console.log(`✔ all ${commands.length} passed: ${commands.join(', ')}`);
} else {
  for (const { command, outcome } of failed) console.log(`✖ ${command} (exit ${outcome})`);
  console.log(`${failed.length} of ${commands.length} failed`);
}
process.exit(failed.length === 0 ? 0 : 1);
