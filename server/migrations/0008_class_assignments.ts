import { sql } from 'kysely';
import type { Db, Dialect } from '../src/db/schema.js';

/**
 * A class assignment becomes one record: one stored selection, one row per student in
 * `assignments` (whose ids the apps already hold). The assignments made together before (one
 * teacher, one moment, the same quiz and the same questions) become one record each; every other
 * assignment becomes a record of its own. The per-student selections are moved, not lost:
 * `assignment_questions` stays readable as a view that gives exactly the rows it held.
 *
 * Also the columns the teacher's management of an assignment needs: closing, the release of the
 * answers, per-student due dates and time limits, regrades with their audit, attempts reopened.
 */
export async function up(db: Db, dialect: Dialect): Promise<void> {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';

  await db.schema
    .createTable('class_assignments')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('teacher_id', 'integer', (c) => c.notNull().references('users.id'))
    // Null for an assignment given to one student.
    .addColumn('class_id', 'integer', (c) => c.references('classes.id').onDelete('set null'))
    .addColumn('grade_id', 'integer', (c) => c.notNull().references('grades.id'))
    .addColumn('quiz_title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('question_count', 'integer', (c) => c.notNull())
    .addColumn('due_date', 'text')
    .addColumn('time_limit_minutes', 'integer')
    .addColumn('assigned_at', 'text', (c) => c.notNull())
    .addColumn('closed_at', 'text')
    .addColumn('release_mode', 'text', (c) => c.notNull().defaultTo('after_finish'))
    .addColumn('released_at', 'text')
    // Bumped on every change a report shows, so a report can be asked for conditionally.
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('class_assignments_teacher')
    .on('class_assignments')
    .columns(['teacher_id', 'id'])
    .execute();
  await db.schema
    .createIndex('class_assignments_class')
    .on('class_assignments')
    .column('class_id')
    .execute();

  await db.schema
    .createTable('class_assignment_questions')
    .addColumn('class_assignment_id', 'integer', (c) =>
      c.notNull().references('class_assignments.id').onDelete('cascade'),
    )
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('question_id', 'integer', (c) => c.notNull().references('questions.id'))
    // Set by a regrade: 'accept_all' (every answer counts) or 'drop' (left out of the score).
    .addColumn('regrade', 'text')
    .addPrimaryKeyConstraint('class_assignment_questions_pk', ['class_assignment_id', 'position'])
    .execute();

  await db.schema
    .alterTable('assignments')
    .addColumn('class_assignment_id', 'integer', (c) =>
      c.references('class_assignments.id').onDelete('cascade'),
    )
    .execute();
  // The student's own due date and time limit, when the teacher gave them one; `due_date` and
  // `time_limit_minutes` of the row stay the student's effective values.
  await db.schema.alterTable('assignments').addColumn('due_date_override', 'text').execute();
  await db.schema
    .alterTable('assignments')
    .addColumn('time_limit_override_minutes', 'integer')
    .execute();
  await db.schema
    .createIndex('assignments_class_assignment')
    .on('assignments')
    .column('class_assignment_id')
    .execute();

  // How an attempt ended: 'finished' by the student, 'time_up', or 'closed' by the teacher.
  await db.schema.alterTable('assignment_attempts').addColumn('ended_by', 'text').execute();
  await db.schema.alterTable('quiz_results').addColumn('regraded_at', 'text').execute();

  // Attempts set aside when a teacher reopens an assignment for a student: kept, not shown.
  await db.schema
    .createTable('earlier_attempts')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('assignment_id', 'integer', (c) =>
      c.notNull().references('assignments.id').onDelete('cascade'),
    )
    .addColumn('student_id', 'integer', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text')
    .addColumn('resume_count', 'integer', (c) => c.notNull())
    .addColumn('result_id', 'integer')
    .addColumn('ended_by', 'text')
    // The attempt's tries as JSON text: [{question_id, attempt, answer, is_correct, answered_at}].
    .addColumn('answers', 'text', (c) => c.notNull())
    .addColumn('set_aside_at', 'text', (c) => c.notNull())
    .addColumn('set_aside_by', 'integer', (c) => c.notNull())
    .execute();

  // Who changed what of a class assignment and when (regrades, closing, extensions, reopening).
  await db.schema
    .createTable('class_assignment_changes')
    .addColumn('id', idType, (c) => c.primaryKey())
    .addColumn('class_assignment_id', 'integer', (c) =>
      c.notNull().references('class_assignments.id').onDelete('cascade'),
    )
    .addColumn('teacher_id', 'integer', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('changed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('class_assignment_changes_assignment')
    .on('class_assignment_changes')
    .columns(['class_assignment_id', 'id'])
    .execute();

  await moveSelections(db);

  await db.schema.dropTable('assignment_questions').execute();
  await db.schema
    .createView('assignment_questions')
    .as(
      db
        .selectFrom('assignments as a')
        .innerJoin(
          'class_assignment_questions as q',
          'q.class_assignment_id',
          'a.class_assignment_id',
        )
        .select(['a.id as assignment_id', 'q.position', 'q.question_id']),
    )
    .execute();
}

interface OldAssignment {
  id: number;
  teacher_id: number;
  student_id: number;
  grade_id: number;
  quiz_title: string;
  description: string;
  question_count: number;
  due_date: string | null;
  time_limit_minutes: number | null;
  assigned_at: string;
}

async function moveSelections(db: Db): Promise<void> {
  const old = (await db
    .selectFrom('assignments')
    .select([
      'id',
      'teacher_id',
      'student_id',
      'grade_id',
      'quiz_title',
      'description',
      'question_count',
      'due_date',
      'time_limit_minutes',
      'assigned_at',
    ])
    .orderBy('id')
    .execute()) as OldAssignment[];
  const selectionRows = await sql<{ assignment_id: number; position: number; question_id: number }>`
    select assignment_id, position, question_id from assignment_questions
    order by assignment_id, position
  `.execute(db);
  const selections = new Map<number, { position: number; question_id: number }[]>();
  for (const row of selectionRows.rows) {
    const id = Number(row.assignment_id);
    const list = selections.get(id) ?? [];
    list.push({ position: Number(row.position), question_id: Number(row.question_id) });
    selections.set(id, list);
  }

  // Made together: the same teacher, moment, quiz and questions, one row per student.
  const groups = new Map<string, OldAssignment[]>();
  for (const row of old) {
    const selection = selections.get(Number(row.id)) ?? [];
    const key = JSON.stringify([
      row.teacher_id,
      row.grade_id,
      row.quiz_title,
      row.description,
      row.question_count,
      row.due_date,
      row.time_limit_minutes,
      row.assigned_at,
      selection,
    ]);
    const group = groups.get(key);
    if (group !== undefined && !group.some((member) => member.student_id === row.student_id)) {
      group.push(row);
    } else if (group === undefined) {
      groups.set(key, [row]);
    } else {
      // The same student twice cannot be one class assignment: keep it apart.
      groups.set(`${key}#${row.id}`, [row]);
    }
  }

  for (const members of groups.values()) {
    const first = members[0];
    const classId = members.length > 1 ? await commonClass(db, first.teacher_id, members) : null;
    const { id } = await db
      .insertInto('class_assignments')
      .values({
        teacher_id: first.teacher_id,
        class_id: classId,
        grade_id: first.grade_id,
        quiz_title: first.quiz_title,
        description: first.description,
        question_count: first.question_count,
        due_date: first.due_date,
        time_limit_minutes: first.time_limit_minutes,
        assigned_at: first.assigned_at,
        closed_at: null,
        release_mode: 'after_finish',
        released_at: null,
        revision: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const selection = selections.get(Number(first.id)) ?? [];
    if (selection.length > 0) {
      await db
        .insertInto('class_assignment_questions')
        .values(selection.map((row) => ({ ...row, class_assignment_id: id, regrade: null })))
        .execute();
    }
    await db
      .updateTable('assignments')
      .set({ class_assignment_id: id })
      .where(
        'id',
        'in',
        members.map((member) => member.id),
      )
      .execute();
  }

  // Attempts that ended at their deadline ran out of time; the others the student finished.
  await db
    .updateTable('assignment_attempts')
    .set({ ended_by: 'finished' })
    .where('finished_at', 'is not', null)
    .execute();
  const timed = await db
    .selectFrom('assignment_attempts as t')
    .innerJoin('assignments as a', 'a.id', 't.assignment_id')
    .leftJoin('student_extra_time as x', 'x.student_id', 't.student_id')
    .select([
      't.assignment_id',
      't.student_id',
      't.started_at',
      't.finished_at',
      'a.time_limit_minutes',
      'x.extra_time',
    ])
    .where('t.finished_at', 'is not', null)
    .where('a.time_limit_minutes', 'is not', null)
    .execute();
  for (const row of timed) {
    const factor = { unlimited: null, '1.25': 1.25, '1.5': 1.5, '2': 2 }[row.extra_time ?? ''];
    if (factor === null || row.time_limit_minutes === null) continue;
    const limitMs = Math.round(row.time_limit_minutes * 60 * (factor ?? 1)) * 1000;
    if (Date.parse(row.finished_at ?? '') >= Date.parse(row.started_at) + limitMs) {
      await db
        .updateTable('assignment_attempts')
        .set({ ended_by: 'time_up' })
        .where('assignment_id', '=', row.assignment_id)
        .where('student_id', '=', row.student_id)
        .execute();
    }
  }
}

/** The teacher's class that holds every one of the students, if exactly one does. */
async function commonClass(
  db: Db,
  teacherId: number,
  members: OldAssignment[],
): Promise<number | null> {
  const rows = await db
    .selectFrom('class_students as cs')
    .innerJoin('classes as c', 'c.id', 'cs.class_id')
    .select(['c.id', (eb) => eb.fn.countAll<number>().as('students')])
    .where('c.teacher_id', '=', teacherId)
    .where(
      'cs.student_id',
      'in',
      members.map((member) => member.student_id),
    )
    .groupBy('c.id')
    .execute();
  const holding = rows.filter((row) => Number(row.students) === members.length);
  return holding.length === 1 ? Number(holding[0].id) : null;
}
