// Checks the container files without a Docker engine: the Dockerfile with dockerfile-utils
// (any finding fails), compose.yaml with dclint (the compose schema and its rules).
import fs from 'node:fs';
import { spawnSync } from 'node:child_process';
import { validate } from 'dockerfile-utils';

let failed = false;
for (const finding of validate(fs.readFileSync('Dockerfile', 'utf8'))) {
  console.error(`Dockerfile:${finding.range.start.line + 1}: ${finding.message}`);
  failed = true;
}
const compose = spawnSync('npx', ['--no-install', 'dclint', 'compose.yaml'], { stdio: 'inherit' });
if (compose.status !== 0) failed = true;
process.exit(failed ? 1 : 0);
