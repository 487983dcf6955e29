/**
 * How the bench prints a figure: its value, its goal with met or MISSED, and the machine's load
 * average (1 minute) when it was taken, since other work on a shared machine moves every figure.
 */
import os from 'node:os';

export interface Goal {
  /** `min`: the figure must be at least `value`; `max`: at most. */
  kind: 'min' | 'max';
  value: number;
}

export const atLeast = (value: number): Goal => ({ kind: 'min', value });
export const atMost = (value: number): Goal => ({ kind: 'max', value });

const tally = { met: 0, missed: [] as string[] };

export const loadAverage = () => os.loadavg()[0].toFixed(1);

/** Prints a section's heading with the machine it runs on. */
export function heading(title: string): void {
  console.log(`\n${title}  [${os.availableParallelism()} CPUs, load ${loadAverage()}]`);
}

/**
 * One line: `label`, the figure as `shown` (with its unit), against `goal` when it has one, and
 * the load average; true when the goal is met (or there is none).
 */
export function figure(
  label: string,
  shown: string,
  value?: number,
  goal?: Goal,
  /** The load average when the figure was taken, if it was not just now. */
  load = loadAverage(),
): boolean {
  let verdict = '';
  let met = true;
  if (goal !== undefined && value !== undefined) {
    met = goal.kind === 'min' ? value >= goal.value : value <= goal.value;
    verdict = `  goal ${goal.kind === 'min' ? '>=' : '<='} ${goal.value}: ${met ? 'met' : 'MISSED'}`;
    if (met) tally.met++;
    else tally.missed.push(label.trim());
  }
  console.log(`  ${label.padEnd(46)} ${shown.padStart(22)}${verdict}  (load ${load})`);
  return met;
}

export const ratio = (value: number) => value.toFixed(2);

/** The closing lines: how many goals were met, and which were missed. */
export function summary(): number {
  console.log(
    `\n${tally.met} goals met, ${tally.missed.length} missed${tally.missed.length > 0 ? ':' : '.'}`,
  );
  for (const label of tally.missed) console.log(`  MISSED ${label}`);
  return tally.missed.length;
}
