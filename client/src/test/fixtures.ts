import { Assignment } from '../model/Assignment';
import type { QuizResult } from '../model/QuizResult';
import { User } from '../model/User';
import type { HistoryRead } from '../service/ApiService';

/** A student whose id needs more than a double's 53 bits. */
export const student = new User({
  id: 9007199254740993n,
  name: 'Ada Park',
  email: 'ada@example.org',
  user_type: 'student',
});

export type AssignmentFields = ConstructorParameters<typeof Assignment>[0];

/** An open assignment for `student`; `fields` override any of its values. */
export function assignment(fields: Partial<AssignmentFields> = {}): Assignment {
  return new Assignment({
    id: 1n,
    quiz_title: 'Fractions',
    description: '',
    question_count: 10,
    due_date: null,
    is_completed: false,
    teacher_name: 'Mr Lee',
    student_name: student.name,
    grade_name: 'Grade 5',
    teacher_id: 2n,
    student_id: student.id,
    grade_id: 5n,
    assigned_at: null,
    ...fields,
  });
}

/** A promise the test settles by hand, to order answers that overlap. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Each call of the spied operation gets the next hand-settled answer. */
export function answersFor<T>(spy: jest.SpyInstance, count: number) {
  const answers = Array.from({ length: count }, () => deferred<T>());
  answers.forEach((answer) => spy.mockImplementationOnce(() => answer.promise));
  return answers;
}

/** Lets the callbacks of settled promises run, outside any rendering. */
export async function settlePromises() {
  for (let k = 0; k < 5; k++) await Promise.resolve();
}

/** A history read that the service answered with these attempts. */
export function historyRead(results: QuizResult[]): HistoryRead {
  return { ok: true, results };
}
