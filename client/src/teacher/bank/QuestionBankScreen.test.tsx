/*
 * Runs the question bank screen against a mocked ApiService, covering paging, search, editing and
 * deletion. Each test queues the pages the service will answer with, renders the screen, and then
 * acts through visible texts and labels as a teacher would. The assertions look both at what
 * appears and at what was sent, including that nothing is sent after a refused edit or a cancelled
 * delete.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiService } from '../../service/ApiService';
import { BankQuestion, type BankPage } from '../../model/BankQuestion';
import { renderScreen } from '../../test/render';
import { deferred, expectMessageBar, grades, teacher } from '../../test/teacherFixtures';

/**
 * Built through fromJson, so the tests use the same parsed form as the screen; numeric ids come
 * out as bigint, hence 4n and 6n further down. The extra fields are spread last and override the
 * defaults.
 */
const entry = (id: number, extra: Partial<Record<string, unknown>> = {}) =>
  BankQuestion.fromJson({
    id,
    question: `Question ${id}?`,
    options: { A: `a${id}`, B: `b${id}` },
    correct_option: 'B',
    created_by_name: 'Tomas Teacher',
    created_at: '2026-03-01T09:00:00.000Z',
    edited_at: null,
    usage_count: 0,
    editable: true,
    ...extra,
  });

let pages: jest.SpyInstance;

beforeEach(() => {
  // A bare spy still calls the real method, so each test has to set its answers before it renders.
  pages = jest.spyOn(ApiService, 'getBankQuestions');
});
afterEach(() => jest.restoreAllMocks());

/**
 * total counts the whole result, not this page; nextAfter is the cursor for the next request, null
 * on the last page.
 */
const page = (questions: BankQuestion[], total: number, nextAfter: bigint | null): BankPage => ({
  questions,
  total,
  nextAfter,
});

test('shows each question with its key, who added it and its use, and pages on', async () => {
  pages
    .mockResolvedValueOnce(page([entry(3, { usage_count: 2 }), entry(2)], 3, 2n))
    .mockResolvedValueOnce(
      page([entry(1, { editable: false, created_by_name: 'Ms Other' })], 3, null),
    );
  renderScreen('QuestionBank', { teacher, grade: grades[0] });
  await screen.findByText('Question 3?');
  // Two questions are loaded at this point, so the 3 can only come from total.
  expect(screen.getByText('3 questions')).toBeTruthy();
  expect(screen.getByLabelText('B. b3, Correct answer')).toBeTruthy();
  expect(screen.getByText('Used in 2 assignments')).toBeTruthy();
  expect(screen.getAllByText(/^Added by Tomas Teacher on /)).toHaveLength(2);

  // Nothing scrolls in the test renderer, so reaching the end of the list is fired by hand. The
  // request that follows must carry the first page's cursor, 2n.
  fireEvent(screen.getByTestId('bank-list'), 'onEndReached');
  await screen.findByText('Question 1?');
  expect(pages).toHaveBeenLastCalledWith(expect.anything(), {
    owner: 'all',
    search: '',
    after: 2n,
    limit: 50,
  });
  expect(screen.getByText('Added by another teacher: read-only')).toBeTruthy();
  expect(screen.queryByLabelText('Edit question Question 1?')).toBeNull();
});

test('a search answered late never replaces the answer to the later search', async () => {
  const slow = deferred<BankPage>();
  // Answers are used up in call order: the first load, then the search for "qu", which stays
  // pending, then the search for "question 5", answered at once.
  pages
    .mockResolvedValueOnce(page([entry(9)], 1, null))
    .mockReturnValueOnce(slow.promise)
    .mockResolvedValueOnce(page([entry(5)], 1, null));
  renderScreen('QuestionBank', { teacher, grade: grades[0] });
  await screen.findByText('Question 9?');
  fireEvent.changeText(screen.getByLabelText('Search questions'), 'qu');
  fireEvent.changeText(screen.getByLabelText('Search questions'), 'question 5');
  await screen.findByText('Question 5?');
  // The older search is answered last. Wrapping it in act lets any state update it causes finish,
  // so the absence checked next is not merely a matter of timing.
  await act(async () => slow.resolve(page([entry(7)], 1, null)));
  expect(screen.queryByText('Question 7?')).toBeNull();
  expect(screen.getByText('Question 5?')).toBeTruthy();
});

test('an edit of a question in use says that assignments keep the old form, then saves', async () => {
  pages.mockResolvedValue(page([entry(4, { usage_count: 1 })], 1, null));
  const update = jest
    .spyOn(ApiService, 'updateQuestion')
    .mockResolvedValue({ success: true, message: 'Question saved', data: {} });
  renderScreen('QuestionBank', { teacher, grade: grades[0] });
  fireEvent.press(await screen.findByLabelText('Edit question Question 4?'));
  expect(
    screen.getByText('In use in 1 assignment: existing assignments keep the old form.'),
  ).toBeTruthy();
  // Emptying B leaves A as the sole answer, below the minimum of two, so Save must stop in the
  // form.
  fireEvent.changeText(screen.getByLabelText('Answer B'), '');
  fireEvent.press(screen.getByText('Save'));
  expect(screen.getByText('A question needs at least two answers')).toBeTruthy();
  expect(update).not.toHaveBeenCalled();
  fireEvent.changeText(screen.getByLabelText('Answer B'), 'fixed');
  fireEvent.changeText(screen.getByLabelText('Question'), 'Question 4, fixed?');
  fireEvent.press(screen.getByText('Save'));
  await waitFor(() => expect(update).toHaveBeenCalled());
  // Arguments are checked by position: the id, the new text and, at index 3, the letter of the
  // correct answer, which the edit left as it was.
  expect(update.mock.calls[0][0]).toBe(4n);
  expect(update.mock.calls[0][1]).toBe('Question 4, fixed?');
  expect(update.mock.calls[0][3]).toBe('B');
  await expectMessageBar('✅ Question saved', 'green');
});

test('a delete asks first; cancelled, nothing is sent', async () => {
  pages.mockResolvedValue(page([entry(6, { usage_count: 3 })], 1, null));
  const remove = jest
    .spyOn(ApiService, 'deleteQuestion')
    .mockResolvedValue({ success: true, message: 'Question deleted', data: {} });
  renderScreen('QuestionBank', { teacher, grade: grades[0] });
  fireEvent.press(await screen.findByLabelText('Delete question Question 6?'));
  expect(
    screen.getByText('It is used in 3 assignments; existing assignments keep it.'),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Cancel'));
  expect(remove).not.toHaveBeenCalled();
  fireEvent.press(screen.getByLabelText('Delete question Question 6?'));
  // "Delete" stands on the card as well as in the dialog; the dialog comes later in the tree, so
  // the last match is its confirm button.
  fireEvent.press(screen.getAllByText('Delete').at(-1)!);
  await waitFor(() => expect(remove).toHaveBeenCalledWith(6n));
  await expectMessageBar('✅ Question deleted', 'green');
});
