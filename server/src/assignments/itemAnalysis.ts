import { sql } from 'kysely';
import type { Db, RegradeRule } from '../db/schema.js';
import { LETTERS, questionJson, type QuestionJson } from '../quiz/questionJson.js';

/** The discrimination index is shown once this many attempts are finished. */
export const MIN_ATTEMPTS_FOR_DISCRIMINATION = 10;

export interface ItemFigures {
  question_id: number;
  position: number;
  question: string;
  options: QuestionJson['options'];
  correct_option: string;
  regrade: RegradeRule | null;
  /** Finished attempts the figures are taken from. */
  attempts: number;
  right_first_try: number;
  right_within_two: number;
  /** Shares of `attempts` (0 to 1); null while no attempt is finished. */
  share_first_try: number | null;
  share_within_two: number | null;
  /** First tries per option letter, and the finished attempts that never answered. */
  spread: Record<'A' | 'B' | 'C' | 'D', number>;
  not_answered: number;
  /** Item-rest point-biserial correlation; null below the minimum or without variance. */
  discrimination: number | null;
  check_answer_key: boolean;
}

interface SumsRow {
  question_id: number;
  n: number | string;
  sx: number | string | null;
  sy: number | string | null;
  sxy: number | string | null;
  sxx: number | string | null;
  syy: number | string | null;
  first_right: number | string | null;
}

/**
 * Per question of the class assignment, from its finished attempts: the share right at the first
 * try and within two tries, the spread of first tries over the options, and the correlation of
 * the question's score (right within two tries, as it is scored) with the rest of the student's
 * score. The database adds up; only the last division is done here. Worst first.
 */
export async function itemAnalysis(db: Db, classAssignmentId: number): Promise<ItemFigures[]> {
  const questions = await db
    .selectFrom('class_assignment_questions as q')
    .innerJoin('questions', 'questions.id', 'q.question_id')
    .select([
      'q.position',
      'q.regrade',
      'questions.id',
      'questions.question',
      'questions.option_a',
      'questions.option_b',
      'questions.option_c',
      'questions.option_d',
      'questions.correct_option',
    ])
    .where('q.class_assignment_id', '=', classAssignmentId)
    .orderBy('q.position')
    .execute();

  const finished = sql`
    select a.id as assignment_id, a.student_id
    from assignments a
    inner join assignment_attempts t on t.assignment_id = a.id and t.student_id = a.student_id
    where a.class_assignment_id = ${classAssignmentId} and t.finished_at is not null
  `;
  const sums = await sql<SumsRow>`
    with finished as (${finished}),
    items as (
      select q.question_id, f.assignment_id,
        coalesce((select max(aa.is_correct) from attempt_answers aa
          where aa.assignment_id = f.assignment_id and aa.student_id = f.student_id
            and aa.question_id = q.question_id), 0) as x,
        (select count(*) from attempt_answers aa
          where aa.assignment_id = f.assignment_id and aa.student_id = f.student_id
            and aa.question_id = q.question_id and aa.attempt = 1 and aa.is_correct = 1) as first_right
      from finished f
      cross join class_assignment_questions q
      where q.class_assignment_id = ${classAssignmentId}
    ),
    totals as (select assignment_id, sum(x) as total from items group by assignment_id),
    pairs as (
      select i.question_id, i.x, t.total - i.x as y, i.first_right
      from items i inner join totals t on t.assignment_id = i.assignment_id
    )
    select question_id, count(*) as n, sum(x) as sx, sum(y) as sy, sum(x * y) as sxy,
      sum(x * x) as sxx, sum(y * y) as syy, sum(first_right) as first_right
    from pairs group by question_id
  `.execute(db);
  const spreadRows = await sql<{ question_id: number; answer: string; n: number | string }>`
    with finished as (${finished})
    select aa.question_id, aa.answer, count(*) as n
    from attempt_answers aa
    inner join finished f on f.assignment_id = aa.assignment_id and f.student_id = aa.student_id
    where aa.attempt = 1
    group by aa.question_id, aa.answer
  `.execute(db);
  const attemptsRow = await sql<{ n: number | string }>`
    with finished as (${finished}) select count(*) as n from finished
  `.execute(db);
  const attempts = Number(attemptsRow.rows[0]?.n ?? 0);

  const sumsById = new Map(sums.rows.map((row) => [Number(row.question_id), row]));
  const spreadById = new Map<number, Record<string, number>>();
  for (const row of spreadRows.rows) {
    const id = Number(row.question_id);
    const spread = spreadById.get(id) ?? {};
    spread[row.answer] = (spread[row.answer] ?? 0) + Number(row.n);
    spreadById.set(id, spread);
  }

  const figures = questions.map((row): ItemFigures => {
    const json = questionJson(row);
    const s = sumsById.get(row.id);
    const chosen = spreadById.get(row.id) ?? {};
    const spread = { A: 0, B: 0, C: 0, D: 0 };
    for (const letter of LETTERS) spread[letter] = chosen[letter] ?? 0;
    const firstTries = LETTERS.reduce((sum, letter) => sum + spread[letter], 0);
    const rightWithinTwo = Number(s?.sx ?? 0);
    const rightFirst = Number(s?.first_right ?? 0);
    const discrimination =
      attempts >= MIN_ATTEMPTS_FOR_DISCRIMINATION && s !== undefined ? pointBiserial(s) : null;
    const key = row.correct_option as keyof typeof spread;
    const wrongBeatsKey = LETTERS.some((letter) => letter !== key && spread[letter] > spread[key]);
    return {
      question_id: row.id,
      position: row.position,
      question: json.question,
      options: json.options,
      correct_option: json.correct_option,
      regrade: row.regrade,
      attempts,
      right_first_try: rightFirst,
      right_within_two: rightWithinTwo,
      share_first_try: attempts === 0 ? null : rightFirst / attempts,
      share_within_two: attempts === 0 ? null : rightWithinTwo / attempts,
      spread,
      not_answered: attempts - firstTries,
      discrimination,
      check_answer_key: wrongBeatsKey || (discrimination !== null && discrimination < 0),
    };
  });
  return figures.sort(
    (a, b) =>
      (a.share_within_two ?? 1) - (b.share_within_two ?? 1) ||
      (a.share_first_try ?? 1) - (b.share_first_try ?? 1) ||
      a.position - b.position,
  );
}

/** Pearson's r from the sums over the pairs (item score, rest score). */
function pointBiserial(s: SumsRow): number | null {
  const n = Number(s.n);
  const [sx, sy, sxy, sxx, syy] = [s.sx, s.sy, s.sxy, s.sxx, s.syy].map((v) => Number(v ?? 0));
  const varianceX = n * sxx - sx * sx;
  const varianceY = n * syy - sy * sy;
  if (varianceX <= 0 || varianceY <= 0) return null;
  const r = (n * sxy - sx * sy) / Math.sqrt(varianceX * varianceY);
  return Math.round(r * 1000) / 1000;
}
