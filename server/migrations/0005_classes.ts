import type { Db, Dialect } from '../src/db/schema.js';

/**
 * Classes with join codes, their students, and the school's own settings (the teacher code).
 * Only new tables: every existing account, assignment and result stays as it was, and existing
 * students simply belong to no class yet.
 */
export async function up(db: Db, dialect: Dialect): Promise<void> {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';

  await db.schema
    .createTable('school_settings')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('classes')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('grade_id', 'integer', (c) => c.notNull().references('grades.id'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('classes_teacher').on('classes').column('teacher_id').execute();

  await db.schema
    .createTable('class_students')
    .addColumn('class_id', 'integer', (c) =>
      c.notNull().references('classes.id').onDelete('cascade'),
    )
    .addColumn('student_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('class_students_pk', ['class_id', 'student_id'])
    .execute();
  await db.schema
    .createIndex('class_students_student')
    .on('class_students')
    .column('student_id')
    .execute();
}
