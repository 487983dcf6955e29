/*
 * Builds questions and assignments for quiz tests and drives the rendered quiz through its labels,
 * roles and test ids. The builders give predictable text and letters, so a test can choose an
 * option by letter and then read its badge colour. Time comes from a clock that moves only when
 * the test advances it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Temporal } from 'temporal-polyfill';
import type { Assignment } from '../model/Assignment';
import { Question } from '../model/Question';
import { setClock } from '../platform/clock';
import { assignment as sharedAssignment, type AssignmentFields } from './fixtures';

export { deferred, student } from './fixtures';

export function question(id: number, correct = 'A', letters = ['A', 'B', 'C', 'D']): Question {
  return new Question({
    id: BigInt(id),
    question: `Question ${id}?`,
    options: new Map(letters.map((l) => [l, `Option ${l}${id}`])),
    correct_option: correct,
  });
}

/**
 * bank(3, 5) gives questions with ids 5, 6 and 7, each with A as the correct option.
 */
export const bank = (n: number, firstId = 1) =>
  Array.from({ length: n }, (_, i) => question(firstId + i));

/** The assignment the quiz tests open, under an id of its own. */
export function assignment(fields: Partial<AssignmentFields> = {}): Assignment {
  return sharedAssignment({ id: 31n, ...fields });
}

/** A clock the test moves by hand. */
export function manualClock(start = '2025-03-01T14:00:00') {
  let now = Temporal.PlainDateTime.from(start);
  // The closure reads `now` at every call, so a later `advance` reaches code that already holds
  // this clock.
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
  // The anchor and trailing space make "A" match a label starting with "A ", not one that merely
  // contains the letter.
  fireEvent.press(screen.getByLabelText(new RegExp(`^${letter} `)));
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
