import { sql } from 'kysely';
import type { Db } from '../db/schema.js';
import { questionColumns, questionJson, type QuestionJson } from './questionJson.js';
import { drawIds, shuffled } from './randomSelection.js';

export const PRACTICE_QUESTIONS = 50;

/**
 * Up to `count` questions drawn at random from the whole bank, in random order. Draws ids
 * between the smallest and largest id, so a large bank costs one indexed look-up, not a sort.
 */
export async function drawPracticeQuestions(
  db: Db,
  count = PRACTICE_QUESTIONS,
): Promise<QuestionJson[]> {
  const range = await db
    .selectFrom('questions')
    .select((eb) => [eb.fn.min('id').as('low'), eb.fn.max('id').as('high')])
    .executeTakeFirst();
  if (range?.low == null || range.high == null) return [];
  const low = Number(range.low);
  const high = Number(range.high);

  if (high - low + 1 <= 4 * count) {
    const rows = await db
      .selectFrom('questions')
      .select(questionColumns)
      .where('id', '>=', low)
      .where('id', '<=', high)
      .execute();
    return shuffled(rows).slice(0, count).map(questionJson);
  }

  const tried = new Set<number>();
  const found: QuestionJson[] = [];
  for (let round = 0; round < 4 && found.length < count; round++) {
    const ids = drawIds(low, high, count - found.length, tried);
    ids.forEach((id) => tried.add(id));
    const rows = await db
      .selectFrom('questions')
      .select(questionColumns)
      .where('id', 'in', ids)
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    for (const id of ids) {
      const row = byId.get(id);
      if (row !== undefined) found.push(questionJson(row));
    }
  }
  if (found.length >= count) return found;
  // Many gaps in the ids: let the database sort at random instead.
  const rows = await db
    .selectFrom('questions')
    .select(questionColumns)
    .orderBy(sql`random()`)
    .limit(count)
    .execute();
  return rows.map(questionJson);
}

export async function assignmentQuestions(db: Db, assignmentId: number): Promise<QuestionJson[]> {
  const rows = await db
    .selectFrom('assignment_questions')
    .innerJoin('questions', 'questions.id', 'assignment_questions.question_id')
    .select(questionColumns.map((column) => `questions.${column}` as const))
    .where('assignment_questions.assignment_id', '=', assignmentId)
    .orderBy('assignment_questions.position')
    .execute();
  return rows.map(questionJson);
}
