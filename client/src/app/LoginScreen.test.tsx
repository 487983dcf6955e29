/*
 * Drives the sign-in screen as a user would: fill the labelled fields, press the button, read what
 * appears. Tests that submit a complete form replace ApiService.login with a fixed or held-back
 * answer, so nothing is sent, while reading the answer, keeping the user and navigating run
 * through the app's own code. One test also makes saveUser fail. Outcomes are checked in the
 * visible text, the names on the navigation stack, and the stored user and token.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { User } from '../model/User';
import { parseJson } from '../model/json';
import * as consoleLog from '../platform/consoleLog';
import { ApiService, type Envelope } from '../service/ApiService';
import { readAuthToken } from '../service/authToken';
import { deferred } from '../test/fixtures';
import { renderApp, renderScreen } from '../test/render';
import { AuthService } from '../session/AuthService';

// The dashboards load their own data; here only which one is shown matters.
jest.mock(
  '../student/StudentDashboardScreen',
  () => jest.requireActual('../test/dashboardStandIns').student,
);
jest.mock(
  '../teacher/TeacherDashboardScreen',
  () => jest.requireActual('../test/dashboardStandIns').teacher,
);

/**
 * Goes through the app's own parser, so the answers hold the values that parser produces. The cast
 * checks nothing, which lets tests pass malformed answers on purpose.
 */
function answer(json: string): Envelope {
  return parseJson(json) as Envelope;
}

/**
 * The id is the text "12" here; the success test expects it to arrive as the bigint 12n.
 */
const WELCOME = answer(
  '{"success":true,"message":"Login successful","token":"secret-token",' +
    '"data":{"id":"12","name":"Ada Lovelace","email":"ada@example.org","user_type":"student"}}',
);

function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email Address'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * Also finds the button while it is busy, since its accessible name stays; pressing it then does
 * nothing.
 */
function pressSignIn() {
  fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
}

// Removes the spies so a stubbed login cannot leak into the next test. The dashboards replaced
// through jest.mock stay replaced.
afterEach(() => jest.restoreAllMocks());

test('shows the form with its labelled fields', async () => {
  renderScreen('Login', undefined);
  expect(await screen.findByText('Welcome Back')).toBeTruthy();
  expect(screen.getByText('Sign in to continue')).toBeTruthy();
  expect(screen.getByLabelText('Email Address')).toBeTruthy();
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  expect(screen.getByRole('button', { name: "Don't have an account? Sign Up" })).toBeTruthy();
});

test.each([
  ['', 'pw'],
  ['ada@example.org', ''],
  ['', ''],
])('email %j and password %j: "Please fill all fields", nothing sent', async (email, password) => {
  // This spy only watches; it would call through to the real login, so the test relies on the form
  // stopping first.
  const login = jest.spyOn(ApiService, 'login');
  renderScreen('Login', undefined);
  fillIn(email, password);
  pressSignIn();
  expect(await screen.findByText('Please fill all fields')).toBeTruthy();
  expect(login).not.toHaveBeenCalled();
});

test('the e-mail address is sent trimmed, the password exactly as typed', async () => {
  // A refusal keeps the form on screen, and waiting for its text ensures the call has been made
  // before its arguments are checked.
  const login = jest
    .spyOn(ApiService, 'login')
    .mockResolvedValue(answer('{"success":false,"message":"No"}'));
  renderScreen('Login', undefined);
  fillIn('  ada@example.org ', ' pass word ');
  pressSignIn();
  await screen.findByText('No');
  expect(login).toHaveBeenCalledWith('ada@example.org', ' pass word ');
});

test('an e-mail field of blanks passes the check and sends an empty address', async () => {
  const login = jest
    .spyOn(ApiService, 'login')
    .mockResolvedValue(answer('{"success":false,"message":"Email required"}'));
  renderScreen('Login', undefined);
  // Three blanks are not an empty text, so the check for filled fields lets them through; trimming
  // afterwards leaves ''.
  fillIn('   ', 'pw');
  pressSignIn();
  await screen.findByText('Email required');
  expect(login).toHaveBeenCalledWith('', 'pw');
});

