/*
 * Shared builders and screen helpers for the quiz tests: model objects with defaults that fit
 * together, promises and a clock that the test controls, and shortcuts that find elements by their
 * accessibility label, role or test id.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Temporal } from 'temporal-polyfill';
import { Assignment } from '../model/Assignment';
import { Question } from '../model/Question';
import { User } from '../model/User';
import { setClock } from '../platform/clock';

/**
 * The id is 2^53 + 1, which a Number cannot hold: a conversion on the way would round it to
 * 9007199254740992 and break the match.
 */
export const student = new User({
  id: 9007199254740993n,
  name: 'Ada Park',
  email: 'ada@example.org',
  user_type: 'student',
});

export function question(id: number, correct = 'A', letters = ['A', 'B', 'C', 'D']): Question {
  return new Question({
    id: BigInt(id),
    question: `Question ${id}?`,
    options: new Map(letters.map((l) => [l, `Option ${l}${id}`])),
    correct_option: correct,
  });
}

/**
 * Ids run on from `firstId`: bank(2) gives 1 and 2, bank(2, 5) gives 5 and 6.
 */
export const bank = (n: number, firstId = 1) =>
  Array.from({ length: n }, (_, i) => question(firstId + i));

export function assignment(
  fields: Partial<ConstructorParameters<typeof Assignment>[0]> = {},
): Assignment {
  return new Assignment({
    id: 31n,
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

export function deferred<T>() {
  // The assertion holds because a Promise runs its executor synchronously, so `resolve` is set
  // before the return.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
}

/** A clock the test moves by hand. */
export function manualClock(start = '2025-03-01T14:00:00') {
  let now = Temporal.PlainDateTime.from(start);
  // The closure reads the variable at each call, so a later `advance` reaches code that already
  // uses the clock.
  setClock(() => now);
  return {
    advance(ms: number) {
      now = now.add({ milliseconds: ms });
    },
    get now() {
      return now;
    },
  };
}

export function choose(letter: string) {
  // The colon ends the match right after the letter; `getBy` throws unless exactly one option
  // fits.
  fireEvent.press(screen.getByLabelText(new RegExp(`^Option ${letter}:`)));
}

export function press(label: string) {
  fireEvent.press(screen.getByRole('button', { name: label }));
}

export function badgeColor(letter: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(`badge-${letter}`).props.style).backgroundColor;
}

/** Lets pending promise callbacks run. */
export async function settle() {
  await act(async () => {});
}
