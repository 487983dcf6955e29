/*
 * Drives the join dialog through the student dashboard as a user would: the tests open it by its
 * button, type a code, submit it, then check what is sent, which message bar appears and whether
 * the dialog stays. ApiService is spied on, so replies come from the tests. The shared `join` spy
 * is rebuilt before each test and needs its reply set before a code is submitted.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as consoleLog from '../platform/consoleLog';
import { parseJson } from '../model/json';
import { ApiService, type Envelope } from '../service/ApiService';
import { expectMessageBar } from '../test/teacherFixtures';
import { renderStudentDashboard, student } from '../test/studentFixtures';

/**
 * Builds a reply from JSON text with the app's own parser. The cast is unchecked, so the text must
 * have the shape of an Envelope.
 */
const answer = (json: string) => parseJson(json) as Envelope;

let join: jest.SpyInstance;

beforeEach(() => {
  jest.spyOn(consoleLog, 'logLine').mockImplementation(() => {});
  jest.spyOn(ApiService, 'getQuizHistory').mockResolvedValue([]);
  jest.spyOn(ApiService, 'getAssignments').mockResolvedValue([]);
  // The spy gets no default reply here: a test that expects a request sets its own.
  join = jest.spyOn(ApiService, 'joinClass');
});

afterEach(() => jest.restoreAllMocks());

async function openDialog() {
  renderStudentDashboard();
  fireEvent.press(await screen.findByRole('button', { name: 'Join a Class' }));
  expect(await screen.findByLabelText('Class Code')).toBeTruthy();
}

/**
 * The async act lets promises that are ready to settle do so, and their state updates render,
 * before the next line looks at the screen.
 */
async function press(name: string) {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
}

test('a code is sent as typed; the green bar names the class and the dialog closes', async () => {
  join.mockResolvedValue(answer('{"success":true,"message":"You joined 5B","data":{"id":4}}'));
  await openDialog();
  fireEvent.changeText(screen.getByLabelText('Class Code'), ' abcd-efgh ');
  await press('Join');
  expect(join).toHaveBeenCalledWith(student.id, ' abcd-efgh ');
  await expectMessageBar('✅ You joined 5B', 'green');
  await waitFor(() => expect(screen.queryByLabelText('Class Code')).toBeNull());
});

// Each row holds a function and not a ready promise, so the throwing row rejects only once the
// dialog has called joinClass and is waiting for the result.
test.each<[string, () => Promise<Envelope>, string]>([
  [
    'a refused code',
    async () => answer('{"success":false,"message":"No class has this code."}'),
    '❌ No class has this code.',
  ],
  [
    'no connection',
    async () => answer('{"success":false,"message":"Connection failed: TypeError: x"}'),
    '❌ Connection failed: TypeError: x',
  ],
  [
    'an error raised',
    async () => {
      throw new Error('boom');
    },
    'Error: Error: boom',
  ],
])('%s: a red bar, and the dialog keeps the code for a correction', async (_name, reply, text) => {
  join.mockImplementation(reply);
  await openDialog();
  fireEvent.changeText(screen.getByLabelText('Class Code'), 'ZZZZ-ZZZZ');
  await press('Join');
  await expectMessageBar(text, 'red');
  expect(screen.getByLabelText('Class Code').props.value).toBe('ZZZZ-ZZZZ');
});

test('an empty code asks for one and sends nothing; Cancel closes', async () => {
  await openDialog();
  fireEvent.changeText(screen.getByLabelText('Class Code'), '   ');
  await press('Join');
  await expectMessageBar('Please enter a class code', 'red');
  expect(join).not.toHaveBeenCalled();
  await press('Cancel');
  await waitFor(() => expect(screen.queryByLabelText('Class Code')).toBeNull());
});

test('the keyboard alone joins: the return key sends the code', async () => {
  join.mockResolvedValue(answer('{"success":true,"message":"You joined 5B"}'));
  await openDialog();
  const field = screen.getByLabelText('Class Code');
  fireEvent.changeText(field, 'ABCDEFGH');
  // Raises the field's own submit event, so the code is sent without the Join button being
  // touched.
  await act(async () => fireEvent(field, 'submitEditing'));
  expect(join).toHaveBeenCalledWith(student.id, 'ABCDEFGH');
});

test('while the request is out the Join button is disabled and a second press sends nothing', async () => {
  // Keeps the promise's resolver, which holds the request open until the test ends it. The empty
  // function only gives the variable a value until the Promise constructor replaces it.
  let settle: (value: Envelope) => void = () => {};
  join.mockReturnValue(new Promise<Envelope>((resolve) => (settle = resolve)));
  await openDialog();
  fireEvent.changeText(screen.getByLabelText('Class Code'), 'ABCDEFGH');
  await press('Join');
  await press('Join');
  expect(join).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: 'Join' })).toBeDisabled();
  // Ends the open request inside act, so the resulting state updates are done before the test is.
  await act(async () => settle(answer('{"success":true,"message":"You joined 5B"}')));
});
