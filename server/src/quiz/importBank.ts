import type { Db } from '../db/schema.js';
import type { BankQuestion } from '../csv/readQuestionBank.js';

const CHUNK = 200;

/**
 * Stores the questions of one file in one transaction. Questions whose text is already in the
 * grade's bank are skipped by the unique index, so two uploads at once cannot store a question twice.
 */
export async function importBank(
  db: Db,
  gradeId: number,
  teacherId: number,
  questions: readonly BankQuestion[],
): Promise<{ added: number; skipped: number }> {
  const now = new Date().toISOString();
  const added = await db.transaction().execute(async (trx) => {
    let count = 0;
    for (let start = 0; start < questions.length; start += CHUNK) {
      const rows = questions.slice(start, start + CHUNK).map((q) => ({
        grade_id: gradeId,
        question: q.question,
        question_key: q.key,
        option_a: q.options.A ?? null,
        option_b: q.options.B ?? null,
        option_c: q.options.C ?? null,
        option_d: q.options.D ?? null,
        correct_option: q.correct_option,
        created_by: teacherId,
        created_at: now,
      }));
      const inserted = await trx
        .insertInto('questions')
        .values(rows)
        .onConflict((oc) => oc.columns(['grade_id', 'question_key']).doNothing())
        .returning('id')
        .execute();
      count += inserted.length;
    }
    if (count > 0) {
      await trx
        .updateTable('bank_version')
        .set((eb) => ({ version: eb('version', '+', 1) }))
        .where('id', '=', 1)
        .execute();
    }
    return count;
  });
  return { added, skipped: questions.length - added };
}
