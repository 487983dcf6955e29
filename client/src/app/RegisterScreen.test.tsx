import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { parseJson } from '../model/json';
import { navigationRef } from '../platform/navigation';
import { ApiService, type Envelope } from '../service/ApiService';
import { readAuthToken } from '../service/authToken';
import { renderScreen } from '../test/render';
import { AuthService } from '../session/AuthService';

jest.mock(
  '../student/StudentDashboardScreen',
  () => jest.requireActual('../test/dashboardStandIns').student,
);
jest.mock(
  '../teacher/TeacherDashboardScreen',
  () => jest.requireActual('../test/dashboardStandIns').teacher,
);

/**
 * Parsing real text rather than writing an object literal gives the values the types the app's
 * parser produces: the id 21 below is later read back as the bigint `21n`.
 */
function answer(json: string): Envelope {
  return parseJson(json) as Envelope;
}

/**
 * The name passes through `JSON.stringify` so that quotes in it would stay valid JSON; `userType`
 * goes in raw and must be a plain word.
 */
function registered(name: string, userType: string): Envelope {
  return answer(
    `{"success":true,"message":"Registered","token":"new-token",` +
      `"data":{"id":21,"name":${JSON.stringify(name)},"email":"g@example.org","user_type":"${userType}"}}`,
  );
}

/** Registration alone on the stack. */
async function showRegistration() {
  const utils = renderScreen('Register', undefined);
  await screen.findByText('Join us and start learning/teaching');
  return utils;
}

/**
 * Picks an entry by its visible label and then waits until the closed list reports it, so that a
 * following step works with the new choice already rendered. The pattern matches only the start of
 * the combobox's name, leaving room for whatever follows the label.
 */
async function chooseAccountType(label: string) {
  fireEvent.press(screen.getByRole('combobox', { name: /^Account Type/ }));
  fireEvent.press(await screen.findByLabelText(label));
  await waitFor(() =>
    expect(screen.getByRole('combobox', { name: /^Account Type/ })).toHaveAccessibilityValue({
      text: label,
    }),
  );
}

/** Registration opened on top of sign-in, as the sign-up link does it. */
async function openRegistration() {
  const utils = renderScreen('Login', undefined);
  fireEvent.press(await screen.findByRole('button', { name: "Don't have an account? Sign Up" }));
  await screen.findByText('Join us and start learning/teaching');
  return utils;
}

/**
 * Expects the form to be on screen already and leaves the account type and the teacher code to the
 * caller.
 */
