import { LosslessNumber } from 'lossless-json';
import { screen, waitFor, within } from '@testing-library/react-native';
import { User } from '../model/User';
import { MESSAGE_BAR_COLORS, type MessageBarColor } from '../platform/messageBar';
import { assignment as sharedAssignment, type AssignmentFields } from './fixtures';

export { deferred } from './fixtures';

export const teacher = new User({
  id: 7n,
  name: 'Grace Lee',
  email: 'grace@example.com',
  user_type: 'teacher',
});

/** An assignment of this teacher's, given to Ana. */
export function assignment(fields: Partial<AssignmentFields> = {}) {
  return sharedAssignment({
    teacher_name: 'Grace Lee',
    student_name: 'Ana',
    teacher_id: 7n,
    student_id: 3n,
    ...fields,
  });
}

export const grades = [
  { id: new LosslessNumber('5'), grade_name: 'Grade 5' },
  { id: '6', grade_name: 'Grade 6' },
];

export const students = [
  { id: new LosslessNumber('3'), name: 'Ana', email: 'ana@example.com' },
  { id: '4', name: 'Ben', email: 'ben@example.com' },
];

export async function expectMessageBar(text: string, color: MessageBarColor) {
  // The Upload tab may show the same text in its kept outcome; this looks in the bar itself.
  await waitFor(() =>
    expect(within(screen.getByTestId('message-bar')).getByText(text)).toBeTruthy(),
  );
  expect(screen.getByTestId('message-bar')).toHaveStyle({
    backgroundColor: MESSAGE_BAR_COLORS[color],
  });
}
