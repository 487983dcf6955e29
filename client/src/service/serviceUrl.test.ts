/*
 * Pins down how the service address is picked, checked and turned into request URLs. Each test
 * prepares the environment setting, the global `location` or both, then calls `serviceBaseUrl` or
 * `endpointUrl`. These read both globals at call time, so no module reload is needed between
 * cases. A configured address and a page origin pass through the same pattern, but the https rule
 * applies to the configured one alone.
 */
import { endpointUrl, serviceBaseUrl, ServiceAddressError } from './serviceUrl';

const saved = process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL;
afterEach(() => {
  process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = saved;
  // A page origin left over from one test would become the fallback address in the test that
  // expects none.
  delete (globalThis as { location?: unknown }).location;
});

describe('serviceBaseUrl', () => {
  test.each([
    ['https://quiz.example.org', 'https://quiz.example.org'],
    ['https://quiz.example.org/', 'https://quiz.example.org'],
    ['https://quiz.example.org:8443/api/', 'https://quiz.example.org:8443/api'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://127.10.0.254', 'http://127.10.0.254'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['HTTP://LOCALHOST', 'HTTP://LOCALHOST'],
    ['  https://quiz.example.org  ', 'https://quiz.example.org'],
  ])('accepts %j', (setting, base) => {
    process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = setting;
    expect(serviceBaseUrl()).toBe(base);
  });

  test.each([
    [
      'http://quiz.example.org',
      'The quiz service address must use https:// (plain http:// only for localhost, 127.0.0.0/8 and [::1]): http://quiz.example.org',
    ],
    [
      'http://192.168.1.5:8080',
      'The quiz service address must use https:// (plain http:// only for localhost, 127.0.0.0/8 and [::1]): http://192.168.1.5:8080',
    ],
    [
      'http://127.0.0.1.evil.example',
      'The quiz service address must use https:// (plain http:// only for localhost, 127.0.0.0/8 and [::1]): http://127.0.0.1.evil.example',
    ],
    [
      'http://localhost.evil.example',
      'The quiz service address must use https:// (plain http:// only for localhost, 127.0.0.0/8 and [::1]): http://localhost.evil.example',
    ],
    [
      'http://127.0.0.256',
      'The quiz service address must use https:// (plain http:// only for localhost, 127.0.0.0/8 and [::1]): http://127.0.0.256',
    ],
    [
      'ftp://quiz.example.org',
      'The quiz service address is not an http(s) address: ftp://quiz.example.org',
    ],
    [
      'https://user@quiz.example.org',
      'The quiz service address is not an http(s) address: https://user@quiz.example.org',
    ],
    [
      'https://quiz.example.org/?x=1',
      'The quiz service address is not an http(s) address: https://quiz.example.org/?x=1',
    ],
    ['quiz.example.org', 'The quiz service address is not an http(s) address: quiz.example.org'],
  ])('refuses %j', (setting, message) => {
    process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = setting;
    // Given an error object, `toThrow` compares its message, so the wording is fixed here too.
    expect(() => serviceBaseUrl()).toThrow(new ServiceAddressError(message));
  });

  // The origins on plain http pass although they are not loopback, because the https rule is
  // skipped when no setting exists.
  test.each([
    'https://school.example.org',
    'http://192.168.1.10:8080',
    'http://quiz.school.lan',
    'http://[fd00::10]:8080',
  ])('without the setting, a web page served from %s talks to that origin', (origin) => {
    delete process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL;
    (globalThis as { location?: unknown }).location = { origin };
    expect(serviceBaseUrl()).toBe(origin);
    expect(endpointUrl('login.php')).toBe(`${origin}/login.php`);
  });

  test('a configured address keeps the https rule, whatever served the page', () => {
    // Page and setting hold the same address, so the refusal can come only from its being
    // configured.
    (globalThis as { location?: unknown }).location = { origin: 'http://192.168.1.10:8080' };
    process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = 'http://192.168.1.10:8080';
    expect(() => serviceBaseUrl()).toThrow(ServiceAddressError);
  });

  test('a page origin that is no http(s) address is refused', () => {
    delete process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL;
    (globalThis as { location?: unknown }).location = { origin: 'file://' };
    expect(() => serviceBaseUrl()).toThrow(ServiceAddressError);
  });

  test('without the setting and without a page, nothing is sent', () => {
    delete process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL;
    expect(() => serviceBaseUrl()).toThrow(
      new ServiceAddressError(
        'The app was built without a quiz service address (EXPO_PUBLIC_QUIZ_SERVICE_URL)',
      ),
    );
  });

  test('is read again for every request', () => {
    // Caching the base URL in the module would make the second expectation fail.
    process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = 'https://a.example.org';
    expect(endpointUrl('login.php')).toBe('https://a.example.org/login.php');
    process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = 'https://b.example.org';
    expect(endpointUrl('login.php')).toBe('https://b.example.org/login.php');
  });
});

test('query values are URL-encoded, in the order given', () => {
  process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = 'https://quiz.example.org';
  // A space becomes `%20`, not `+`, and `&` and `=` inside a value are escaped so that they cannot
  // start another pair.
  expect(
    endpointUrl('get_assignments.php', [
      ['user_id', '12'],
      ['user_type', 'a b&c=d'],
    ]),
  ).toBe('https://quiz.example.org/get_assignments.php?user_id=12&user_type=a%20b%26c%3Dd');
});