function fillIn(name: string, email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Full Name'), name);
  fireEvent.changeText(screen.getByLabelText('Email Address'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

function pressCreate() {
  fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
}

// Puts the real `ApiService.register` back, so that neither a canned answer nor a call count
// reaches the next test.
afterEach(() => jest.restoreAllMocks());

test('without touching the list the account is a student; name and e-mail trimmed', async () => {
  const register = jest
    .spyOn(ApiService, 'register')
    .mockResolvedValue(registered('Grace Hopper', 'student'));
  await openRegistration();
  expect(screen.getByRole('combobox', { name: /^Account Type/ })).toHaveAccessibilityValue({
    text: 'Student',
  });
  fillIn('  Grace Hopper ', ' g@example.org ', ' pw ');
  pressCreate();
  await screen.findByText('Welcome to Lernova, Grace Hopper!');
  // The spaces around the name and e-mail are gone, but `' pw '` keeps its own, since they may be
  // part of the password.
  expect(register).toHaveBeenCalledWith('Grace Hopper', 'g@example.org', ' pw ', 'student');
});

test('choosing Teacher sends "teacher" and the Teacher Code; the answer still decides the dashboard', async () => {
  // The form asks for a teacher while the answer says student. The two differ on purpose: only
  // then does the dashboard that opens show which one was followed.
  const register = jest
    .spyOn(ApiService, 'register')
    .mockResolvedValue(registered('Grace', 'student'));
  await showRegistration();
  expect(screen.queryByLabelText('Teacher Code')).toBeNull();
  await chooseAccountType('Teacher');
  fillIn('Grace', 'g@example.org', 'pw');
  fireEvent.changeText(screen.getByLabelText('Teacher Code'), 'abcd-efgh-jkmn');
  pressCreate();
  expect(await screen.findByText('Student dashboard: Grace')).toBeTruthy();
  expect(register).toHaveBeenCalledWith(
    'Grace',
    'g@example.org',
    'pw',
    'teacher',
    'abcd-efgh-jkmn',
  );
});

test('the Teacher Code field goes with Teacher: a student sends none, even after typing one', async () => {
  const register = jest
    .spyOn(ApiService, 'register')
    .mockResolvedValue(registered('Grace', 'student'));
  await showRegistration();
  await chooseAccountType('Teacher');
  fireEvent.changeText(screen.getByLabelText('Teacher Code'), 'SOME-CODE');
  await chooseAccountType('Student');
  expect(screen.queryByLabelText('Teacher Code')).toBeNull();
  fillIn('Grace', 'g@example.org', 'pw');
  pressCreate();
  await screen.findByText('Student dashboard: Grace');
  // The match covers the whole argument list, so `'SOME-CODE'` arriving as a fifth argument would
  // fail here. The code typed earlier is still held by the form, and only the chosen type keeps it
  // out of the call.
  expect(register).toHaveBeenCalledWith('Grace', 'g@example.org', 'pw', 'student');
});

test("a teacher refused for the code sees the service's message and keeps what was typed", async () => {
  jest
    .spyOn(ApiService, 'register')
    .mockResolvedValue(
      answer(`{"success":false,"message":"A teacher account needs your school's teacher code"}`),
    );
  await showRegistration();
  await chooseAccountType('Teacher');
  fillIn('Grace', 'g@example.org', 'pw');
  fireEvent.changeText(screen.getByLabelText('Teacher Code'), 'WRONG');
  pressCreate();
  expect(
    await screen.findByText("A teacher account needs your school's teacher code"),
  ).toBeTruthy();
  // The refusal must not clear the form, so the teacher can correct the code without typing the
  // rest again.
  expect(screen.getByLabelText('Teacher Code').props.value).toBe('WRONG');
});

test('a new account is kept, greeted over the dashboard, and sign-in stays beneath', async () => {
  jest.spyOn(ApiService, 'register').mockResolvedValue(registered('Grace Hopper', 'teacher'));
  const { stackNames } = await openRegistration();
  fillIn('Grace Hopper', 'g@example.org', 'pw');
  pressCreate();
  expect(await screen.findByText('Welcome to Lernova, Grace Hopper!')).toBeTruthy();
  expect(await screen.findByText('Teacher dashboard: Grace Hopper')).toBeTruthy();
  // Registration has been exchanged for the dashboard rather than covered by it, so going back
  // leads to sign-in and not to a form that was already sent.
  expect(stackNames()).toEqual(['Login', 'Dashboard']);
  // Both halves of the sign-in must have been stored, the user here and the token on the next
  // line.
  expect((await AuthService.getUser())?.id).toBe(21n);
  expect(await readAuthToken()).toBe('new-token');

  // The navigation is triggered from outside any rendered control, so `act` is needed to let React
  // apply the resulting updates.
  act(() => navigationRef.goBack());
  await waitFor(() => expect(stackNames()).toEqual(['Login']));
});

test.each(['\u202E', '\u2067', '\u200F'])(
  'a name with the direction control %j is refused in the form with what to do',
  async (control) => {
    const register = jest.spyOn(ApiService, 'register');
    await openRegistration();
    fillIn(`Grace${control}cod.exe`, 'g@example.org', 'pw');
    pressCreate();
    expect(
      await screen.findByText(
        'The name holds an invisible character that changes the writing direction. Type it again without it.',
      ),
    ).toBeTruthy();
    // The name is checked on the device before anything is sent, so the spy must stay untouched.
    expect(register).not.toHaveBeenCalled();
  },
);

// Each row leaves exactly one of the three fields blank, which shows that any single gap is enough
// to stop the request.
test.each([
  ['', 'g@example.org', 'pw'],
  ['Grace', '', 'pw'],
  ['Grace', 'g@example.org', ''],
])('name %j, e-mail %j, password %j: "Please fill all fields"', async (name, email, password) => {
  const register = jest.spyOn(ApiService, 'register');
  await openRegistration();
  fillIn(name, email, password);
  pressCreate();
  expect(await screen.findByText('Please fill all fields')).toBeTruthy();
  expect(register).not.toHaveBeenCalled();
});

// The rows run from a refusal with its own message, through one with `null` that falls back to the
// form's text, to a success whose id `"x"` cannot be read as an integer. That last one is reported
// as a failure too, so no account is opened from half-read data.
test.each([
  [
    'an e-mail in use',
    '{"success":false,"message":"Email already exists"}',
    'Email already exists',
  ],
  ['a refusal without message', '{"success":false,"message":null}', 'Registration failed'],
  ['a bad status', '{"success":false,"message":"Server error: 500"}', 'Server error: 500'],
  [
    'a successful answer with invalid data',
    '{"success":true,"data":{"id":"x"},"token":"t"}',
    'Connection failed: FormatError: id: expected a 64-bit integer, got "x"',
  ],
])('%s: red bar, everything kept in place', async (_case, json, text) => {
  jest.spyOn(ApiService, 'register').mockResolvedValue(answer(json));
  const { stackNames } = await openRegistration();
  // Teacher is not the default, so finding it again after the failure proves that the choice was
  // kept and not reset.
  await chooseAccountType('Teacher');
  fillIn('Grace', 'g@example.org', 'pw');
  pressCreate();
  expect(await screen.findByText(text)).toBeTruthy();
  expect(stackNames()).toEqual(['Login', 'Register']);
  expect(screen.getByLabelText('Full Name').props.value).toBe('Grace');
  expect(screen.getByRole('combobox', { name: /^Account Type/ })).toHaveAccessibilityValue({
    text: 'Teacher',
  });
  expect(screen.getByRole('button', { name: 'Create Account' })).toBeEnabled();
});

test('while registering the button is busy and pressing again sends nothing more', async () => {
  // The promise executor runs at once while the mock is being set up, so `finish` is assigned
  // before use; the `!` tells the compiler so. Holding it back keeps the request pending for as
  // long as the test needs.
  let finish!: (value: Envelope) => void;
  const register = jest
    .spyOn(ApiService, 'register')
    .mockReturnValue(new Promise((resolve) => (finish = resolve)));
  await openRegistration();
  fillIn('Grace', 'g@example.org', 'pw');
  pressCreate();
  expect(screen.getByRole('button', { name: 'Create Account' })).toBeDisabled();
  expect(screen.getByTestId('Create Account busy')).toBeTruthy();
  pressCreate();
  expect(register).toHaveBeenCalledTimes(1);
  // The async form of `act` also waits for the promise callbacks that follow the answer, so the
  // button has left its busy state before the next check.
  await act(async () => finish(answer('{"success":false,"message":"No"}')));
  expect(screen.getByRole('button', { name: 'Create Account' })).toBeEnabled();
});

test('the back arrow returns to the sign-in screen', async () => {
  const { stackNames } = await openRegistration();
  fireEvent.press(screen.getByLabelText('Back'));
  await waitFor(() => expect(stackNames()).toEqual(['Login']));
});
