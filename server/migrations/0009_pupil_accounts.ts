import { sql } from 'kysely';
import type { Db, Dialect } from '../src/db/schema.js';

/**
 * Pupil accounts made by a teacher: a school-unique username and a sign-in secret in place of an
 * e-mail and a password. Classes can be archived, and deletions leave a receipt. Only new columns
 * and tables: every existing account keeps its e-mail and password as they were.
 */
export async function up(db: Db, dialect: Dialect): Promise<void> {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';

  await db.schema.alterTable('users').addColumn('username', 'text').execute();
  await db.schema.alterTable('users').addColumn('username_key', 'text').execute();
  await db.schema
    .alterTable('users')
    .addColumn('credential', 'text', (c) => c.notNull().defaultTo('password'))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute();
  await db.schema
    .createIndex('users_username_key')
    .on('users')
    .column('username_key')
    .unique()
    .execute();

  await db.schema.alterTable('classes').addColumn('archived_at', 'text').execute();

  await db.schema
    .createTable('deletion_receipts')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in ('pupil', 'class')`))
    .addColumn('subject_id', 'integer', (c) => c.notNull())
    .addColumn('deleted_at', 'text', (c) => c.notNull())
    // Null when the service itself purged an archived class.
    .addColumn('deleted_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('removed', 'text', (c) => c.notNull())
    .execute();
}
