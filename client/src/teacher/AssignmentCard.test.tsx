/*
 * Renders AssignmentCard with one varied fixture at a time and reads back its text lines, test ids
 * and colours. The tables cover the due date, the completed flag, the attempt's progress and the
 * time limit, so a change of wording or of a colour shows up in the row that names it.
 */
import React from 'react';
import { screen } from '@testing-library/react-native';
import { renderWithProviders } from '../test/render';
import { AssignmentCard } from './AssignmentCard';
import { BLUE, GREEN, ORANGE } from './colors';
import { assignment } from '../test/teacherFixtures';

// A date without a time reads as the end of that day, and a space or a T before the time gives the
// same line.
test.each([
  [null, null],
  ['2025-03-05', 'Due: Mar 5, 2025, end of day'],
  ['2025-03-05 14:30:00', 'Due: Mar 5, 2025, 2:30 PM'],
  ['2025-03-05T14:30:00', 'Due: Mar 5, 2025, 2:30 PM'],
])('due date %p gives the line %p', (due_date, line) => {
  renderWithProviders(<AssignmentCard assignment={assignment({ due_date })} />);
  // queryByText gives null for no match, where getByText would throw before the check could run.
  if (line === null) expect(screen.queryByText(/^Due: /)).toBeNull();
  else expect(screen.getByText(line)).toBeTruthy();
});

test('a missing due date gives no line', () => {
  const withoutDue = assignment();
  // Checks the fixture first: if its default had a due date, this test would no longer cover the
  // missing one.
  expect(withoutDue.due_date).toBeNull();
  renderWithProviders(<AssignmentCard assignment={withoutDue} />);
  expect(screen.queryByText(/^Due: /)).toBeNull();
});

test('shows the assignment in its lines, in order', () => {
  renderWithProviders(
    <AssignmentCard assignment={assignment({ quiz_title: 'Fractions', question_count: 12 })} />,
  );
  // The matches come in tree order, which is the order on screen. A line's children can be one
  // string or several pieces, so they are flattened and joined before comparing. The tag's bare
  // 'Pending' lacks the 'Status: ' prefix and is not collected.
  const lines = screen
    .getAllByText(/^(Fractions|Student: |Grade: |Questions: |Status: )/)
    .map((node) => [node.props.children].flat().join(''));
  expect(lines).toEqual([
    'Fractions',
    'Student: Ana',
    'Grade: Grade 5',
    'Questions: 12',
    'Status: Pending',
  ]);
});

// Badge and tag share green when completed but differ when pending, blue against orange, so each
// needs its own column.
test.each([
  [true, 'Completed', 'badge-completed', GREEN, GREEN],
  [false, 'Pending', 'badge-pending', BLUE, ORANGE],
])(
  'is_completed %p shows %s with its badge and tag colours',
  (is_completed, status, badge, badgeColor, tagColor) => {
    renderWithProviders(<AssignmentCard assignment={assignment({ is_completed })} />);
    expect(screen.getByText(`Status: ${status}`)).toBeTruthy();
    expect(screen.getByTestId(badge)).toHaveStyle({ backgroundColor: badgeColor });
    const tag = screen.getByTestId(is_completed ? 'tag-completed' : 'tag-pending');
    expect(tag).toHaveStyle({ backgroundColor: tagColor });
    // A string must match the whole text, so this finds the tag and not the 'Status: ' line.
    expect(screen.getByText(status)).toBeTruthy();
  },
);

describe('the attempt as the service reports it', () => {
  test.each([
    ['not started', {}, 'Status: Pending', 'tag-pending', null],
    [
      'started and resumed twice',
      { attempt_status: 'in_progress' as const, resume_count: 2 },
      'Status: In progress',
      'tag-in-progress',
      'Resumed: 2 times',
    ],
    [
      'started once, never resumed',
      { attempt_status: 'in_progress' as const },
      'Status: In progress',
      'tag-in-progress',
      'Resumed: never',
    ],
    [
      'finished after one resume',
      { attempt_status: 'finished' as const, is_completed: true, resume_count: 1 },
      'Status: Completed',
      'tag-completed',
      'Resumed: once',
    ],
  ])('%s', (_name, fields, status, tag, resumed) => {
    renderWithProviders(<AssignmentCard assignment={assignment(fields)} />);
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.getByTestId(tag)).toBeTruthy();
    if (resumed === null) expect(screen.queryByText(/^Resumed: /)).toBeNull();
    else expect(screen.getByText(resumed)).toBeTruthy();
  });

  // The limit is in minutes and the student's own in seconds: 20 min is 1200 s, so 1200 adds
  // nothing, while 2400 s is shown as 40 min.
  test.each([
    [20, 1200, 'Time Limit: 20 min'],
    [20, 2400, 'Time Limit: 20 min (40 min with extra time)'],
    [20, null, 'Time Limit: 20 min (no limit for this student)'],
  ])('a limit of %s min for a student with %s s reads %s', (minutes, seconds, text) => {
    renderWithProviders(
      <AssignmentCard
        assignment={assignment({ time_limit_minutes: minutes, time_limit_seconds: seconds })}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });
});
