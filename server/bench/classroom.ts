/** A teacher, a class of students who joined it with its code, a bank, and the class's quizzes. */
import { getJson, postJson } from '../src/testing/serviceProcess.js';
import { sampleCsv, TEST_TEACHER_CODE } from '../src/testing/testApp.js';

export interface Account {
  id: number;
  token: string;
  email: string;
}

/**
 * Shared by every account made here, which is what lets `classTest.ts` sign in with nothing but an
 * email.
 */
export const BENCH_PASSWORD = 'bench password';

/**
 * Throws unless the body says `success`, so callers can rely on the id and token. The teacher code
 * is sent for students as well.
 */
export async function register(
  url: string,
  userType: 'student' | 'teacher',
  email: string,
): Promise<Account> {
  const answer = await postJson(`${url}/register.php`, {
    name: `Bench ${userType}`,
    email,
    password: BENCH_PASSWORD,
    user_type: userType,
    teacher_code: TEST_TEACHER_CODE,
  });
  if (answer.body.success !== true) throw new Error(JSON.stringify(answer.body));
  return { id: (answer.body.data as { id: number }).id, token: String(answer.body.token), email };
}

/**
 * Only the authorization header is set by hand: `fetch` derives the multipart content type, with
 * its boundary, from the form.
 */
export async function upload(url: string, teacher: Account, gradeId: number, csv: string) {
  const form = new FormData();
  form.append('teacher_id', String(teacher.id));
  form.append('grade_id', String(gradeId));
  form.append('csv_file', new Blob([csv]), 'bank.csv');
  const answer = await fetch(`${url}/upload_csv.php`, {
    method: 'POST',
    headers: { authorization: `Bearer ${teacher.token}` },
    body: form,
  });
  if (answer.status !== 200) throw new Error(`upload failed: ${await answer.text()}`);
}

/**
 * Runs `make` for 0 to `count` - 1 with at most `batch` calls in flight, each batch waiting for
 * the one before. A count of 120 in batches of 50 runs 50, 50, then 20. Results keep index order,
 * which callers use to pair them with students; a rejection stops later batches from starting.
 */
export async function inBatches<T>(count: number, batch: number, make: (i: number) => Promise<T>) {
  const made: T[] = [];
  for (let start = 0; start < count; start += batch) {
    const size = Math.min(batch, count - start);
    made.push(...(await Promise.all(Array.from({ length: size }, (_, i) => make(start + i)))));
  }
  return made;
}

export interface Classroom {
  teacher: Account;
  students: Account[];
  classId: number;
  gradeId: number;
}

/** `students` pupils in one class of `gradeId`, whose bank holds `bankSize` questions. */
export async function seedClassroom(
  url: string,
  tag: string,
  students: number,
  gradeId = 5,
  bankSize = 5000,
): Promise<Classroom> {
  // Emails are built from the tag, so classes seeded into the same database need different tags.
  const teacher = await register(url, 'teacher', `teacher@${tag}.test`);
  await upload(url, teacher, gradeId, sampleCsv(bankSize, `${tag} question`));
  const made = await postJson(
    `${url}/create_class.php`,
    { teacher_id: teacher.id, name: `${tag} class`, grade_id: gradeId },
    teacher.token,
  );
  if (made.body.success !== true) throw new Error(JSON.stringify(made.body));
  const { id: classId, code } = made.body.data as { id: number; code: string };
  // Each pupil registers and then joins, since joining needs the new id and token. Batches of 50
  // limit how many do so at once.
  const pupils = await inBatches(students, 50, async (i) => {
    const pupil = await register(url, 'student', `pupil${i}@${tag}.test`);
    const joined = await postJson(
      `${url}/join_class.php`,
      { student_id: pupil.id, code },
      pupil.token,
    );
    if (joined.body.success !== true) throw new Error(JSON.stringify(joined.body));
    return pupil;
  });
  return { teacher, students: pupils, classId, gradeId };
}

export interface AssignedQuestion {
  id: number;
  correct_option: string;
  /** A letter of the question that is not the right one. */
  wrong_option: string;
}

/** Assigns the class a quiz of `count` questions; the assignment of each student and its key. */
export async function assignClass(classroom: Classroom, url: string, count: number) {
  // Can be called again for the same classroom: each call creates another quiz, and the lookup
  // below picks out the new one.
  const { teacher, classId, gradeId, students } = classroom;
  const made = await postJson(
    `${url}/create_assignment.php`,
    {
      teacher_id: teacher.id,
      class_id: classId,
      grade_id: gradeId,
      quiz_title: 'Class test',
      description: '',
      question_count: count,
      due_date: null,
    },
    teacher.token,
  );
  if (made.body.success !== true) throw new Error(JSON.stringify(made.body));
  // Every student has an assignment id of their own, so each list is fetched with that student's
  // token.
  const assignments = await inBatches(students.length, 50, async (i) => {
    const student = students[i];
    const listed = await getJson(
      `${url}/get_assignments.php?user_id=${student.id}&user_type=student`,
      student.token,
    );
    // Quizzes from earlier runs may still be open, so completed ones are dropped and the highest
    // id is taken. This relies on newer assignments having higher ids.
    const open = (listed.body.data as { id: number; is_completed: number }[]).filter(
      (assignment) => assignment.is_completed === 0,
    );
    return Math.max(...open.map((assignment) => assignment.id));
  });
  // Reads the key once, with the teacher's token and the first student's assignment. The questions
  // are then used for the whole class, so every student must have been given the same ones, and
  // the class can't be empty.
  const keyed = await getJson(
    `${url}/get_assignment_questions.php?assignment_id=${assignments[0]}`,
    teacher.token,
  );
  // The wrong letter is the first option that isn't correct: B when A is right, A when C is right.
  // The `!` assumes that each question has at least two options.
  const questions = (
    keyed.body.data as { questions: { id: number; options: object; correct_option: string }[] }
  ).questions.map((question) => ({
    id: question.id,
    correct_option: question.correct_option,
    wrong_option: Object.keys(question.options).find((l) => l !== question.correct_option)!,
  }));
  return { assignments, questions };
}
