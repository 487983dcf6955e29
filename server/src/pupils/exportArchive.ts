/*
 * Turns one pupil's PupilData, as readPupilData builds it, into a zip archive held in memory. The
 * whole data goes into one JSON file, and parts of it are flattened into CSV tables whose rows are
 * tied together by result_id or assignment_id. Each table passes through csvText, which passes
 * every cell through cellText for escaping. The texts are then encoded as UTF-8 and compressed in
 * a single synchronous call.
 */
import type * as Fflate from 'fflate';
import { lazyPackage } from '../lazyPackage.js';
import type { PupilData } from './pupilData.js';

const fflate = lazyPackage<typeof Fflate>('fflate');

type Cell = string | number | boolean | null;

/** A spreadsheet would run a cell that starts like a formula; a leading ' keeps it text. */
function cellText(value: Cell): string {
  // Null becomes an empty cell, the same as an empty string; only pupil-data.json still tells the
  // two apart.
  if (value === null) return '';
  const text = String(value);
  // Only strings are tested, so the number -5 stays -5 while the string "-5" becomes '-5. The
  // prefix goes on before quoting, so it ends up inside the quotes: =A1,"x" becomes "'=A1,""x""".
  const safe = typeof value === 'string' && /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** RFC 4180 with a byte-order mark and CRLF, as spreadsheet programs open it right. */
export function csvText(header: string[], rows: Cell[][]): string {
  // The header goes through the same escaping as the rows. With no rows the result is still a
  // valid file holding the header line alone.
  return `\uFEFF${[header, ...rows].map((row) => row.map(cellText).join(',')).join('\r\n')}\r\n`;
}

/**
 * These names repeat the keys of the files object in pupilArchive, so a file added or renamed
 * there needs its line here too.
 */
const README = `This archive holds everything the quiz service keeps about one pupil.

pupil-data.json      all of it in one file
account.csv          the account (never the password or sign-in secret: only its hash is kept)
classes.csv          the classes the pupil is in
results.csv          every finished quiz
result-answers.csv   every question of every finished quiz, with the answer given
assignments.csv      the quizzes a teacher assigned, with the attempt
attempt-answers.csv  every try on a question of an assigned quiz
`;

/** The pupil's data as JSON and CSV files in one zip archive. */
export function pupilArchive(data: PupilData): Uint8Array {
  const { account } = data;
  // Nothing checks a header against its rows, so the order of cells in each row must follow the
  // order of its header. Results without answers and assignments without an attempt add no lines
  // to the answer tables. Fields such as options, saved_at, earlier_attempts and extra_time appear
  // only in the JSON.
  const files: Record<string, string> = {
    'README.txt': README,
    'pupil-data.json': `${JSON.stringify(data, null, 2)}\n`,
    'account.csv': csvText(
      ['id', 'name', 'username', 'email', 'user_type', 'sign_in', 'created_at'],
      [
        [
          account.id,
          account.name,
          account.username,
          account.email,
          account.user_type,
          account.sign_in,
          account.created_at,
        ],
      ],
    ),
    'classes.csv': csvText(
      ['class_id', 'class_name', 'grade', 'teacher', 'joined_at'],
      data.classes.map((c) => [c.class_id, c.class_name, c.grade, c.teacher, c.joined_at]),
    ),
    'results.csv': csvText(
      [
        'result_id',
        'quiz_type',
        'score',
        'total_questions',
        'percentage',
        'completed_at',
        'time_taken_seconds',
      ],
      data.results.map((r) => [
        r.id,
        r.quiz_type,
        r.score,
        r.total_questions,
        r.percentage,
        r.completed_at,
        r.time_taken_seconds,
      ]),
    ),
    'result-answers.csv': csvText(
      ['result_id', 'question_id', 'question', 'answer', 'correct_option', 'correct'],
      data.results.flatMap((r) =>
        r.answers.map((a) => [
          r.id,
          a.question_id,
          a.question,
          a.answer,
          a.correct_option,
          a.correct,
        ]),
      ),
    ),
    'assignments.csv': csvText(
      [
        'assignment_id',
        'quiz_title',
        'grade',
        'teacher',
        'question_count',
        'due_date',
        'assigned_at',
        'completed_at',
        'started_at',
        'finished_at',
        'result_id',
      ],
      data.assignments.map((a) => [
        a.id,
        a.quiz_title,
        a.grade,
        a.teacher,
        a.question_count,
        a.due_date,
        a.assigned_at,
        a.completed_at,
        a.attempt?.started_at ?? null,
        a.attempt?.finished_at ?? null,
        a.attempt?.result_id ?? null,
      ]),
    ),
    'attempt-answers.csv': csvText(
      ['assignment_id', 'question_id', 'question', 'try', 'answer', 'correct', 'answered_at'],
      data.assignments.flatMap((a) =>
        (a.attempt?.answers ?? []).map((t) => [
          a.id,
          t.question_id,
          t.question,
          t.try,
          t.answer,
          t.correct,
          t.answered_at,
        ]),
      ),
    ),
  };
  // Every entry is stamped with the export time in the data rather than the moment of zipping.
  const mtime = new Date(data.exported_at);
  const { strToU8, zipSync } = fflate();
  return zipSync(
    Object.fromEntries(
      Object.entries(files).map(([name, text]) => [name, [strToU8(text), { mtime }]]),
    ),
    { level: 6 },
  );
}
