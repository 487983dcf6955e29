/// <reference types="node" />
/**
 * Rendering the Exam History tab with 10,000 attempts against the same tab with 10. Goal: at
 * most 2x, since the list builds only the cards in view. React Native renders only under Jest
 * here, so the measurement runs as a Jest file and hands its numbers back through a file.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const name = 'exam history render';

export function run(): string {
  const clientDir = dirname(dirname(fileURLToPath(import.meta.url)));
  const outDir = mkdtempSync(join(tmpdir(), 'history-render-'));
  const outFile = join(outDir, 'figure.json');
  try {
    const jest = spawnSync(
      'npx',
      [
        'jest',
        '--maxWorkers=1',
        '--silent',
        '--testMatch',
        '<rootDir>/bench/historyRender.bench.tsx',
      ],
      { cwd: clientDir, env: { ...process.env, HISTORY_RENDER_OUT: outFile }, encoding: 'utf8' },
    );
    if (jest.status !== 0) throw new Error(`jest failed:\n${jest.stderr}`);
    const { small, large, smallMs, largeMs } = JSON.parse(readFileSync(outFile, 'utf8')) as {
      small: number;
      large: number;
      smallMs: number;
      largeMs: number;
    };
    const ratio = largeMs / smallMs;
    return (
      `${name} ${large}/${small}: ${ratio.toFixed(2)}× ` +
      `(${smallMs.toFixed(1)} ms vs ${largeMs.toFixed(1)} ms; goal ≤ 2×)`
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
