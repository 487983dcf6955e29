/*
 * Builds the first schema and fills the grades. Tables are created in the order their foreign keys
 * need: users and grades come before questions and assignments, which come before the table that
 * links them. Each step is awaited in turn, and none checks whether its table exists, so a second
 * run on the same database stops at the first one. Two column types depend on the dialect; the
 * rest is shared.
 */
import { sql } from 'kysely';
import type { Db, Dialect } from '../src/db/schema.js';

export async function up(db: Db, dialect: Dialect): Promise<void> {
  // SQLite numbers rows itself for an integer primary key, while PostgreSQL needs serial for that.
  // Columns that refer to such an id are plain integer in both.
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  // SQLite's real holds 8 bytes but PostgreSQL's only 4, so double precision keeps the same
  // accuracy.
  const realType = dialect === 'postgres' ? 'double precision' : 'real';

  // Uniqueness rests on email_key, not on email, so whatever writes a row must fill both.
  await db.schema
    .createTable('users')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_key', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('user_type', 'text', (c) =>
      c.notNull().check(sql`user_type in ('student', 'teacher')`),
    )
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Deleting a user removes their sessions too. The references to users from questions,
  // assignments and results have no such rule.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Neither database indexes a referencing column by itself; without this, finding a user's
  // sessions scans the table.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await db.schema
    .createTable('grades')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('grade_name', 'text', (c) => c.notNull().unique())
    .execute();
  // i runs from 0 to 11, giving "Grade 1" to "Grade 12".
  await db
    .insertInto('grades')
    .values(Array.from({ length: 12 }, (_, i) => ({ grade_name: `Grade ${i + 1}` })))
    .execute();

  // The same question_key may appear in two grades but only once within a grade. The options and
  // created_by may be null; correct_option may not.
  await db.schema
    .createTable('questions')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('grade_id', 'integer', (c) => c.notNull().references('grades.id'))
    .addColumn('question', 'text', (c) => c.notNull())
    .addColumn('question_key', 'text', (c) => c.notNull())
    .addColumn('option_a', 'text')
    .addColumn('option_b', 'text')
    .addColumn('option_c', 'text')
    .addColumn('option_d', 'text')
    .addColumn('correct_option', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('questions_grade_text', ['grade_id', 'question_key'])
    .execute();

  // is_completed is a number, 0 until set, since SQLite has no boolean type of its own.
  await db.schema
    .createTable('assignments')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('student_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('grade_id', 'integer', (c) => c.notNull().references('grades.id'))
    .addColumn('quiz_title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('question_count', 'integer', (c) => c.notNull())
    .addColumn('due_date', 'text')
    .addColumn('is_completed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('assigned_at', 'text', (c) => c.notNull())
    .addColumn('completed_at', 'text')
    .execute();
  await db.schema
    .createIndex('assignments_student')
    .on('assignments')
    .column('student_id')
    .execute();
  await db.schema
    .createIndex('assignments_teacher')
    .on('assignments')
    .column('teacher_id')
    .execute();

  // The key is the place in the quiz, not the question, so it fixes one question per position and
  // also serves reading a selection in order.
  await db.schema
    .createTable('assignment_questions')
    .addColumn('assignment_id', 'integer', (c) =>
      c.notNull().references('assignments.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
    .addPrimaryKeyConstraint('assignment_questions_pk', ['assignment_id', 'position'])
    .execute();

  // The answers are stored as text in the row, with no foreign key to questions. percentage needs
  // a fractional type: 2 right of 3 is 66.67.
  await db.schema
    .createTable('quiz_results')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('total_questions', 'integer', (c) => c.notNull())
    .addColumn('percentage', realType, (c) => c.notNull())
    .addColumn('quiz_type', 'text', (c) => c.notNull())
    .addColumn('completed_at', 'text', (c) => c.notNull())
    .addColumn('time_taken', 'integer', (c) => c.notNull())
    .addColumn('questions', 'text', (c) => c.notNull())
    .addColumn('user_answers', 'text', (c) => c.notNull())
    .addColumn('answer_status', 'text', (c) => c.notNull())
    .addColumn('saved_at', 'text', (c) => c.notNull())
    .execute();
  // With user_id first, one student's results can be read in completed_at order without a sort.
  await db.schema
    .createIndex('quiz_results_user')
    .on('quiz_results')
    .columns(['user_id', 'completed_at'])
    .execute();

  // One counter per bucket and window. bigint leaves room for window_start values above
  // 2,147,483,647, where PostgreSQL's integer ends.
  await db.schema
    .createTable('sign_in_attempts')
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_attempts_pk', ['bucket', 'window_start'])
    .execute();
}
