import type { Db } from '../src/db/schema.js';

/** A counter bumped by every import, so each instance can tell whether its copy of the bank is current. */
export async function up(db: Db): Promise<void> {
  await db.schema
    .createTable('bank_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  await db.insertInto('bank_version').values({ id: 1, version: 1 }).execute();
}
