/*
 * Reads and writes classes and their student memberships, one query per call except where a new
 * class code has to be drawn again. Codes are stored without dashes: the row lookups and class
 * creation return them that way, and only the teacher's list formats them for display. No function
 * here checks who is asking or whether a class is archived, so callers must do both.
 */
import type { Db } from '../db/schema.js';
import { isUniqueViolation } from '../db/uniqueViolation.js';
import { CLASS_CODE_LENGTH, formatCode, randomCode } from './codes.js';

export interface TeacherClassJson {
  id: number;
  name: string;
  grade_id: number;
  grade_name: string;
  code: string;
  student_count: number;
  /** When the class was archived; null while it is in use. */
  archived_at: string | null;
}

/** What a student sees of a class they joined: never its code or its other students. */
export interface StudentClassJson {
  id: number;
  name: string;
  grade_id: number;
  grade_name: string;
  teacher_name: string;
}

/**
 * A class as stored, with the undashed code; teacher_id lets a caller check ownership.
 */
export interface ClassRow {
  id: number;
  teacher_id: number;
  name: string;
  grade_id: number;
  code: string;
  archived_at: string | null;
}

export async function findClass(db: Db, id: number): Promise<ClassRow | undefined> {
  return db
    .selectFrom('classes')
    .select(['id', 'teacher_id', 'name', 'grade_id', 'code', 'archived_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * The code is compared as given, so typed text must first go through classCodeKey: "ABCD-EFGH"
 * would not match the stored "ABCDEFGH".
 */
export async function findClassByCode(db: Db, code: string): Promise<ClassRow | undefined> {
  return db
    .selectFrom('classes')
    .select(['id', 'teacher_id', 'name', 'grade_id', 'code', 'archived_at'])
    .where('code', '=', code)
    .executeTakeFirst();
}

/** A new class under a fresh code; a code already taken is simply drawn again. */
export async function createClass(
  db: Db,
  teacherId: number,
  name: string,
  gradeId: number,
): Promise<ClassRow> {
  // No end condition is needed: each pass returns, throws or draws another code.
  for (let attempt = 1; ; attempt++) {
    const code = randomCode(CLASS_CODE_LENGTH);
    try {
      const { id } = await db
        .insertInto('classes')
        .values({
          teacher_id: teacherId,
          name,
          grade_id: gradeId,
          code,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, teacher_id: teacherId, name, grade_id: gradeId, code, archived_at: null };
    } catch (error) {
      // Only a unique violation is worth another draw. A fifth clash in a row is thrown, as is any
      // other error at once.
      if (!isUniqueViolation(error) || attempt >= 5) throw error;
    }
  }
}

/**
 * The left join keeps classes without students, and counting student_id skips the null it gives
 * them, so they show 0 instead of 1. Archived classes are listed too, told apart by archived_at.
 */
export async function teacherClasses(db: Db, teacherId: number): Promise<TeacherClassJson[]> {
  const rows = await db
    .selectFrom('classes as c')
    .innerJoin('grades as g', 'g.id', 'c.grade_id')
    .leftJoin('class_students as cs', 'cs.class_id', 'c.id')
    .select((eb) => [
      'c.id',
      'c.name',
      'c.grade_id',
      'g.grade_name',
      'c.code',
      'c.archived_at',
      eb.fn.count<number>('cs.student_id').as('student_count'),
    ])
    .where('c.teacher_id', '=', teacherId)
    .groupBy(['c.id', 'c.name', 'c.grade_id', 'g.grade_name', 'c.code', 'c.archived_at'])
    .orderBy('c.name')
    .orderBy('c.id')
    .execute();
  // Some drivers return a count as a string, hence the conversion.
  return rows.map((row) => ({
    ...row,
    code: formatCode(row.code),
    student_count: Number(row.student_count),
  }));
}

export async function studentClasses(db: Db, studentId: number): Promise<StudentClassJson[]> {
  return db
    .selectFrom('class_students as cs')
    .innerJoin('classes as c', 'c.id', 'cs.class_id')
    .innerJoin('grades as g', 'g.id', 'c.grade_id')
    .innerJoin('users as t', 't.id', 'c.teacher_id')
    .select(['c.id', 'c.name', 'c.grade_id', 'g.grade_name', 't.name as teacher_name'])
    .where('cs.student_id', '=', studentId)
    .orderBy('c.name')
    .orderBy('c.id')
    .execute();
}

/** Adds the student; true when they were not in the class before. */
export async function addStudent(db: Db, classId: number, studentId: number): Promise<boolean> {
  // Joining again hits the conflict on the class and student pair and changes nothing, so the
  // first joined_at stays and the result is false.
  const result = await db
    .insertInto('class_students')
    .values({ class_id: classId, student_id: studentId, joined_at: new Date().toISOString() })
    .onConflict((oc) => oc.columns(['class_id', 'student_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Removes the student; true when they were in the class. */
export async function removeStudent(db: Db, classId: number, studentId: number): Promise<boolean> {
  const result = await db
    .deleteFrom('class_students')
    .where('class_id', '=', classId)
    .where('student_id', '=', studentId)
    .executeTakeFirst();
  // Kysely reports deleted rows as a bigint; 0 means there was no such membership, which is not an
  // error.
  return Number(result.numDeletedRows) > 0;
}

/**
 * Gives an empty list both for a class without students and for an id that matches no class.
 */
export async function classStudentIds(db: Db, classId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('class_students')
    .select('student_id')
    .where('class_id', '=', classId)
    .orderBy('student_id')
    .execute();
  return rows.map((row) => row.student_id);
}
