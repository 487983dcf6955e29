/*
 * Follows a 401 signal from `notifySessionExpired` to its effect on the kept sign-in and the
 * screen. The first test runs the rendered app; the others install the handler directly with a
 * fake message bar, which makes repeats countable. What decides each case is whether the refused
 * token equals the one in storage at that moment.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { User } from '../model/User';
import { ApiService } from '../service/ApiService';
import { readAuthToken } from '../service/authToken';
import { notifySessionExpired } from '../service/session';
import { renderApp } from '../test/render';
import { AuthService } from './AuthService';
import { installSessionExpiry } from './sessionExpiry';

const SESSION_EXPIRED_TEXT = 'Session expired. Please sign in again.';

// Stands in for the dashboard with just the user's name. `Text` is required inside the factory
// because Jest hoists this call above the imports.
jest.mock('../student/StudentDashboardScreen', () => {
  const { Text } = jest.requireActual('react-native-paper');
  return {
    StudentDashboardScreen: ({ user }: { user: User }) => (
      <Text>Student dashboard: {user.name}</Text>
    ),
  };
});

const kim = new User({ id: 4n, name: 'Kim', email: 'kim@example.org', user_type: 'student' });

afterEach(() => jest.restoreAllMocks());

test('a 401 to a signed-in request returns to sign-in once, forgetting the sign-in', async () => {
  const revoke = jest.spyOn(ApiService, 'logout');
  await AuthService.saveUser(kim, 'stale-token');
  const { stackNames } = renderApp();
  await screen.findByText('Student dashboard: Kim');

  // Both loads of a dashboard come back 401 together.
  await act(async () => {
    // The first call marks the token as being handled before it first awaits, so the second
    // returns at once.
    notifySessionExpired('stale-token');
    notifySessionExpired('stale-token');
  });

  // A single entry means there is no dashboard left to go back to.
  await waitFor(() => expect(stackNames()).toEqual(['Login']));
  expect(screen.getByText(SESSION_EXPIRED_TEXT)).toBeTruthy();
  expect(screen.getByText('Welcome Back')).toBeTruthy();
  expect(await AuthService.getUser()).toBeNull();
  expect(await readAuthToken()).toBeNull();
  expect(revoke).not.toHaveBeenCalled();
});

test('a late 401 after the sign-in is already forgotten changes nothing', async () => {
  const show = jest.fn();
  const uninstall = installSessionExpiry(show);
  try {
    // Null equals the missing token, so the comparison alone would let this through; the earlier
    // check for no user and no token stops it.
    await act(async () => notifySessionExpired(null));
    // Lets the handler's remaining async steps run, so that the negative check below is not merely
    // too early.
    await act(async () => {});
    expect(show).not.toHaveBeenCalled();

    await AuthService.saveUser(kim, 'stale-token');
    await act(async () => notifySessionExpired('stale-token'));
    await waitFor(() => expect(show).toHaveBeenCalledTimes(1));
    expect(show).toHaveBeenCalledWith(SESSION_EXPIRED_TEXT, 'red');

    // The first handling has ended, so the repeat is stopped by the emptied storage.
    await act(async () => notifySessionExpired('stale-token'));
    await act(async () => {});
    expect(show).toHaveBeenCalledTimes(1);
  } finally {
    // There is one handler slot for the whole module, so it is released even when an expectation
    // fails.
    uninstall();
  }
});

test.each<[string, string | null]>([
  ['the token of an earlier sign-in', 'old-token'],
  ['no token (sent while signed out)', null],
])('a 401 to a request sent with %s signs nobody out', async (_name, refused) => {
  const show = jest.fn();
  const uninstall = installSessionExpiry(show);
  try {
    await AuthService.saveUser(kim, 'new-token');
    await act(async () => notifySessionExpired(refused));
    await act(async () => {});
    expect(show).not.toHaveBeenCalled();
    expect(await AuthService.getUser()).toEqual(kim);
    expect(await readAuthToken()).toBe('new-token');

    // A refusal of the token kept now still ends the session, also right after a stale one.
    await act(async () => {
      // Handling is tracked per token, so the stale refusal still in progress does not swallow the
      // valid one.
      notifySessionExpired(refused);
      notifySessionExpired('new-token');
    });
    await waitFor(() => expect(show).toHaveBeenCalledTimes(1));
    expect(await readAuthToken()).toBeNull();
  } finally {
    uninstall();
    // Clears the sign-in if the test failed before the session was ended.
    await AuthService.forget();
  }
});
