import type { Db } from '../db/schema.js';
import { notFound } from '../clientError.js';

export interface Grade {
  id: number;
  grade_name: string;
}

/** The grade with this id, or a 404 refusal that names it. */
export async function requireGrade(db: Db, gradeId: number): Promise<Grade> {
  const grade = await db
    .selectFrom('grades')
    .select(['id', 'grade_name'])
    .where('id', '=', gradeId)
    .executeTakeFirst();
  if (grade === undefined) throw notFound(`Grade ${gradeId} does not exist`);
  return grade;
}

/** Every grade with the size of its bank, so the Upload tab can show what an upload changed. */
export async function gradesWithBankSize(db: Db): Promise<(Grade & { question_count: number })[]> {
  const rows = await db
    .selectFrom('grades')
    .leftJoin('questions', 'questions.grade_id', 'grades.id')
    .select(['grades.id', 'grades.grade_name'])
    .select((eb) => eb.fn.count<number | string | bigint>('questions.id').as('question_count'))
    .groupBy(['grades.id', 'grades.grade_name'])
    .orderBy('grades.id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    grade_name: row.grade_name,
    question_count: Number(row.question_count),
  }));
}
