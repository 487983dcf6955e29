/*
 * Follows an upload from the press of a grade's button, through the file pick and the service's
 * answer, to what the teacher sees. The picker and the upload call are mocked, so each test
 * decides what was picked and what came back. Results are read from the message bar, from the
 * notice kept on the tab, from the state of the buttons and from the number of times the grades
 * were loaded.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { LosslessNumber } from 'lossless-json';
import { ApiService, type Envelope, type GradeEntry } from '../service/ApiService';
import { pickFile } from '../platform/filePicker';
import * as consoleLog from '../platform/consoleLog';
import { renderScreen } from '../test/render';
import type { ScreenProps } from '../platform/navigation';
import { deferred, expectMessageBar, grades, teacher } from '../test/teacherFixtures';

// The whole picker module is replaced, so no real file dialog opens and each test sets the answer
// itself.
jest.mock('../platform/filePicker', () => ({ pickFile: jest.fn() }));
// The tab is shown inside the real teacher screen, because that screen holds the upload state and
// the grades which the tab only receives.
jest.mock('../app/DashboardScreen', () => {
  const { TeacherDashboardScreen: Teacher } = jest.requireActual('./TeacherDashboardScreen');
  return {
    DashboardScreen: ({ route }: ScreenProps<'Dashboard'>) => <Teacher user={route.params.user} />,
  };
});

/**
 * The same function as the imported pickFile; jest.mocked only gives it the mock's type, so that
 * answers can be set on it.
 */
const picked = jest.mocked(pickFile);
/**
 * The content need not be a valid question bank, since the upload call is mocked and only has to
 * receive this file.
 */
const file = { name: 'bank.csv', size: 3, bytes: new Uint8Array([97, 44, 98]) };

beforeEach(() => {
  jest.spyOn(consoleLog, 'logLine').mockImplementation(() => {});
  jest.spyOn(ApiService, 'getStudents').mockResolvedValue([]);
  jest.spyOn(ApiService, 'getClasses').mockResolvedValue([]);
  jest.spyOn(ApiService, 'getAssignments').mockResolvedValue([]);
  // The picker mock is one function shared by all tests, so its calls and its last answer are
  // cleared before each of them.
  picked.mockReset();
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Sets the grades, opens the dashboard and goes to the Upload tab. It returns once the grades are
 * drawn, so uploadButtons can be called straight after. An empty list has no rows to wait for and
 * returns after the heading.
 */
async function showUploadTab(list: GradeEntry[] = grades) {
  jest.spyOn(ApiService, 'getGrades').mockResolvedValue(list);
  renderScreen('Dashboard', { user: teacher });
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 80 } },
  });
  fireEvent.press(screen.getByLabelText('Upload'));
  expect(await screen.findByText('Upload Questions')).toBeTruthy();
  // The heading comes before the grades do; a loaded machine shows the gap.
  if (list.length > 0) await screen.findAllByText(/^Grade ID: /);
}

/**
 * Matches the buttons in both of their states, idle and uploading, so one helper serves before,
 * during and after an upload. They come in the order of the grades: with the fixture, index 0 is
 * Grade 5 and index 1 is Grade 6.
 */
function uploadButtons() {
  return screen.getAllByRole('button', { name: /^(Upload CSV|Uploading\.\.\.) / });
}

test('each grade shows the size of its bank when the service gives it', async () => {
  // The ids come both as lossless numbers and as strings, and either must work. A count of 0 is
  // still a count and is shown, while Grade 7 has none and gets no line, hence two lines for three
  // grades.
  await showUploadTab([
    {
      id: new LosslessNumber('5'),
      grade_name: 'Grade 5',
      question_count: new LosslessNumber('42'),
    },
    { id: '6', grade_name: 'Grade 6', question_count: new LosslessNumber('0') },
    { id: '7', grade_name: 'Grade 7' },
  ]);
  expect(screen.getByText('Questions: 42')).toBeTruthy();
  expect(screen.getByText('Questions: 0')).toBeTruthy();
  expect(screen.getAllByText(/^Questions: /)).toHaveLength(2);
});

