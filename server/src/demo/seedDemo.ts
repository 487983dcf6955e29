/*
 * Fills a database with a small working demo: two users, a class, a question bank and one
 * assignment. Each step feeds the next: the teacher's id goes into the class, the import and the
 * assignment, the student's id into the class and the assignment, and the question ids are read
 * back once the import is done. The log lines come last, so the passwords are shown only when
 * every step has succeeded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema.js';
import { writeTransaction } from '../db/transaction.js';
import { hashPassword } from '../auth/passwords.js';
import { readQuestionBank } from '../csv/readQuestionBank.js';
import { importBank } from '../quiz/importBank.js';
import { emailKey } from '../auth/emailKey.js';
import { addStudent, createClass } from '../classes/classStore.js';
import { formatCode } from '../classes/codes.js';
import { insertClassAssignment } from '../assignments/classAssignments.js';

export const DEMO_GRADE_ID = 5;

async function createUser(db: Db, name: string, email: string, userType: 'student' | 'teacher') {
  // Twelve random bytes make exactly 16 base64url characters, so there is no padding to copy.
  const password = randomBytes(12).toString('base64url');
  const { id } = await db
    .insertInto('users')
    .values({
      name,
      email,
      email_key: emailKey(email),
      password_hash: await hashPassword(password),
      user_type: userType,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The row holds only the hash, so this return value is the one place the caller can get the
  // password from.
  return { id, email, password };
}

/** A teacher, a student in the teacher's class, the sample bank and one assignment, on a fresh database. */
export async function seedDemo(
  db: Db,
  samplesFile: string,
  log: (line: string) => void,
): Promise<void> {
  const teacher = await createUser(db, 'Demo Teacher', 'demo.teacher@example.com', 'teacher');
  const student = await createUser(db, 'Demo Student', 'demo.student@example.com', 'student');
  const demoClass = await createClass(db, teacher.id, 'Demo Class 5A', DEMO_GRADE_ID);
  await addStudent(db, demoClass.id, student.id);
  const bank = readQuestionBank(fs.readFileSync(samplesFile));
  const { added } = await importBank(db, DEMO_GRADE_ID, teacher.id, bank.questions);
  // Ordering by id makes the pick repeatable; a grade with fewer than ten questions just gives a
  // shorter list.
  const picked = await db
    .selectFrom('questions')
    .select('id')
    .where('grade_id', '=', DEMO_GRADE_ID)
    .orderBy('id')
    .limit(10)
    .execute();
  // With classId null the student is named directly in studentIds.
  await writeTransaction(db, (trx) =>
    insertClassAssignment(trx, {
      teacherId: teacher.id,
      classId: null,
      gradeId: DEMO_GRADE_ID,
      title: 'Welcome quiz',
      description: 'Ten questions from the sample bank',
      dueDate: null,
      timeLimitMinutes: null,
      questionIds: picked.map((row) => row.id),
      studentIds: [student.id],
      assignedAt: new Date().toISOString(),
    }),
  );
  log(`Demo teacher: ${teacher.email}  password: ${teacher.password}`);
  log(`Demo student: ${student.email}  password: ${student.password}`);
  log(
    `Demo class: ${demoClass.name} (Grade ${DEMO_GRADE_ID})  class code: ${formatCode(demoClass.code)}`,
  );
  log(
    `Sample bank: ${added} questions in Grade ${DEMO_GRADE_ID} from ${path.basename(samplesFile)}`,
  );
}
