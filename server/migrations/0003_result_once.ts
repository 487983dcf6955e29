import { sql } from 'kysely';
import type { Db } from '../src/db/schema.js';

/**
 * One stored result per student and `completed_at` text, so a result sent again (a retry after a
 * lost answer) is recognised instead of stored twice. Copies stored before this rule are kept:
 * each gets its own `copy_index` (0 for the first, by id), so the unique index cannot fail on them,
 * and new saves always use 0.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .alterTable('quiz_results')
    .addColumn('copy_index', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`
    update quiz_results set copy_index = (
      select count(*) from quiz_results as earlier
      where earlier.user_id = quiz_results.user_id
        and earlier.completed_at = quiz_results.completed_at
        and earlier.id < quiz_results.id
    )
    where exists (
      select 1 from quiz_results as earlier
      where earlier.user_id = quiz_results.user_id
        and earlier.completed_at = quiz_results.completed_at
        and earlier.id < quiz_results.id
    )`.execute(db);
  await db.schema
    .createIndex('quiz_results_once')
    .unique()
    .on('quiz_results')
    .columns(['user_id', 'completed_at', 'copy_index'])
    .execute();
}