test('each grade shows its badge letter, name and id as sent', async () => {
  await showUploadTab();
  // "Grade 5" and "Grade 6" share their first letter, so the badge "G" appears twice.
  expect(screen.getAllByText('G')).toHaveLength(2);
  expect(screen.getByText('Grade 5')).toBeTruthy();
  expect(screen.getByText('Grade ID: 5')).toBeTruthy();
  expect(screen.getByText('Grade ID: 6')).toBeTruthy();
});

test('with no grades there is no button', async () => {
  await showUploadTab([]);
  expect(screen.getByText('No grades available')).toBeTruthy();
  expect(screen.queryByText('Upload CSV')).toBeNull();
});

test('a cancelled pick sends nothing and leaves every button enabled', async () => {
  const upload = jest.spyOn(ApiService, 'uploadQuestions');
  picked.mockResolvedValue(null);
  await showUploadTab();
  // The asynchronous act lets the picker's promise settle, and the state changes that follow it,
  // before the checks run.
  await act(async () => fireEvent.press(uploadButtons()[0]));

  // These are all the file types the picker is asked to offer, and their order counts in this
  // comparison.
  expect(picked).toHaveBeenCalledWith(['csv', 'xlsx', 'txt', 'gift', 'xml', 'zip']);
  await expectMessageBar('File selection canceled', 'orange');
  expect(upload).not.toHaveBeenCalled();
  for (const button of uploadButtons()) expect(button).toBeEnabled();
});

test('a file without its content counts as cancelled', async () => {
  const upload = jest.spyOn(ApiService, 'uploadQuestions');
  // There is a name and a size but no bytes, so there is nothing to send.
  picked.mockResolvedValue({ name: 'bank.csv', size: 3 });
  await showUploadTab();
  await act(async () => fireEvent.press(uploadButtons()[1]));
  await expectMessageBar('File selection canceled', 'orange');
  expect(upload).not.toHaveBeenCalled();
});

test('while one upload runs every grade waits, and the answer is reported', async () => {
  // The answer is held back so that the waiting state can be looked at before the upload ends.
  const answer = deferred<Envelope>();
  const upload = jest.spyOn(ApiService, 'uploadQuestions').mockReturnValue(answer.promise);
  picked.mockResolvedValue(file);
  await showUploadTab();
  await act(async () => fireEvent.press(uploadButtons()[1]));

  // The second button belongs to Grade 6, so the call carries teacher 7n and grade 6n, both as
  // bigints.
  expect(upload).toHaveBeenCalledWith(7n, 6n, file);
  expect(screen.getAllByText('Uploading...')).toHaveLength(2);
  // The upload is for one grade, yet both buttons are disabled, which keeps a second upload from
  // starting meanwhile.
  for (const button of uploadButtons()) expect(button).toBeDisabled();

  await act(async () => answer.resolve({ success: true, message: '12 questions added' }));
  await expectMessageBar('✅ 12 questions added', 'green');
  expect(screen.getAllByText('Upload CSV')).toHaveLength(2);
  for (const button of uploadButtons()) expect(button).toBeEnabled();
  // Only the grades are read again, quietly, for their question counts.
  await waitFor(() => expect(ApiService.getGrades).toHaveBeenCalledTimes(2));
  // The second read of the grades must not bring up the busy sign. The assignments stay at their
  // first load, and a plain success leaves no notice on the tab.
  expect(screen.queryByTestId('busy')).toBeNull();
  expect(ApiService.getAssignments).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('upload-outcome')).toBeNull();
});

test('a refusal stays on the tab past the message bar, until it is dismissed', async () => {
  // Fake timers let ten seconds pass at once, long enough for the message bar to go; what is still
  // there afterwards is the kept notice.
  jest.useFakeTimers();
  const message = 'Line 3: no correct option; line 9: only one answer';
  jest.spyOn(ApiService, 'uploadQuestions').mockResolvedValue({ success: false, message });
  picked.mockResolvedValue(file);
  await showUploadTab();
  await act(async () => fireEvent.press(uploadButtons()[0]));
  await act(async () => jest.advanceTimersByTime(10_000));
  const kept = screen.getByTestId('upload-outcome');
  expect(within(kept).getByText(`❌ ${message}`)).toBeTruthy();
  await act(async () => fireEvent.press(within(kept).getByRole('button', { name: 'Dismiss' })));
  expect(screen.queryByTestId('upload-outcome')).toBeNull();
  // Restoring the mocks does not bring back the real clock, so it is switched here for the tests
  // that follow.
  jest.useRealTimers();
});

