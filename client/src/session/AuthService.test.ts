/*
 * Checks that a sign-in is kept, read back and forgotten as a whole: the user under its preference
 * key and the session token beside it. Most tests act through `AuthService` or `keepSignIn` and
 * then look at what remains in storage. Spies on `ApiService.logout` show whether a revoke was
 * asked for, and a failing storage write shows the cleanup. The `keepSignIn` cases feed in parsed
 * answers and tell apart three endings: signed in, refused with a text, or an error.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { User } from '../model/User';
import { parseJson } from '../model/json';
import { ApiService, type Envelope } from '../service/ApiService';
import { readAuthToken, writeAuthToken } from '../service/authToken';
import { AuthService, CURRENT_USER_KEY, keepSignIn } from './AuthService';

const ada = new User({ id: 12n, name: 'Ada', email: 'ada@example.org', user_type: 'student' });

/**
 * Uses the app's own parser because number spelling matters here: `JSON.parse` would read `7.0` as
 * 7, and the fractional id case would lose its point.
 */
function answer(json: string): Envelope {
  return parseJson(json) as Envelope;
}

// Undoes the spies, so that a faked revoke or write does not reach the next test.
afterEach(() => jest.restoreAllMocks());

describe('AuthService', () => {
  test('a saved user is kept as compact JSON and read back equal', async () => {
    await AuthService.saveUser(ada);
    // Fixes the stored text itself, including key order and an id written as a bare number;
    // changing it affects sign-ins already kept on devices.
    expect(await AsyncStorage.getItem(CURRENT_USER_KEY)).toBe(
      '{"id":12,"name":"Ada","email":"ada@example.org","user_type":"student"}',
    );
    const kept = await AuthService.getUser();
    expect(kept?.equals(ada)).toBe(true);
  });

  test('a second save replaces the first user', async () => {
    await AuthService.saveUser(ada);
    const bob = new User({ id: 13n, name: 'Bob', email: 'bob@example.org', user_type: 'teacher' });
    await AuthService.saveUser(bob);
    expect((await AuthService.getUser())?.equals(bob)).toBe(true);
  });

  test('nothing kept gives no user', async () => {
    expect(await AuthService.getUser()).toBeNull();
  });

  test('ids beyond 2^53 survive the round trip exactly', async () => {
    // This is 2^53 + 1. A double would round it to 9007199254740992, so the id must not pass
    // through a plain number on the way out or back.
    const big = new User({ id: 9007199254740993n, name: 'B', email: '', user_type: 'student' });
    await AuthService.saveUser(big);
    expect((await AuthService.getUser())?.id).toBe(9007199254740993n);
  });

  test.each([
    ['text that is not JSON', 'not json'],
    ['JSON that is not an object', '[1,2]'],
    ['an object without id', '{"name":"Ada"}'],
  ])('%s makes getUser fail and stays kept', async (_case, text) => {
    // Writes past `saveUser`, which could not produce such text.
    await AsyncStorage.setItem(CURRENT_USER_KEY, text);
    await expect(AuthService.getUser()).rejects.toThrow();
    // Reading must not clear the entry; dropping it is left to the caller.
    expect(await AsyncStorage.getItem(CURRENT_USER_KEY)).toBe(text);
  });

  test('logout forgets user and token and asks the service to revoke that token', async () => {
    const revoke = jest.spyOn(ApiService, 'logout').mockResolvedValue(undefined);
    await AuthService.saveUser(ada, 'tok-1');
    await AuthService.logout();
    // `logout` has to read the token before it forgets it, or there would be nothing to pass on.
    expect(revoke).toHaveBeenCalledWith('tok-1');
    expect(await AuthService.getUser()).toBeNull();
    expect(await readAuthToken()).toBeNull();
  });

  test('logout with nothing kept succeeds, changes nothing and asks nothing', async () => {
    // No fake answer is needed: with no token kept, the call is skipped.
    const revoke = jest.spyOn(ApiService, 'logout');
    await AuthService.logout();
    expect(revoke).not.toHaveBeenCalled();
    expect(await AuthService.getUser()).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  test('a revoke that fails or never answers does not hold up the logout', async () => {
    // This promise never settles, so a `logout` that awaited the revoke would hang until the test
    // timed out.
    jest.spyOn(ApiService, 'logout').mockReturnValue(new Promise(() => {}));
    await AuthService.saveUser(ada, 'tok-1');
    await AuthService.logout();
    expect(await AuthService.getUser()).toBeNull();
    expect(await readAuthToken()).toBeNull();

    // The rejection must be caught inside `logout`, or it would surface as an unhandled rejection.
    jest.spyOn(ApiService, 'logout').mockRejectedValue(new Error('offline'));
    await AuthService.saveUser(ada, 'tok-2');
    await expect(AuthService.logout()).resolves.toBeUndefined();
    expect(await readAuthToken()).toBeNull();
  });

  test('forget clears both entries without calling the service', async () => {
    const revoke = jest.spyOn(ApiService, 'logout');
    await AuthService.saveUser(ada, 'tok-1');
    await AuthService.forget();
    expect(revoke).not.toHaveBeenCalled();
    expect(await AuthService.getUser()).toBeNull();
    expect(await readAuthToken()).toBeNull();
  });

  test('a user that cannot be written leaves no token behind', async () => {
    // The older token matters: `saveUser` overwrites it with `tok-2`, the user write then fails,
    // and the cleanup deletes `tok-2`, so neither token is left.
    await writeAuthToken('old');
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(AuthService.saveUser(ada, 'tok-2')).rejects.toThrow('disk full');
    expect(await readAuthToken()).toBeNull();
  });
});

describe('keepSignIn', () => {
  // An id is accepted as text or number and becomes the same bigint, and a missing `user_type`
  // counts as student.
  test.each([
    ['id as text', '{"id":"12","name":"Ada","email":"a@x","user_type":"teacher"}', 12n, 'teacher'],
    ['id as number', '{"id":12,"name":"Ada","email":"a@x","user_type":"teacher"}', 12n, 'teacher'],
    ['no user_type', '{"id":5,"name":"Ada","email":"a@x"}', 5n, 'student'],
  ])('a successful answer with %s keeps the user and the token', async (_c, data, id, type) => {
    const outcome = await keepSignIn(
      answer(`{"success":true,"message":"ok","data":${data},"token":"tok-9"}`),
      'Login failed',
    );
    expect(outcome).toMatchObject({ signedIn: true, user: { id, user_type: type } });
    expect((await AuthService.getUser())?.id).toBe(id);
    expect(await readAuthToken()).toBe('tok-9');
  });

  test('a user without a name gets the empty name', async () => {
    const outcome = await keepSignIn(
      answer('{"success":true,"data":{"id":1},"token":"t"}'),
      'Login failed',
    );
    expect(outcome).toMatchObject({ signedIn: true, user: { name: '' } });
  });

  // The first four claim success but lack a valid user or token. Both are checked before anything
  // is written, so a good user without a token is not kept either.
  test.each([
    ['no id', '{"success":true,"data":{"name":"Ada"},"token":"t"}'],
    ['data not an object', '{"success":true,"data":[1],"token":"t"}'],
    ['a fractional id', '{"success":true,"data":{"id":7.0},"token":"t"}'],
    ['no token', '{"success":true,"data":{"id":7}}'],
    ['a refusal whose message is not text', '{"success":false,"message":42}'],
  ])('an answer with %s is an error and keeps nothing', async (_c, json) => {
    await expect(keepSignIn(answer(json), 'Login failed')).rejects.toThrow();
    expect(await AuthService.getUser()).toBeNull();
    expect(await readAuthToken()).toBeNull();
  });

  // Only the boolean `true` counts as success. The text "true" and the number 1 are refusals even
  // with a user and token present, and a null or absent message falls back to the caller's text.
  test.each([
    ['{"success":false,"message":"Invalid email or password"}', 'Invalid email or password'],
    ['{"success":false,"message":null}', 'Login failed'],
    ['{"success":false}', 'Login failed'],
    ['{"success":"true","message":"Looks fine","data":{"id":1},"token":"t"}', 'Looks fine'],
    ['{"success":1,"data":{"id":1},"token":"t"}', 'Login failed'],
  ])('%s is a refusal showing %j', async (json, text) => {
    expect(await keepSignIn(answer(json), 'Login failed')).toEqual({
      signedIn: false,
      message: text,
    });
    expect(await AuthService.getUser()).toBeNull();
  });
});
