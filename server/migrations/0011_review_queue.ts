import type { Db, Dialect } from '../src/db/schema.js';

/**
 * The review queue of each student (one FSRS card per student and question), the reviews that
 * moved it, the results already counted into it, and a client's own key per saved result so a
 * result sent again from an outbox is stored once.
 */
export async function up(db: Db, dialect: Dialect): Promise<void> {
  const realType = dialect === 'postgres' ? 'double precision' : 'real';

  await db.schema.alterTable('quiz_results').addColumn('client_key', 'text').execute();
  await db.schema
    .createIndex('quiz_results_client_key')
    .unique()
    .on('quiz_results')
    .columns(['user_id', 'client_key'])
    .execute();

  await db.schema
    .createTable('review_cards')
    .addColumn('student_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('question_id', 'integer', (c) =>
      c.notNull().references('questions.id').onDelete('cascade'),
    )
    // Service time, ISO 8601 UTC: the text order is the time order.
    .addColumn('due_at', 'text', (c) => c.notNull())
    .addColumn('stability', realType, (c) => c.notNull())
    .addColumn('difficulty', realType, (c) => c.notNull())
    .addColumn('elapsed_days', 'integer', (c) => c.notNull())
    .addColumn('scheduled_days', 'integer', (c) => c.notNull())
    .addColumn('learning_steps', 'integer', (c) => c.notNull())
    .addColumn('reps', 'integer', (c) => c.notNull())
    .addColumn('lapses', 'integer', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('last_review', 'text')
    .addColumn('added_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('review_cards_pk', ['student_id', 'question_id'])
    .execute();
  await db.schema
    .createIndex('review_cards_due')
    .on('review_cards')
    .columns(['student_id', 'due_at'])
    .execute();

  await db.schema
    .createTable('review_sources')
    .addColumn('result_id', 'integer', (c) =>
      c.primaryKey().references('quiz_results.id').onDelete('cascade'),
    )
    .addColumn('student_id', 'integer', (c) => c.notNull())
    .addColumn('counted_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('review_log')
    .addColumn('result_id', 'integer', (c) =>
      c.notNull().references('quiz_results.id').onDelete('cascade'),
    )
    .addColumn('question_id', 'integer', (c) => c.notNull())
    .addColumn('student_id', 'integer', (c) => c.notNull())
    // 1 again, 2 hard, 3 good (FSRS's ratings).
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('reviewed_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('review_log_pk', ['result_id', 'question_id'])
    .execute();
  await db.schema
    .createIndex('review_log_student')
    .on('review_log')
    .columns(['student_id', 'reviewed_at'])
    .execute();
}