test('a new upload clears the kept refusal', async () => {
  // The first upload is refused at once and the second stays open. The notice can thus be seen to
  // vanish when the new upload starts, not when its answer comes.
  const second = deferred<Envelope>();
  jest
    .spyOn(ApiService, 'uploadQuestions')
    .mockResolvedValueOnce({ success: false, message: 'Line 2: empty question' })
    .mockReturnValueOnce(second.promise);
  picked.mockResolvedValue(file);
  await showUploadTab();
  await act(async () => fireEvent.press(uploadButtons()[0]));
  expect(await screen.findByTestId('upload-outcome')).toBeTruthy();
  await act(async () => fireEvent.press(uploadButtons()[0]));
  expect(screen.queryByTestId('upload-outcome')).toBeNull();
  await act(async () =>
    second.resolve({
      success: true,
      message: '3 questions added',
      data: { added: new LosslessNumber('3') },
    }),
  );
  await expectMessageBar('✅ 3 questions added', 'green');
});

test('an upload that added nothing but duplicates reads as a warning', async () => {
  // The service reports success, but added is 0 and 30 were skipped, so the text is a warning in
  // orange. With added at 3, as in the test before, the same kind of answer is green. The warning
  // is also kept on the tab, as a refusal is.
  const message = '0 questions added to Grade 5, 30 duplicates skipped';
  jest.spyOn(ApiService, 'uploadQuestions').mockResolvedValue({
    success: true,
    message,
    data: { added: new LosslessNumber('0'), skipped: new LosslessNumber('30') },
  });
  picked.mockResolvedValue(file);
  await showUploadTab();
  await act(async () => fireEvent.press(uploadButtons()[0]));
  await expectMessageBar(`⚠️ ${message}`, 'orange');
  expect(within(screen.getByTestId('upload-outcome')).getByText(`⚠️ ${message}`)).toBeTruthy();
  // Nothing changed in the bank, so the grades are not read again.
  expect(ApiService.getGrades).toHaveBeenCalledTimes(1);
});

// Only the boolean true counts as success. The number 1 and the string "true" are refused even
// though their message says that questions were added.
test.each([
  [{ success: false, message: 'Line 3: no correct option' }, '❌ Line 3: no correct option'],
  [{ success: 1, message: 'Added 4' }, '❌ Added 4'],
  [{ success: 'true', message: 'Added 4' }, '❌ Added 4'],
])('the answer %p is a refusal', async (envelope, text) => {
  jest.spyOn(ApiService, 'uploadQuestions').mockResolvedValue(envelope);
  picked.mockResolvedValue(file);
  await showUploadTab();
  await act(async () => fireEvent.press(uploadButtons()[0]));
  await expectMessageBar(text, 'red');
  for (const button of uploadButtons()) expect(button).toBeEnabled();
});

test('a picker error is reported and the buttons are enabled again', async () => {
  const upload = jest.spyOn(ApiService, 'uploadQuestions');
  // The picker itself fails here, which is not the same as a cancelled pick: the error's text is
  // shown in red and no upload is tried.
  picked.mockRejectedValue(new Error('picker unavailable'));
  await showUploadTab();
  await act(async () => fireEvent.press(uploadButtons()[0]));
  await expectMessageBar('Error: picker unavailable', 'red');
  expect(upload).not.toHaveBeenCalled();
  for (const button of uploadButtons()) expect(button).toBeEnabled();
});

test('an upload that raises frees the buttons', async () => {
  // The call throws instead of answering with success false, so the bar reads "Error: " and the
  // error's message, without the cross of a refusal. The buttons must be freed on this path too,
  // or no further upload could start.
  jest.spyOn(ApiService, 'uploadQuestions').mockRejectedValue(new Error('boom'));
  picked.mockResolvedValue(file);
  await showUploadTab();
  await act(async () => fireEvent.press(uploadButtons()[0]));
  await expectMessageBar('Error: boom', 'red');
  for (const button of uploadButtons()) expect(button).toBeEnabled();
});
