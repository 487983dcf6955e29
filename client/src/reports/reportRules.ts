import type { StudentReportRow, StudentResult, StudentState } from '../model/AssignmentReport';
import { parseIsoDateTime } from '../model/dateTime';
import { t } from '../i18n';
import { pickLanguage } from '../i18n/languages';
import {
  formatClock,
  formatCount,
  formatDateTime,
  formatPercent,
  formatTimeTaken,
} from '../i18n/format';

export type SortKey = 'name' | 'score' | 'state';
export const SORT_KEYS: readonly SortKey[] = ['name', 'score', 'state'];

/** Who needs the teacher's eye first: under way, then ran out, then the rest. */
const STATE_ORDER: Record<StudentState, number> = {
  in_progress: 0,
  time_up: 1,
  closed: 2,
  not_started: 3,
  finished: 4,
};

const byName = (a: StudentReportRow, b: StudentReportRow) =>
  a.name.localeCompare(b.name) || Number(a.assignment_id - b.assignment_id);

/** The rows in the order asked for; score is highest first, students without one last. */
export function sortRows(
  rows: readonly StudentReportRow[],
  key: SortKey,
): readonly StudentReportRow[] {
  const sorted = [...rows];
  if (key === 'name') return sorted.sort(byName);
  if (key === 'state') {
    return sorted.sort((a, b) => STATE_ORDER[a.state] - STATE_ORDER[b.state] || byName(a, b));
  }
  return sorted.sort(
    (a, b) =>
      (b.percentage ?? -1) - (a.percentage ?? -1) ||
      (b.score ?? -1) - (a.score ?? -1) ||
      byName(a, b),
  );
}

/** Seconds until the deadline, never below 0; null when the attempt is not timed. */
export function secondsLeft(deadlineAt: string | null, nowMs: number): number | null {
  if (deadlineAt === null) return null;
  const deadline = Date.parse(deadlineAt);
  if (Number.isNaN(deadline)) return null;
  return Math.max(0, Math.round((deadline - nowMs) / 1000));
}

/** The state as the report's row says it: "Time ran out (answered 1 of 6)". */
export function stateText(row: StudentReportRow, nowMs: number): string {
  const counts = { answered: formatCount(row.answered), total: formatCount(row.question_count) };
  switch (row.state) {
    case 'not_started':
      return t('reports.state.notStarted');
    case 'finished':
      return t('reports.state.finished');
    case 'time_up':
      return t('reports.timeRanOut', counts);
    case 'closed':
      return t('reports.closedBeforeFinish', counts);
    case 'in_progress': {
      const left = secondsLeft(row.deadline_at, nowMs);
      return left === null
        ? t('reports.inProgress', counts)
        : t('reports.inProgressTimed', { ...counts, left: formatClock(left) });
    }
  }
}

export function scoreText(row: { score: number | null; total: number | null }): string {
  if (row.score === null || row.total === null) return t('reports.noScore');
  return t('reports.score', { score: formatCount(row.score), total: formatCount(row.total) });
}

export function percentText(value: number | null): string {
  return value === null ? t('reports.noScore') : formatPercent(value);
}

/** A share from 0 to 1 as a percentage. */
export function shareText(value: number | null): string {
  return value === null ? t('reports.noScore') : formatPercent(value * 100);
}

/** A service time (UTC) in the device's local time. */
export function localTimeText(value: string | null): string | null {
  if (value === null) return null;
  try {
    return formatDateTime(parseIsoDateTime(value).toLocal());
  } catch {
    return value;
  }
}

export function durationText(seconds: number | null): string | null {
  return seconds === null ? null : formatTimeTaken(seconds);
}

export interface Bucket {
  /** Lowest percentage of the bucket (0, 10, … 90; 90 holds 100 too). */
  from: number;
  to: number;
  count: number;
}

/** Finished attempts' percentages in ten buckets of ten points, for the chart and its table. */
export function percentBuckets(rows: readonly StudentReportRow[]): Bucket[] {
  const buckets = Array.from({ length: 10 }, (_, i) => ({
    from: i * 10,
    to: i * 10 + 9,
    count: 0,
  }));
  buckets[9].to = 100;
  for (const row of rows) {
    if (row.percentage === null) continue;
    const index = Math.min(9, Math.max(0, Math.floor(row.percentage / 10)));
    buckets[index].count++;
  }
  return buckets;
}

const STATE_KEYS = {
  not_started: 'reports.state.notStarted',
  in_progress: 'reports.state.inProgress',
  finished: 'reports.state.finished',
  time_up: 'reports.state.timeUp',
  closed: 'reports.state.closed',
} as const;

/** A state in one word or two, as the student page lists it. */
export function stateWord(state: StudentState): string {
  return t(STATE_KEYS[state]);
}

export interface ResultPoint {
  title: string;
  percentage: number;
  finishedAt: string;
}

/** The finished results of a student's page in the order they were finished, for the chart. */
export function resultPoints(results: readonly StudentResult[]): ResultPoint[] {
  return results
    .flatMap((r) =>
      r.percentage === null || r.finished_at === null
        ? []
        : [{ title: r.quiz_title, percentage: r.percentage, finishedAt: r.finished_at }],
    )
    .sort((a, b) => Date.parse(a.finishedAt) - Date.parse(b.finishedAt));
}

/** The mean percentage of the points, or null without any. */
export function averagePercentage(points: readonly ResultPoint[]): number | null {
  if (points.length === 0) return null;
  return points.reduce((sum, p) => sum + p.percentage, 0) / points.length;
}

/** The separator the teacher's spreadsheet expects in their language. */
export function csvSeparator(language: string): 'comma' | 'semicolon' {
  try {
    const decimal = new Intl.NumberFormat(language)
      .formatToParts(1.5)
      .find((part) => part.type === 'decimal');
    return decimal?.value === ',' ? 'semicolon' : 'comma';
  } catch {
    return 'comma';
  }
}

/**
 * The query of a gradebook download: what to export, the format, and the teacher's language
 * for the separator and for the file's headers and states (the app's choice, which the
 * browser's own Accept-Language may not follow).
 */
export function gradebookQuery(
  target: [string, string],
  format: 'csv' | 'xlsx',
  language: string,
): [string, string][] {
  return [
    target,
    ['format', format],
    ['separator', csvSeparator(language)],
    ['lang', pickLanguage([language])],
  ];
}
