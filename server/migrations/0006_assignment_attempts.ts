/*
 * Adds the storage for assigned quizzes taken on the service. Answers hang on attempts and
 * attempts on assignments, so deleting an assignment clears both through two cascades. That chain
 * also sets the order here: the attempts table must exist before the answers can refer to it.
 */
import type { Db } from '../src/db/schema.js';

/**
 * Assigned quizzes run on the service: one attempt per assignment and student, every answer kept
 * as it arrives, an optional time limit per assignment and extra time per student.
 */
export async function up(db: Db): Promise<void> {
  // Nullable without a default, so assignments already stored get null, which means no limit.
  await db.schema.alterTable('assignments').addColumn('time_limit_minutes', 'integer').execute();

  // The paired key refuses a second attempt row for the same assignment and student. finished_at
  // stays null while the attempt is open.
  await db.schema
    .createTable('assignment_attempts')
    .addColumn('assignment_id', 'integer', (c) =>
      c.notNull().references('assignments.id').onDelete('cascade'),
    )
    .addColumn('student_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .addColumn('resume_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('result_id', 'integer', (c) => c.references('quiz_results.id'))
    .addPrimaryKeyConstraint('assignment_attempts_pk', ['assignment_id', 'student_id'])
    .execute();
  // Leading with finished_at brings the open attempts (null) together, ordered by when they
  // started.
  await db.schema
    .createIndex('assignment_attempts_open')
    .on('assignment_attempts')
    .columns(['finished_at', 'started_at'])
    .execute();

  // attempt is part of the key, so tries 1 and 2 at one question are two rows, while a repeated
  // try 1 conflicts. The foreign key needs both columns because the attempt is identified by the
  // pair.
  await db.schema
    .createTable('attempt_answers')
    .addColumn('assignment_id', 'integer', (c) => c.notNull())
    .addColumn('student_id', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
    .addColumn('attempt', 'integer', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('is_correct', 'integer', (c) => c.notNull())
    .addColumn('answered_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('attempt_answers_pk', [
      'assignment_id',
      'student_id',
      'question_id',
      'attempt',
    ])
    .addForeignKeyConstraint(
      'attempt_answers_attempt',
      ['assignment_id', 'student_id'],
      'assignment_attempts',
      ['assignment_id', 'student_id'],
      (c) => c.onDelete('cascade'),
    )
    .execute();

  // Keyed by student alone, so there is one setting each. extra_time is text because it holds
  // either a factor or "unlimited": "1.5" turns 20 minutes into 30.
  await db.schema
    .createTable('student_extra_time')
    .addColumn('student_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('extra_time', 'text', (c) => c.notNull())
    .addColumn('set_by', 'integer', (c) => c.references('users.id'))
    .addColumn('set_at', 'text', (c) => c.notNull())
    .execute();
}
