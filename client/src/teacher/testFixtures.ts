/*
 * Sample records and helpers for the teacher tests. The ids fit together: the default assignment
 * names teacher 7, student 3 and grade 5, which are also in the teacher, student and grade
 * samples.
 */
import { LosslessNumber } from 'lossless-json';
import { screen } from '@testing-library/react-native';
import { Assignment } from '../model/Assignment';
import { User } from '../model/User';
import { MESSAGE_BAR_COLORS, type MessageBarColor } from '../platform/messageBar';

export const teacher = new User({
  id: 7n,
  name: 'Grace Lee',
  email: 'grace@example.com',
  user_type: 'teacher',
});

export function assignment(fields: Partial<ConstructorParameters<typeof Assignment>[0]> = {}) {
  return new Assignment({
    id: 1n,
    quiz_title: 'Fractions',
    description: '',
    question_count: 10,
    due_date: null,
    is_completed: false,
    teacher_name: 'Grace Lee',
    student_name: 'Ana',
    grade_name: 'Grade 5',
    teacher_id: 7n,
    student_id: 3n,
    grade_id: 5n,
    assigned_at: null,
    ...fields,
  });
}

/**
 * One id is a LosslessNumber and the other a text, so tests meet both forms that entryId reads.
 */
export const grades = [
  { id: new LosslessNumber('5'), grade_name: 'Grade 5' },
  { id: '6', grade_name: 'Grade 6' },
];

export const students = [
  { id: new LosslessNumber('3'), name: 'Ana', email: 'ana@example.com' },
  { id: '4', name: 'Ben', email: 'ben@example.com' },
];

/** A promise the test settles when it chooses, to order answers that overlap. */
export function deferred<T>() {
  // The Promise constructor runs its callback at once, so both functions are assigned before they
  // are returned; `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export async function expectMessageBar(text: string, color: MessageBarColor) {
  // findByText waits for the message to appear, so the colour can then be read without waiting.
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.getByTestId('message-bar')).toHaveStyle({
    backgroundColor: MESSAGE_BAR_COLORS[color],
  });
}