// A refusal's message is shown as it stands, or 'Login failed' when there is none. An answer that
// cannot be read gets the prefix 'Connection failed: '. The no-connection case is an ordinary
// refusal already carrying that prefix, so it must not appear twice.
test.each([
  [
    'the service refuses',
    '{"success":false,"message":"Invalid email or password"}',
    'Invalid email or password',
  ],
  ['the refusal has no message', '{"success":false}', 'Login failed'],
  ['a bad status', '{"success":false,"message":"Server error: 500"}', 'Server error: 500'],
  [
    'no connection',
    '{"success":false,"message":"Connection failed: TypeError: Network request failed"}',
    'Connection failed: TypeError: Network request failed',
  ],
  [
    'a successful answer with invalid data',
    '{"success":true,"data":{"name":"Ada"},"token":"t"}',
    'Connection failed: FormatError: id: missing',
  ],
  [
    'a refusal whose message is not text',
    '{"success":false,"message":404}',
    'Connection failed: FormatError: message: expected text',
  ],
])('%s: red bar, fields kept, still on sign-in', async (_case, json, text) => {
  jest.spyOn(ApiService, 'login').mockResolvedValue(answer(json));
  const { stackNames } = renderScreen('Login', undefined);
  fillIn('ada@example.org', 'pw');
  pressSignIn();
  expect(await screen.findByText(text)).toBeTruthy();
  expect(stackNames()).toEqual(['Login']);
  expect(screen.getByLabelText('Email Address').props.value).toBe('ada@example.org');
  expect(screen.getByLabelText('Password').props.value).toBe('pw');
  expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  // Matters most for the successful answer without an id: it must not leave a half-read user in
  // the store.
  expect(await AuthService.getUser()).toBeNull();
});

test('a failing preference store is shown as a connection failure', async () => {
  jest.spyOn(ApiService, 'login').mockResolvedValue(WELCOME);
  // The service has accepted the sign-in by now, so this covers a failure after the answer: the
  // error's text follows the same prefix, and no greeting is expected.
  jest.spyOn(AuthService, 'saveUser').mockRejectedValue(new Error('disk full'));
  renderScreen('Login', undefined);
  fillIn('ada@example.org', 'pw');
  pressSignIn();
  expect(await screen.findByText('Connection failed: Error: disk full')).toBeTruthy();
});

test('a successful sign-in keeps the user and token and greets over the dashboard', async () => {
  // Watches the log without silencing it, so the lines can be searched at the end for the token
  // and the password.
  const log = jest.spyOn(consoleLog, 'logLine');
  jest.spyOn(ApiService, 'login').mockResolvedValue(WELCOME);
  const { stackNames, currentRoute } = renderScreen('Login', undefined);
  fillIn('ada@example.org', 'secret password');
  pressSignIn();
  expect(await screen.findByText('Welcome back, Ada Lovelace!')).toBeTruthy();
  // The stack may change after the greeting appears, hence the wait. Dashboard alone means Login
  // was replaced, so going back cannot return to the form.
  await waitFor(() => expect(stackNames()).toEqual(['Dashboard']));
  expect((currentRoute()?.params as { user: User }).user.id).toBe(12n);
  expect(screen.getByText('Student dashboard: Ada Lovelace')).toBeTruthy();
  expect((await AuthService.getUser())?.name).toBe('Ada Lovelace');
  expect(await readAuthToken()).toBe('secret-token');
  const lines = log.mock.calls.map(([line]) => line).join('\n');
  expect(lines).not.toContain('secret-token');
  expect(lines).not.toContain('secret password');
});

