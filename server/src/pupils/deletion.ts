import { createHash } from 'node:crypto';
import { writeTransaction } from '../db/transaction.js';
import type { Db } from '../db/schema.js';

/** How many rows of each kind a deletion removed: never what they held. */
export type RemovedCounts = Record<string, number>;

export interface DeletionReceipt {
  receipt_id: number;
  kind: 'pupil' | 'class';
  subject_id: number;
  deleted_at: string;
  /** The teacher who deleted, or null for the service's own purge. */
  deleted_by: { id: number; name: string } | null;
  removed: RemovedCounts;
}

const deleted = (result: { numDeletedRows: bigint }) => Number(result.numDeletedRows);

/** The sign-in limiter's slowdown bucket of a username (hashed as it hashes e-mail addresses). */
const slowdownBucket = (key: string) =>
  `login:email:${createHash('sha256').update(key).digest('hex')}`;

/**
 * Removes a student and everything that names them, inside the caller's transaction: answers,
 * attempts, assignments given to them, results, extra time, memberships, sessions, account.
 */
export async function removeStudentRows(trx: Db, studentId: number): Promise<RemovedCounts> {
  const account = await trx
    .selectFrom('users')
    .select(['username_key'])
    .where('id', '=', studentId)
    .executeTakeFirst();
  const removed: RemovedCounts = {};
  removed.attempt_answers = deleted(
    await trx.deleteFrom('attempt_answers').where('student_id', '=', studentId).executeTakeFirst(),
  );
  removed.assignment_attempts = deleted(
    await trx
      .deleteFrom('assignment_attempts')
      .where('student_id', '=', studentId)
      .executeTakeFirst(),
  );
  removed.earlier_attempts = deleted(
    await trx.deleteFrom('earlier_attempts').where('student_id', '=', studentId).executeTakeFirst(),
  );
  const records = await trx
    .selectFrom('assignments')
    .select('class_assignment_id')
    .where('student_id', '=', studentId)
    .where('class_assignment_id', 'is not', null)
    .execute();
  removed.assignments = deleted(
    await trx.deleteFrom('assignments').where('student_id', '=', studentId).executeTakeFirst(),
  );
  // An assignment given to this pupil alone goes with them; a class's stays for the others.
  const recordIds = [...new Set(records.map((row) => row.class_assignment_id as number))];
  if (recordIds.length > 0) {
    await trx
      .deleteFrom('class_assignments')
      .where('id', 'in', recordIds)
      .where('class_id', 'is', null)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('assignments')
              .select('assignments.id')
              .whereRef('assignments.class_assignment_id', '=', 'class_assignments.id'),
          ),
        ),
      )
      .execute();
  }
  removed.quiz_results = deleted(
    await trx.deleteFrom('quiz_results').where('user_id', '=', studentId).executeTakeFirst(),
  );
  removed.extra_time = deleted(
    await trx
      .deleteFrom('student_extra_time')
      .where('student_id', '=', studentId)
      .executeTakeFirst(),
  );
  removed.class_memberships = deleted(
    await trx.deleteFrom('class_students').where('student_id', '=', studentId).executeTakeFirst(),
  );
  removed.sessions = deleted(
    await trx.deleteFrom('sessions').where('user_id', '=', studentId).executeTakeFirst(),
  );
  if (account?.username_key) {
    await trx
      .deleteFrom('sign_in_slowdowns')
      .where('bucket', '=', slowdownBucket(account.username_key))
      .execute();
  }
  removed.accounts = deleted(
    await trx.deleteFrom('users').where('id', '=', studentId).executeTakeFirst(),
  );
  return removed;
}

async function storeReceipt(
  trx: Db,
  kind: 'pupil' | 'class',
  subjectId: number,
  deletedBy: { id: number; name: string } | null,
  removed: RemovedCounts,
  now: Date,
): Promise<DeletionReceipt> {
  const deletedAt = now.toISOString();
  const { id } = await trx
    .insertInto('deletion_receipts')
    .values({
      kind,
      subject_id: subjectId,
      deleted_at: deletedAt,
      deleted_by: deletedBy?.id ?? null,
      removed: JSON.stringify(removed),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return {
    receipt_id: id,
    kind,
    subject_id: subjectId,
    deleted_at: deletedAt,
    deleted_by: deletedBy,
    removed,
  };
}

/** Deletes one pupil, all or nothing, and answers the receipt. */
export async function deletePupil(
  db: Db,
  studentId: number,
  teacher: { id: number; name: string },
  now = new Date(),
): Promise<DeletionReceipt> {
  return writeTransaction(db, async (trx) => {
    const removed = await removeStudentRows(trx, studentId);
    return storeReceipt(trx, 'pupil', studentId, teacher, removed, now);
  });
}

export const DEFAULT_RETENTION_DAYS = 400;

/**
 * Purges the classes archived more than `retentionDays` ago: the class, its memberships, and
 * every pupil account made for the school that belongs to no other class, with all its data.
 * Students with an e-mail account keep their account; they only leave the class.
 */
export async function purgeArchivedClasses(
  db: Db,
  retentionDays: number,
  now = new Date(),
): Promise<DeletionReceipt[]> {
  const cutoff = new Date(now.getTime() - retentionDays * 86_400_000).toISOString();
  const due = await db
    .selectFrom('classes')
    .select('id')
    .where('archived_at', 'is not', null)
    .where('archived_at', '<', cutoff)
    .orderBy('id')
    .execute();
  const receipts: DeletionReceipt[] = [];
  for (const { id: classId } of due) {
    const receipt = await writeTransaction(db, async (trx) => {
      // Read again inside the transaction: another instance may have purged it meanwhile.
      const still = await trx
        .selectFrom('classes')
        .select('id')
        .where('id', '=', classId)
        .where('archived_at', '<', cutoff)
        .executeTakeFirst();
      if (still === undefined) return null;
      const onlyHere = await trx
        .selectFrom('class_students as cs')
        .innerJoin('users as u', 'u.id', 'cs.student_id')
        .select('u.id')
        .where('cs.class_id', '=', classId)
        .where('u.credential', '=', 'pupil_secret')
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('class_students as other')
                .select('other.class_id')
                .whereRef('other.student_id', '=', 'u.id')
                .where('other.class_id', '<>', classId),
            ),
          ),
        )
        .execute();
      const removed: RemovedCounts = { pupil_accounts: 0 };
      for (const { id } of onlyHere) {
        for (const [kind, count] of Object.entries(await removeStudentRows(trx, id))) {
          removed[kind] = (removed[kind] ?? 0) + count;
        }
        removed.pupil_accounts++;
      }
      removed.class_memberships =
        (removed.class_memberships ?? 0) +
        deleted(
          await trx.deleteFrom('class_students').where('class_id', '=', classId).executeTakeFirst(),
        );
      removed.classes = deleted(
        await trx.deleteFrom('classes').where('id', '=', classId).executeTakeFirst(),
      );
      return storeReceipt(trx, 'class', classId, null, removed, now);
    });
    if (receipt !== null) receipts.push(receipt);
  }
  return receipts;
}
