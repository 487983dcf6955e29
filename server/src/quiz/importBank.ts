import { writeTransaction } from '../db/transaction.js';
import type { Db } from '../db/schema.js';
import type { BankQuestion } from '../csv/readQuestionBank.js';

const CHUNK = 200;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The file would take the grade's bank past its limit; nothing was stored. */
export class BankFullError extends Error {
  constructor(
    readonly limit: number,
    readonly held: number,
    readonly adding: number,
  ) {
    super(
      `A grade's bank holds at most ${limit.toLocaleString('en')} questions: this one has ` +
        `${held.toLocaleString('en')}, and the file would add ${adding.toLocaleString('en')}. ` +
        'Nothing was stored.',
    );
  }
}

/** A question's text key is kept per teacher, so each teacher's upload gives them their own. */
export const ownedKey = (teacherId: number | null, key: string) => `${teacherId ?? 0}:${key}`;

/**
 * The first write of every change to the bank: the row stays locked until commit, so changes take
 * versions (and question ids) one after the other.
 */
export async function bumpBankVersion(trx: Db): Promise<number> {
  const { version } = await trx
    .updateTable('bank_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .returning('version')
    .executeTakeFirstOrThrow();
  return Number(version);
}

/**
 * Stores the questions of one file in one transaction. Questions whose text the teacher already has in the
 * grade's bank are skipped by the unique index, so two uploads at once cannot store a question twice.
 *
 * The bank version is bumped first: its row stays locked until commit, so imports take question
 * ids one after the other and every instance can catch up by reading past the highest id it holds.
 */
export async function importBank(
  db: Db,
  gradeId: number,
  teacherId: number | null,
  questions: readonly BankQuestion[],
  maxPerGrade = Number.POSITIVE_INFINITY,
): Promise<{ added: number; skipped: number }> {
  const now = new Date().toISOString();
  const added = await writeTransaction(db, async (trx) => {
    const version = await bumpBankVersion(trx);
    const { held } = await trx
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number>().as('held'))
      .where('grade_id', '=', gradeId)
      .where('retired_at', 'is', null)
      .executeTakeFirstOrThrow();
    let count = 0;
    for (let start = 0; start < questions.length; start += CHUNK) {
      if (start > 0) await nextTurn();
      const rows = questions.slice(start, start + CHUNK).map((q) => ({
        grade_id: gradeId,
        question: q.question,
        question_key: ownedKey(teacherId, q.key),
        option_a: q.options.A ?? null,
        option_b: q.options.B ?? null,
        option_c: q.options.C ?? null,
        option_d: q.options.D ?? null,
        correct_option: q.correct_option,
        created_by: teacherId,
        created_at: now,
        changed_version: version,
      }));
      const inserted = await trx
        .insertInto('questions')
        .values(rows)
        .onConflict((oc) => oc.columns(['grade_id', 'question_key']).doNothing())
        .returning('id')
        .execute();
      count += inserted.length;
    }
    // Thrown inside the transaction, so the rows just written go with it.
    if (Number(held) + count > maxPerGrade)
      throw new BankFullError(maxPerGrade, Number(held), count);
    return count;
  });
  return { added, skipped: questions.length - added };
}
