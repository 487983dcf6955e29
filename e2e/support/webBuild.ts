import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { repoRoot } from './product.js';

const clientDir = path.join(repoRoot, 'client');
export const distDir = path.join(clientDir, 'dist');
const LOCK = '/tmp/webbuild.lock';

/**
 * Once per test run: clears the previous run's figures and builds client/dist. Every test file
 * runs in its own process under the same runner, so the runner's pid marks the run. The build
 * is serialised with anyone else building the client on this machine.
 */
export function prepareRunOnce(clearDirs: readonly string[]): void {
  const stamp = path.join(repoRoot, 'e2e', 'artifacts', `run-${process.ppid}.stamp`);
  if (fs.existsSync(stamp) && fs.existsSync(path.join(distDir, 'index.html'))) return;
  for (const dir of clearDirs) fs.rmSync(dir, { recursive: true, force: true });
  buildWeb();
  fs.mkdirSync(path.dirname(stamp), { recursive: true });
  for (const old of fs.readdirSync(path.dirname(stamp))) {
    if (/^run-\d+\.stamp$/.test(old)) fs.rmSync(path.join(path.dirname(stamp), old));
  }
  fs.writeFileSync(stamp, new Date().toISOString());
}

export function buildWeb(): void {
  const started = Date.now();
  const result = spawnSync('flock', [LOCK, 'npm', 'run', 'build:web', '-w', 'client'], {
    cwd: repoRoot,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  if (result.status !== 0) {
    throw new Error(
      `web build failed (exit ${result.status ?? result.signal})\n${result.stdout}\n${result.stderr}`,
    );
  }
  console.error(`web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}
