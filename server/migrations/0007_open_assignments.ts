import type { Db } from '../src/db/schema.js';

/**
 * A counter bumped whenever an assigned quiz opens, finishes or closes, so each instance can tell
 * whether its copy of the questions held back from practice is current.
 */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('open_assignments_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('open_assignments_version').values({ id: 1, version: 1 }).execute();
}
