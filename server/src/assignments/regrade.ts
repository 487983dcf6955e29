import type { Db, RegradeRule, ReleaseMode, Trx } from '../db/schema.js';
import { writeTransaction } from '../db/transaction.js';
import { questionProgress, type StoredAnswer } from '../quiz/attemptRules.js';
import { recordChange } from './changes.js';

/**
 * Rewrites a stored result under a new id: the histories' validators (count and highest id)
 * change with it, so every app holding the history reads it again. The old row goes; the
 * attempt (current or set aside) points to the new one.
 */
async function replaceResult(
  trx: Trx,
  resultId: number,
  change: Partial<{
    score: number;
    total_questions: number;
    percentage: number;
    questions: string;
    answer_status: string;
    regraded_at: string;
  }>,
): Promise<number> {
  const old = await trx
    .selectFrom('quiz_results')
    .selectAll()
    .where('id', '=', resultId)
    .executeTakeFirstOrThrow();
  const { id: _id, ...rest } = old;
  // A free copy rank for the moment both rows exist; the old one's is taken back below.
  const { n } = await trx
    .selectFrom('quiz_results')
    .select((eb) => eb.fn.max('copy_index').as('n'))
    .where('user_id', '=', old.user_id)
    .where('completed_at', '=', old.completed_at)
    .executeTakeFirstOrThrow();
  const { id } = await trx
    .insertInto('quiz_results')
    .values({ ...rest, ...change, copy_index: Number(n ?? 0) + 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .updateTable('assignment_attempts')
    .set({ result_id: id })
    .where('result_id', '=', resultId)
    .execute();
  await trx
    .updateTable('earlier_attempts')
    .set({ result_id: id })
    .where('result_id', '=', resultId)
    .execute();
  await trx.deleteFrom('quiz_results').where('id', '=', resultId).execute();
  await trx
    .updateTable('quiz_results')
    .set({ copy_index: old.copy_index })
    .where('id', '=', id)
    .execute();
  return id;
}

/** JSON text of an id-keyed map in the given order (a JS object would sort integer keys). */
function orderedIdMap(entries: Iterable<[number, boolean]>): string {
  const parts: string[] = [];
  for (const [id, value] of entries) parts.push(`"${id}":${JSON.stringify(value)}`);
  return `{${parts.join(',')}}`;
}

interface FiledAttempt {
  resultId: number;
  answers: StoredAnswer[];
}

/** Every result filed from the class assignment, with the tries it was built from. */
async function filedAttempts(trx: Trx, classAssignmentId: number): Promise<FiledAttempt[]> {
  const current = await trx
    .selectFrom('assignment_attempts as t')
    .innerJoin('assignments as a', (join) =>
      join.onRef('a.id', '=', 't.assignment_id').onRef('a.student_id', '=', 't.student_id'),
    )
    .select(['t.assignment_id', 't.student_id', 't.result_id'])
    .where('a.class_assignment_id', '=', classAssignmentId)
    .where('t.result_id', 'is not', null)
    .execute();
  const tries = await trx
    .selectFrom('attempt_answers as aa')
    .innerJoin('assignments as a', (join) =>
      join.onRef('a.id', '=', 'aa.assignment_id').onRef('a.student_id', '=', 'aa.student_id'),
    )
    .select(['aa.assignment_id', 'aa.question_id', 'aa.attempt', 'aa.answer', 'aa.is_correct'])
    .where('a.class_assignment_id', '=', classAssignmentId)
    .execute();
  const byRow = new Map<number, StoredAnswer[]>();
  for (const row of tries) {
    const list = byRow.get(row.assignment_id) ?? [];
    list.push({ ...row, is_correct: Number(row.is_correct) === 1 });
    byRow.set(row.assignment_id, list);
  }
  const earlier = await trx
    .selectFrom('earlier_attempts as e')
    .innerJoin('assignments as a', 'a.id', 'e.assignment_id')
    .select(['e.result_id', 'e.answers'])
    .where('a.class_assignment_id', '=', classAssignmentId)
    .where('e.result_id', 'is not', null)
    .execute();
  return [
    ...current.map((row) => ({
      resultId: row.result_id!,
      answers: byRow.get(row.assignment_id) ?? [],
    })),
    ...earlier.map((row) => ({
      resultId: row.result_id!,
      answers: (JSON.parse(row.answers) as (StoredAnswer & { is_correct: number | boolean })[]).map(
        (a) => ({ ...a, is_correct: Number(a.is_correct) === 1 || a.is_correct === true }),
      ),
    })),
  ];
}

/**
 * Accepts every answer to one question of a class assignment, drops it from the score, or
 * undoes either (null); every result filed from the assignment is recomputed in the same
 * transaction and marked regraded. Gives how many results changed, or null when the question is
 * not in the assignment.
 */
export async function regradeQuestion(
  db: Db,
  classAssignmentId: number,
  questionId: number,
  rule: RegradeRule | null,
  teacherId: number,
  nowMs: number,
): Promise<number | null> {
  const at = new Date(nowMs).toISOString();
  return writeTransaction(db, async (trx) => {
    const updated = await trx
      .updateTable('class_assignment_questions')
      .set({ regrade: rule })
      .where('class_assignment_id', '=', classAssignmentId)
      .where('question_id', '=', questionId)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) return null;
    const rules = await trx
      .selectFrom('class_assignment_questions')
      .select(['question_id', 'regrade'])
      .where('class_assignment_id', '=', classAssignmentId)
      .orderBy('position')
      .execute();
    let changed = 0;
    for (const filed of await filedAttempts(trx, classAssignmentId)) {
      const status: [number, boolean][] = [];
      let score = 0;
      let total = 0;
      for (const { question_id, regrade } of rules) {
        const progress = questionProgress(question_id, filed.answers);
        if (regrade === 'drop') {
          if (progress.settled) status.push([question_id, progress.correct]);
          continue;
        }
        total++;
        const counted = regrade === 'accept_all' || progress.correct;
        if (counted) score++;
        if (progress.settled || regrade === 'accept_all') status.push([question_id, counted]);
      }
      await replaceResult(trx, filed.resultId, {
        score,
        total_questions: total,
        percentage: total === 0 ? 0 : (score / total) * 100,
        answer_status: orderedIdMap(status),
        regraded_at: at,
      });
      changed++;
    }
    await recordChange(trx, {
      classAssignmentId,
      teacherId,
      action: 'regrade',
      detail: { question_id: questionId, rule: rule ?? 'none' },
      at,
    });
    return changed;
  });
}

/** Whether the students of the assignment may not yet see its answer key. */
export async function answersWithheld(db: Db, assignmentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('assignments as a')
    .innerJoin('class_assignments as ca', 'ca.id', 'a.class_assignment_id')
    .select(['ca.release_mode', 'ca.released_at'])
    .where('a.id', '=', assignmentId)
    .executeTakeFirst();
  return row !== undefined && row.release_mode === 'on_release' && row.released_at === null;
}

/** The stored questions of a result without their answer key. */
export function withoutKey(questionsJson: string): string {
  const questions = JSON.parse(questionsJson) as { correct_option?: unknown }[];
  return JSON.stringify(questions.map((q) => ({ ...q, correct_option: '' })));
}

/**
 * When the students see the answers. Releasing puts the key back into the results already
 * filed (rewritten, so the histories are read again).
 */
export async function setRelease(
  db: Db,
  classAssignmentId: number,
  teacherId: number,
  mode: ReleaseMode,
  releaseNow: boolean,
  nowMs: number,
): Promise<void> {
  const at = new Date(nowMs).toISOString();
  await writeTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('class_assignments')
      .select(['release_mode', 'released_at'])
      .where('id', '=', classAssignmentId)
      .executeTakeFirstOrThrow();
    const releasedAt = mode === 'on_release' ? (releaseNow ? at : before.released_at) : null;
    await trx
      .updateTable('class_assignments')
      .set({ release_mode: mode, released_at: releasedAt })
      .where('id', '=', classAssignmentId)
      .execute();
    const wasWithheld = before.release_mode === 'on_release' && before.released_at === null;
    const isWithheld = mode === 'on_release' && releasedAt === null;
    if (wasWithheld && !isWithheld) await restoreKeys(trx, classAssignmentId);
    if (!wasWithheld && isWithheld) await removeKeys(trx, classAssignmentId);
    await recordChange(trx, {
      classAssignmentId,
      teacherId,
      action: releaseNow ? 'release' : 'release_mode',
      detail: { release_mode: mode },
      at,
    });
  });
}

