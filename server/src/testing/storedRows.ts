import type { Db } from '../db/schema.js';

/** Rows written straight into the tables, for tests of storage and of migrations. */

export async function insertUser(
  db: Db,
  name: string,
  userType: 'student' | 'teacher',
  createdAt = '2025-01-01T00:00:00.000Z',
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      name,
      email: `${name}@stored.test`,
      email_key: `${name}@stored.test`,
      password_hash: 'x',
      user_type: userType,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Two-option questions, the first option right, in the order of `texts`. */
export async function insertQuestions(
  db: Db,
  {
    gradeId,
    teacherId,
    texts,
    createdAt = '2025-01-01T00:00:00.000Z',
  }: {
    gradeId: number;
    teacherId: number;
    texts: string[];
    createdAt?: string;
  },
): Promise<number[]> {
  const ids: number[] = [];
  // One at a time: ids in the order given on every database.
  for (const text of texts) {
    const row = await db
      .insertInto('questions')
      .values({
        grade_id: gradeId,
        question: text,
        question_key: text.toLowerCase(),
        option_a: 'a',
        option_b: 'b',
        option_c: null,
        option_d: null,
        correct_option: 'A',
        created_by: teacherId,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}
