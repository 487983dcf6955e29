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
