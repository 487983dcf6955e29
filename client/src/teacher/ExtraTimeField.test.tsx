import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ApiService } from '../service/ApiService';
import { renderWithProviders } from '../test/render';
import { StudentsTab } from './StudentsTab';
import { extraTimeOf } from './ExtraTimeField';
import { teacher } from '../test/teacherFixtures';

const ana = { id: 4, name: 'Ana', email: 'ana@example.com', extra_time: '1.5' };

async function choose(entry: string) {
  fireEvent.press(field());
  await act(async () => fireEvent.press(screen.getByText(entry)));
  // Let the menu's closing animation end.
  await act(async () => jest.runAllTimers());
}

/** The field itself (the open menu carries the same name). */
const field = () => screen.getByRole('combobox', { name: /^Extra time for Ana/ });

beforeEach(() => jest.useFakeTimers());
const tabLists = { classes: [], onNewClass: jest.fn(), onRemove: jest.fn() };

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test.each([
  ['1.25', '1.25'],
  ['unlimited', 'unlimited'],
  [undefined, 'none'],
  ['3', 'none'],
])('a student sent with extra_time %p holds %p', (extra, held) => {
  expect(extraTimeOf({ ...ana, extra_time: extra })).toBe(held);
});

test('the card shows the student’s extra time and a choice is saved on the service', async () => {
  const set = jest
    .spyOn(ApiService, 'setExtraTime')
    .mockResolvedValue({ success: true, message: 'Extra time saved' });
  renderWithProviders(<StudentsTab students={[ana]} teacher={teacher} {...tabLists} />);
  expect(field()).toHaveAccessibilityValue({
    text: '1.5× time',
  });
  await choose('No time limit');
  expect(set).toHaveBeenCalledWith(teacher.id, 4n, 'unlimited');
  expect(screen.getByText('✅ Ana: No time limit')).toBeTruthy();
  expect(field()).toHaveAccessibilityValue({
    text: 'No time limit',
  });
});

test('a refused choice says why and keeps the student’s time as it was', async () => {
  jest
    .spyOn(ApiService, 'setExtraTime')
    .mockResolvedValue({ success: false, message: 'This student is not in any of your classes.' });
  renderWithProviders(<StudentsTab students={[ana]} teacher={teacher} {...tabLists} />);
  await choose('2× time');
  expect(screen.getByText('❌ This student is not in any of your classes.')).toBeTruthy();
  expect(field()).toHaveAccessibilityValue({
    text: '1.5× time',
  });
});

test('without a teacher the list offers no control', () => {
  renderWithProviders(<StudentsTab students={[ana]} {...tabLists} />);
  expect(screen.queryByLabelText('Extra time for Ana')).toBeNull();
});