test('a teacher lands on the teacher dashboard', async () => {
  jest
    .spyOn(ApiService, 'login')
    .mockResolvedValue(
      answer('{"success":true,"token":"t","data":{"id":3,"name":"Mr T","user_type":"teacher"}}'),
    );
  renderScreen('Login', undefined);
  fillIn('t@example.org', 'pw');
  pressSignIn();
  expect(await screen.findByText('Teacher dashboard: Mr T')).toBeTruthy();
  expect(screen.getByText('Welcome back, Mr T!')).toBeTruthy();
});

test('a user kept from an earlier run skips the form', async () => {
  const login = jest.spyOn(ApiService, 'login');
  // Must be stored before the app is rendered, because the kept user is looked for at start-up.
  await AuthService.saveUser(
    new User({ id: 7n, name: 'Kept', email: 'k@example.org', user_type: 'student' }),
  );
  const { stackNames } = renderApp();
  expect(await screen.findByText('Student dashboard: Kept')).toBeTruthy();
  expect(stackNames()).toEqual(['Dashboard']);
  // The pattern matches both the form's title and the greeting, so neither may be on screen.
  expect(screen.queryByText(/Welcome/)).toBeNull();
  expect(login).not.toHaveBeenCalled();
});

test('an unreadable kept user leaves the form up', async () => {
  // A proper save comes first and then only the currentUser entry is overwritten, so anything else
  // saveUser stores stays as a real sign-in leaves it.
  await AuthService.saveUser(new User({ id: 7n, name: 'K', email: '', user_type: 'student' }));
  const AsyncStorage = jest.requireMock('@react-native-async-storage/async-storage');
  await AsyncStorage.setItem('currentUser', '{"name":"no id"}');
  const { stackNames } = renderApp();
  expect(await screen.findByText('Welcome Back')).toBeTruthy();
  // Lets pending promise work finish. Without it the stack could be checked before a wrong, late
  // navigation had happened.
  await act(async () => {});
  expect(stackNames()).toEqual(['Login']);
});

test('while signing in the button is busy and the sign-up link disabled; the eye still works', async () => {
  // Holds the answer back so the busy state lasts until the test resolves it.
  const pending = deferred<Envelope>();
  const login = jest.spyOn(ApiService, 'login').mockReturnValue(pending.promise);
  renderScreen('Login', undefined);
  fillIn('ada@example.org', 'pw');
  pressSignIn();
  const button = screen.getByRole('button', { name: 'Sign In' });
  expect(button).toBeDisabled();
  expect(screen.getByTestId('Sign In busy')).toBeTruthy();
  expect(screen.getByRole('button', { name: "Don't have an account? Sign Up" })).toBeDisabled();
  // A second press during the request; the count of one shows that it sent nothing.
  pressSignIn();
  expect(login).toHaveBeenCalledTimes(1);

  fireEvent.press(screen.getByLabelText('Show password'));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText('Hide password'));
  expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);

  // Resolving inside act applies the resulting state updates before the next checks. A refusal is
  // used because the form stays up, so the button can be seen enabled again.
  await act(async () => pending.resolve(answer('{"success":false,"message":"No"}')));
  expect(screen.getByRole('button', { name: 'Sign In' })).toBeEnabled();
  expect(screen.queryByTestId('Sign In busy')).toBeNull();
});

test('the sign-up link opens registration on top', async () => {
  const { stackNames } = renderScreen('Login', undefined);
  fireEvent.press(screen.getByRole('button', { name: "Don't have an account? Sign Up" }));
  // Login stays beneath Register, so going back returns to the form.
  await waitFor(() => expect(stackNames()).toEqual(['Login', 'Register']));
});

test('an answer arriving after the screen has gone is dropped, but the user is kept', async () => {
  const pending = deferred<Envelope>();
  jest.spyOn(ApiService, 'login').mockReturnValue(pending.promise);
  const { unmount } = renderScreen('Login', undefined);
  fillIn('ada@example.org', 'pw');
  pressSignIn();
  // The screen goes while the request is still open. Keeping the user must therefore not depend on
  // the screen being mounted.
  unmount();
  await act(async () => pending.resolve(WELCOME));
  expect((await AuthService.getUser())?.name).toBe('Ada Lovelace');
});
