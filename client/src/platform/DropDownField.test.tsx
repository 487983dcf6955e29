/*
 * Drives the drop-down through a stateful wrapper, pressing its control, entries and backdrop as a
 * user would. Each press may change the wrapper's state, and the checks then read the result from
 * roles, names and states rather than from callbacks.
 */
import React, { useState } from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderWithProviders } from '../test/render';
import { DropDownField } from './DropDownField';

const GRADES = ['Grade 1', 'Grade 2', 'Grade 3'];

/**
 * Feeds each choice back as `selected`; with a fixed value the control's name would stay "Grade"
 * after a choice.
 */
function Field({ initial = null }: { initial?: number | null }) {
  const [selected, setSelected] = useState<number | null>(initial);
  return (
    <DropDownField
      label="Grade"
      icon="school"
      options={GRADES}
      selected={selected}
      onSelect={setSelected}
    />
  );
}

/**
 * Looked up anew on each call, so a check after a press reads the current element.
 */
const combobox = () => screen.getByRole('combobox');

test('a combobox that says whether its list is open and names its chosen entry', () => {
  renderWithProviders(<Field />);
  expect(combobox()).toHaveAccessibleName('Grade');
  expect(combobox()).toBeCollapsed();

  fireEvent.press(combobox());
  expect(combobox()).toBeExpanded();
  expect(screen.getByLabelText('Grade 2')).not.toBeSelected();
  fireEvent.press(screen.getByLabelText('Grade 2'));

  expect(combobox()).toHaveAccessibleName('Grade: Grade 2');
  expect(combobox()).toHaveAccessibilityValue({ text: 'Grade 2' });
  expect(combobox()).toBeCollapsed();
  expect(screen.queryByLabelText('Grade 1')).toBeNull();
});

test('the open list marks the chosen entry, and a tap beside it closes it unchanged', () => {
  // The selection is a zero-based position, so 2 is "Grade 3".
  renderWithProviders(<Field initial={2} />);
  fireEvent.press(combobox());
  expect(screen.getByLabelText('Grade 3')).toBeSelected();
  expect(screen.getByLabelText('Grade 1')).not.toBeSelected();

  // The backdrop is aria-hidden, so the query must include hidden elements; its id prefix is
  // generated, so only the suffix is matched.
  fireEvent.press(screen.getByTestId(/-backdrop$/, { includeHiddenElements: true }));
  expect(combobox()).toBeCollapsed();
  expect(combobox()).toHaveAccessibleName('Grade: Grade 3');
});

test('pressing the control of an open list closes it', () => {
  renderWithProviders(<Field />);
  fireEvent.press(combobox());
  fireEvent.press(combobox());
  expect(combobox()).toBeCollapsed();
  expect(screen.queryByLabelText('Grade 1')).toBeNull();
});
