import { sql } from 'kysely';
import type { Db, Dialect } from '../src/db/schema.js';

/**
 * Extra time belongs to the teacher who gives it: one row per student and teacher, where there was
 * one per student. Each kept row stays its setter's; a row that names no setter (none could be
 * told apart then) goes to every teacher who has the student in a class or gave them an
 * assignment, so no student loses time they were given.
 */
export async function up(db: Db, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('teacher_extra_time')
    .addColumn('student_id', 'integer', (c) =>
      c.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('set_by', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('extra_time', 'text', (c) => c.notNull())
    .addColumn('set_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('teacher_extra_time_pk', ['student_id', 'set_by'])
    .execute();
  await sql`
    insert into teacher_extra_time (student_id, set_by, extra_time, set_at)
    select student_id, set_by, extra_time, set_at from student_extra_time where set_by is not null
  `.execute(db);
  await sql`
    insert into teacher_extra_time (student_id, set_by, extra_time, set_at)
    select distinct x.student_id, t.teacher_id, x.extra_time, x.set_at
    from student_extra_time x
    inner join (
      select cs.student_id, c.teacher_id from class_students cs
        inner join classes c on c.id = cs.class_id
      union
      select student_id, teacher_id from assignments
    ) t on t.student_id = x.student_id
    where x.set_by is null
  `.execute(db);
  await db.schema.dropTable('student_extra_time').execute();
  await db.schema.alterTable('teacher_extra_time').renameTo('student_extra_time').execute();
  if (dialect === 'postgres') {
    await sql`alter table student_extra_time rename constraint teacher_extra_time_pk to student_extra_time_pk`.execute(
      db,
    );
  }
}
