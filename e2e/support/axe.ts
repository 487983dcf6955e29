import fs from 'node:fs';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { repoRoot } from './product.js';
import { settle } from './ui.js';
import { contrastFindings, type ContrastFinding } from './contrast.js';

export const axeDir = path.join(repoRoot, 'e2e', 'artifacts', 'axe');

type Impact = 'critical' | 'serious' | 'moderate' | 'minor';
const IMPACTS: readonly Impact[] = ['critical', 'serious', 'moderate', 'minor'];

export interface AxeFigures {
  screen: string;
  passes: number;
  incomplete: number;
  violations: Record<Impact, number>;
  /** Rule ids of the violations with the number of nodes each, for the record. */
  rules: Record<string, { impact: string; nodes: number }>;
  /** Texts and icons below their contrast ratio, measured by our own check. */
  contrast: ContrastFinding[];
}

/** Serious and critical findings of this process, by screen, for the file's closing verdict. */
const blockingFindings: string[] = [];

/**
 * Runs axe-core on what the page shows now and records the figures under e2e/artifacts/axe/.
 * Serious and critical violations are kept for `assertNoBlockingViolations`, so one screen's
 * finding does not hide what the rest of the journey would show.
 */
export async function checkAccessibility(page: Page, screen: string): Promise<AxeFigures> {
  await settle(page);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'])
    .analyze();
  const figures: AxeFigures = {
    screen,
    passes: result.passes.length,
    incomplete: result.incomplete.length,
    violations: { critical: 0, serious: 0, moderate: 0, minor: 0 },
    rules: {},
    // axe leaves text over translucent tints and layered fills "incomplete"; this measures them.
    contrast: await contrastFindings(page),
  };
  for (const violation of result.violations) {
    const impact = (violation.impact ?? 'minor') as Impact;
    figures.violations[IMPACTS.includes(impact) ? impact : 'minor'] += 1;
    figures.rules[violation.id] = { impact, nodes: violation.nodes.length };
  }
  fs.mkdirSync(axeDir, { recursive: true });
  fs.writeFileSync(
    path.join(axeDir, `${screen.replace(/[^a-z0-9-]+/gi, '-')}.json`),
    JSON.stringify(figures, null, 2),
  );
  const blocking = result.violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical',
  );
  if (figures.contrast.length > 0) {
    blockingFindings.push(
      `on "${screen}": contrast below WCAG AA\n` +
        figures.contrast
          .map(
            (f) =>
              `    "${f.text}" ${f.ratio}:1 (needs ${f.required}:1), ${f.color} on ${f.background}`,
          )
          .join('\n'),
    );
  }
  if (blocking.length > 0) {
    const detail = blocking
      .map(
        (v) =>
          `${v.impact} ${v.id}: ${v.help}\n` +
          v.nodes
            .slice(0, 5)
            .map(
              (n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n').join(' ') ?? ''}`,
            )
            .join('\n'),
      )
      .join('\n');
    blockingFindings.push(`on "${screen}":\n${detail}`);
  }
  return figures;
}

export function assertNoBlockingViolations(): void {
  if (blockingFindings.length > 0) {
    throw new Error(
      `serious or critical accessibility violations:\n${blockingFindings.join('\n\n')}`,
    );
  }
}

/** One line per screen recorded in this run's artifacts, for the closing summary. */
export function axeSummary(): string {
  if (!fs.existsSync(axeDir)) return 'no accessibility figures recorded';
  const rows = fs
    .readdirSync(axeDir)
    .filter((file) => file.endsWith('.json'))
    .map((file) => JSON.parse(fs.readFileSync(path.join(axeDir, file), 'utf8')) as AxeFigures)
    .sort((a, b) => a.screen.localeCompare(b.screen));
  return rows
    .map((r) => {
      const v = r.violations;
      const rules = Object.entries(r.rules)
        .map(([id, { impact, nodes }]) => `${id}(${impact},${nodes})`)
        .join(' ');
      const low = r.contrast?.length ? `  low-contrast ${r.contrast.length}` : '';
      return `${r.screen.padEnd(34)}${low} passes ${String(r.passes).padStart(2)}  critical ${v.critical} serious ${v.serious} moderate ${v.moderate} minor ${v.minor}  incomplete ${r.incomplete}${rules ? '  ' + rules : ''}`;
    })
    .join('\n');
}
