import type { Db } from '../src/db/schema.js';

/** Failed sign-ins per e-mail address, with the time of the last one, for a growing delay. */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('sign_in_slowdowns')
    .addColumn('bucket', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_failure_ms', 'bigint', (c) => c.notNull())
    .execute();
  // Per-e-mail counts now live in the new table; the old table keeps counting per address.
  await db.deleteFrom('sign_in_attempts').where('bucket', 'like', '%:email:%').execute();
}
