import { sql } from 'kysely';
import type { Db } from '../src/db/schema.js';

/**
 * Questions become versions a teacher manages. An edit of a question that an assignment uses
 * writes a new row and retires the old one, so the assignment keeps what its students saw; a
 * delete retires. Every change carries the bank version it was made under, so each instance's
 * copy of the bank catches up on changes as it already did on additions.
 *
 * The text key becomes per teacher (`<owner>:<text>`), so a second teacher's upload of the same
 * file gives that teacher their own questions; a retired row's key is `retired:<id>`, which
 * frees its text for the version that replaces it. Both fit the existing unique constraint on
 * (grade_id, question_key), which SQLite could not drop without rebuilding the table.
 */
export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('questions').addColumn('retired_at', 'text').execute();
  await db.schema.alterTable('questions').addColumn('previous_id', 'integer').execute();
  await db.schema.alterTable('questions').addColumn('edited_at', 'text').execute();
  await db.schema
    .alterTable('questions')
    .addColumn('changed_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db
    .updateTable('questions')
    .set({
      question_key: sql<string>`cast(coalesce(created_by, 0) as text) || ':' || question_key`,
      changed_version: sql<number>`(select version from bank_version where id = 1)`,
    })
    .execute();

  await db.schema
    .createIndex('questions_changed')
    .on('questions')
    .columns(['changed_version', 'id'])
    .execute();
  await db.schema
    .createIndex('questions_grade_id')
    .on('questions')
    .columns(['grade_id', 'id'])
    .execute();
  await db.schema
    .createIndex('questions_owner')
    .on('questions')
    .columns(['created_by', 'grade_id', 'id'])
    .execute();
  // How many assignments use a question: counted for every page of the bank.
  await db.schema
    .createIndex('class_assignment_questions_question')
    .on('class_assignment_questions')
    .column('question_id')
    .execute();
}
