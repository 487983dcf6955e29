/*
 * Builds gradebook tables from database rows, one for a single class assignment and one for a
 * whole class. Both functions run a few queries, index answers or percentages in a Map under a
 * joined id key, then walk the students and look up their cells. Cells are placed by position, so
 * headers and row cells must be built in the same order. Nothing is written to the database.
 */
import type { Db } from '../db/schema.js';
import { studentRows, type StudentState } from '../assignments/reports.js';
import { textFor, type Language } from '../i18n/index.js';
import type { Cell, Table } from './table.js';

/**
 * This is the column order: assignmentGradebook writes its first nine cells in the same sequence,
 * so a key added or moved here needs the same change in the rows.
 */
const HEADER_KEYS = [
  'name',
  'email',
  'state',
  'score',
  'total',
  'percentage',
  'timeTaken',
  'started',
  'finished',
];

const stateText = (language: Language, state: StudentState) =>
  textFor(language, `gradebook.states.${state}`);

/**
 * Rounds through whole hundredths: 83.3333 becomes 8333.33, then 8333, then 83.33. A null stays
 * null, so a missing percentage gives an empty cell and not 0.
 */
const round2 = (value: number | null) => (value === null ? null : Math.round(value * 100) / 100);

/**
 * One class assignment: a row per student (name, e-mail, state, score, total, percentage, time
 * taken, started, finished) and a column per question with the option the question settled
 * with and whether it counted ("B ✓", "C ✗"; a question dropped from the score shows "–").
 */
export async function assignmentGradebook(
  db: Db,
  classAssignmentId: number,
  title: string,
  language: Language = 'en',
): Promise<Table> {
  const word = (key: string, params?: Record<string, string | number>) =>
    textFor(language, `gradebook.${key}`, params);
  const students = await studentRows(db, classAssignmentId);
  const questions = await db
    .selectFrom('class_assignment_questions')
    .select(['position', 'question_id', 'regrade'])
    .where('class_assignment_id', '=', classAssignmentId)
    .orderBy('position')
    .execute();
  const tries = await db
    .selectFrom('attempt_answers as aa')
    .innerJoin('assignments as a', (join) =>
      join.onRef('a.id', '=', 'aa.assignment_id').onRef('a.student_id', '=', 'aa.student_id'),
    )
    .select(['aa.assignment_id', 'aa.question_id', 'aa.attempt', 'aa.answer', 'aa.is_correct'])
    .where('a.class_assignment_id', '=', classAssignmentId)
    .orderBy('aa.attempt')
    .execute();
  // The last try on each question is the one it settled with.
  const last = new Map<string, { answer: string; right: boolean }>();
  const rightAny = new Set<string>();
  for (const row of tries) {
    const key = `${row.assignment_id}:${row.question_id}`;
    // Rows arrive in ascending attempt order, so a later try replaces an earlier one: after A and
    // then C the map holds C. Without that ordering the kept answer would be arbitrary.
    last.set(key, { answer: row.answer, right: Number(row.is_correct) === 1 });
    if (Number(row.is_correct) === 1) rightAny.add(key);
  }
  // Questions are numbered by their place in the ordered list, not by the stored position:
  // positions 2, 5 and 9 become 1, 2 and 3.
  const headers = [
    ...HEADER_KEYS.map((key) => word(key)),
    ...questions.map((_, i) => word('question', { number: i + 1 })),
  ];
  const rows = students.map((student): Cell[] => [
    student.name,
    student.email,
    stateText(language, student.state),
    student.score,
    student.total,
    round2(student.percentage),
    student.time_taken,
    student.started_at,
    student.finished_at,
    ...questions.map((question) => {
      const key = `${student.assignment_id}:${question.question_id}`;
      const chosen = last.get(key);
      // Tested first, so a dropped question gets a dash even when it was answered right.
      if (question.regrade === 'drop') return chosen === undefined ? '–' : `${chosen.answer} –`;
      const counted = question.regrade === 'accept_all' || rightAny.has(key);
      if (chosen === undefined) return student.state === 'in_progress' ? null : '✗';
      return `${chosen.answer} ${counted ? '✓' : '✗'}`;
    }),
  ]);
  return { title, headers, rows };
}

/**
 * A class: a row per student (of the class now, or given one of its assignments), a column per
 * class assignment with the percentage of the student's finished attempt. Read in one query.
 */
export async function classGradebook(
  db: Db,
  classId: number,
  title: string,
  language: Language = 'en',
): Promise<Table> {
  const assignments = await db
    .selectFrom('class_assignments')
    .select(['id', 'quiz_title', 'assigned_at'])
    .where('class_id', '=', classId)
    .orderBy('assigned_at')
    .orderBy('id')
    .execute();
  // Two exists tests instead of joins keep a student to one row, however many assignments they
  // were given and whether or not they are still in the class.
  const students = await db
    .selectFrom('users as u')
    .select(['u.id', 'u.name', 'u.email'])
    .where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('class_students as cs')
            .select('cs.student_id')
            .whereRef('cs.student_id', '=', 'u.id')
            .where('cs.class_id', '=', classId),
        ),
        eb.exists(
          eb
            .selectFrom('assignments as a')
            .innerJoin('class_assignments as ca', 'ca.id', 'a.class_assignment_id')
            .select('a.id')
            .whereRef('a.student_id', '=', 'u.id')
            .where('ca.class_id', '=', classId),
        ),
      ]),
    )
    .orderBy('u.name')
    .orderBy('u.id')
    .execute();
  // The inner joins and the finished_at test leave out students without a finished attempt, so
  // their cells stay empty.
  const results = await db
    .selectFrom('assignments as a')
    .innerJoin('class_assignments as ca', 'ca.id', 'a.class_assignment_id')
    .innerJoin('assignment_attempts as t', (join) =>
      join.onRef('t.assignment_id', '=', 'a.id').onRef('t.student_id', '=', 'a.student_id'),
    )
    .innerJoin('quiz_results as r', 'r.id', 't.result_id')
    .select(['a.student_id', 'a.class_assignment_id', 'r.percentage'])
    .where('ca.class_id', '=', classId)
    .where('t.finished_at', 'is not', null)
    .execute();
  const percent = new Map(
    results.map((row) => [`${row.student_id}:${row.class_assignment_id}`, Number(row.percentage)]),
  );
  const column = new Map(assignments.map((a, i) => [a.id, i]));
  const rows = students.map((student): Cell[] => {
    // The row starts at full width with nulls, then percentages are put in by index. The 2 skips
    // name and email: the third assignment has index 2 and lands in cells[4]. The lookup cannot
    // miss, as column is built from the same assignments. A percentage of 0 is still written,
    // because the test is for undefined.
    const cells: Cell[] = [student.name, student.email, ...assignments.map(() => null)];
    for (const a of assignments) {
      const value = percent.get(`${student.id}:${a.id}`);
      if (value !== undefined) cells[2 + column.get(a.id)!] = round2(value);
    }
    return cells;
  });
  return {
    title,
    headers: [
      textFor(language, 'gradebook.name'),
      textFor(language, 'gradebook.email'),
      ...assignments.map((a) =>
        textFor(language, 'gradebook.assignmentPercent', { title: a.quiz_title }),
      ),
    ],
    rows,
  };
}
