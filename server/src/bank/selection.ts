import { sql } from 'kysely';
import type { Db } from '../db/schema.js';

/** Where an assignment's questions come from, in the order the form offers them. */
export const SELECTIONS = ['grade', 'mine', 'chosen'] as const;
export type Selection = (typeof SELECTIONS)[number];

export type Picked =
  { ok: true; ids: number[] } | { ok: false; reason: 'empty' | 'gone'; missing?: number };

/**
 * The questions of a new assignment: drawn at random from the grade's live bank, or from the
 * teacher's own questions in it, or exactly the ones the teacher chose, in their order (each
 * must still be live and of the grade).
 */
export async function pickQuestions(
  trx: Db,
  input: {
    gradeId: number;
    teacherId: number;
    selection: Selection;
    wanted: number;
    questionIds?: readonly number[];
  },
): Promise<Picked> {
  if (input.selection === 'chosen') {
    const ids = input.questionIds ?? [];
    const live = await trx
      .selectFrom('questions')
      .select('id')
      .where('id', 'in', ids.length === 0 ? [0] : [...ids])
      .where('grade_id', '=', input.gradeId)
      .where('retired_at', 'is', null)
      .execute();
    const found = new Set(live.map((row) => row.id));
    const missing = ids.filter((id) => !found.has(id)).length;
    if (ids.length === 0) return { ok: false, reason: 'empty' };
    if (missing > 0) return { ok: false, reason: 'gone', missing };
    return { ok: true, ids: [...ids] };
  }
  let query = trx
    .selectFrom('questions')
    .select('id')
    .where('grade_id', '=', input.gradeId)
    .where('retired_at', 'is', null);
  if (input.selection === 'mine') query = query.where('created_by', '=', input.teacherId);
  const picked = await query
    .orderBy(sql`random()`)
    .limit(input.wanted)
    .execute();
  if (picked.length === 0) return { ok: false, reason: 'empty' };
  return { ok: true, ids: picked.map((row) => row.id) };
}
