/*
 * Checks which control the two assignment cards offer in each state and that pressing it hands
 * back the assignment shown. One table runs the same tests over both cards, which differ only in
 * their button words; the time limit has a test of its own because the full card alone shows it.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { assignment } from '../test/fixtures';
import { renderWithProviders } from '../test/render';
import { AssignmentCard, CompactAssignmentCard } from './AssignmentCards';

// Two cards times three states give six button tests, plus one chip test for each card.
describe.each([
  ['full card', AssignmentCard, 'Start Quiz', 'Resume Quiz'],
  ['Home card', CompactAssignmentCard, 'Start', 'Resume'],
])('the %s', (_name, Card, startLabel, resumeLabel) => {
  test.each([
    ['not started', {}, startLabel],
    ['under way on the service', { attempt_status: 'in_progress' as const }, resumeLabel],
    [
      'finished but not yet reloaded as completed',
      { attempt_status: 'finished' as const },
      startLabel,
    ],
  ])('offers %s as expected', (_state, fields, label) => {
    const onStart = jest.fn();
    // Kept in a variable so that the handler's argument can be compared with the very assignment
    // rendered.
    const shown = assignment(fields);
    renderWithProviders(<Card assignment={shown} onStart={onStart} />);
    fireEvent.press(screen.getByRole('button', { name: `${label} Fractions` }));
    expect(onStart).toHaveBeenCalledWith(shown);
  });

  test('a completed assignment shows the chip even if an attempt was under way', () => {
    renderWithProviders(
      <Card
        assignment={assignment({ is_completed: true, attempt_status: 'in_progress' })}
        onStart={jest.fn()}
      />,
    );
    expect(screen.getByText('Completed')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

test('the full card names the student’s own time limit', () => {
  renderWithProviders(
    <AssignmentCard assignment={assignment({ time_limit_seconds: 1500 })} onStart={jest.fn()} />,
  );
  // 1500 seconds / 60 = 25 minutes.
  expect(screen.getByText('Time Limit: 25 min')).toBeTruthy();
});
