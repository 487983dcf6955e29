import type { Db } from '../db/schema.js';

/**
 * Which questions are in an open assigned quiz: one given to students not all of whom have
 * finished it yet (nor closed by its teacher). Those questions are held back from everyone's
 * practice and from every saved practice result, so an assigned quiz's answer key cannot be had
 * through practice while anyone is still to take it. Once every student it was given to has
 * finished it, its questions return to practice.
 *
 * Every write that opens or finishes an assignment calls `openAssignmentsChanged` in its own
 * transaction, which moves a version that is read with each session; each instance keeps the set
 * per version, so what one instance changes, every other sees at its next request.
 */

/** The question ids of every open assigned quiz, read now. */
export async function readOpenQuestionIds(db: Db): Promise<Set<number>> {
  const rows = await db
    .selectFrom('class_assignment_questions as q')
    .innerJoin('class_assignments as c', 'c.id', 'q.class_assignment_id')
    .select('q.question_id')
    .distinct()
    .where('c.closed_at', 'is', null)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('assignments as a')
          .select('a.id')
          .whereRef('a.class_assignment_id', '=', 'c.id')
          .where('a.is_completed', '=', 0),
      ),
    )
    .execute();
  return new Set(rows.map((row) => row.question_id));
}

/** To be called in the transaction of every write that opens, finishes or closes an assignment. */
export async function openAssignmentsChanged(trx: Db): Promise<void> {
  await trx
    .updateTable('open_assignments_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

/** The held-back question ids as of a version, kept per instance. */
export class OpenAssignments {
  private version = 0;
  private ids: ReadonlySet<number> = new Set();
  private loading: Promise<void> | null = null;

  constructor(private readonly db: Db) {}

  /** The question ids of open assigned quizzes as of `version` or later. */
  async questionIds(version: number): Promise<ReadonlySet<number>> {
    while (this.version < version) {
      this.loading ??= this.load(version).finally(() => (this.loading = null));
      await this.loading;
    }
    return this.ids;
  }

  /** Whether any of the ids is in an open assigned quiz as of `version`. */
  async holdsAny(version: number, questionIds: readonly number[]): Promise<boolean> {
    const open = await this.questionIds(version);
    return questionIds.some((id) => open.has(id));
  }

  private async load(version: number): Promise<void> {
    // Read after `version` was committed, so the set holds at least all of it.
    const ids = await readOpenQuestionIds(this.db);
    if (version > this.version) {
      this.ids = ids;
      this.version = version;
    }
  }
}