async function keyOf(trx: Trx, classAssignmentId: number): Promise<Map<number, string>> {
  const rows = await trx
    .selectFrom('class_assignment_questions as q')
    .innerJoin('questions', 'questions.id', 'q.question_id')
    .select(['questions.id', 'questions.correct_option'])
    .where('q.class_assignment_id', '=', classAssignmentId)
    .execute();
  return new Map(rows.map((row) => [row.id, row.correct_option]));
}

async function rewriteQuestions(
  trx: Trx,
  classAssignmentId: number,
  rewrite: (question: { id: number; correct_option?: unknown }) => unknown,
) {
  for (const filed of await filedAttempts(trx, classAssignmentId)) {
    const { questions } = await trx
      .selectFrom('quiz_results')
      .select('questions')
      .where('id', '=', filed.resultId)
      .executeTakeFirstOrThrow();
    const list = JSON.parse(questions) as { id: number; correct_option?: unknown }[];
    await replaceResult(trx, filed.resultId, { questions: JSON.stringify(list.map(rewrite)) });
  }
}

async function restoreKeys(trx: Trx, classAssignmentId: number) {
  const key = await keyOf(trx, classAssignmentId);
  await rewriteQuestions(trx, classAssignmentId, (q) => ({
    ...q,
    correct_option: key.get(q.id) ?? q.correct_option,
  }));
}

async function removeKeys(trx: Trx, classAssignmentId: number) {
  await rewriteQuestions(trx, classAssignmentId, (q) => ({ ...q, correct_option: '' }));
}
