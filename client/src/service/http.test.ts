/**
 * @jest-environment node
 */
import { decodeBody, send, setTimeoutScheduler, type TimeoutScheduler } from './http';
import { multipartBody } from './multipart';
import { setSessionExpiredHandler } from './session';
import { deleteAuthToken, writeAuthToken } from './authToken';
import { i18n } from '../i18n';
import { startTestServer, withNodeFetch, type TestServer } from '../test/testServer';

jest.mock('../platform/secureStore', () => {
  const items = new Map<string, string>();
  return {
    secureStore: {
      getItem: async (key: string) => items.get(key) ?? null,
      setItem: async (key: string, value: string) => void items.set(key, value),
      deleteItem: async (key: string) => void items.delete(key),
    },
  };
});

withNodeFetch();

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = server.url;
});
afterAll(() => server.close());
// The address stays as `beforeAll` set it; requests, scheduler and token are cleared, so a test
// starts signed out and can read `requests[0]` as its own.
afterEach(async () => {
  server.reset();
  setTimeoutScheduler();
  await deleteAuthToken();
});

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('decodeBody', () => {
  // JSON without a charset is read as UTF-8 and a leading byte order mark is dropped; other types,
  // or no type, fall back to Latin-1, so the two bytes C3 A9 become two characters. Byte 80 must
  // stay U+0080: `TextDecoder` treats the label iso-8859-1 as windows-1252 and would give a euro
  // sign. A named charset wins over these defaults, quoted or not.
  test.each([
    ['application/json', bytes(0xc3, 0xa9), 'é'],
    ['application/json; charset=utf-8', bytes(0xef, 0xbb, 0xbf, 0x41), 'A'],
    ['text/html', bytes(0xc3, 0xa9), 'Ã©'],
    [null, bytes(0xe9, 0x80, 0xff), 'é\u0080ÿ'],
    ['application/json; charset=ISO-8859-1', bytes(0xe9, 0x80), 'é\u0080'],
    ['text/plain; charset="utf-16le"', bytes(0x41, 0x00, 0x42, 0x00), 'AB'],
    ['application/json;charset=iso-8859-2', bytes(0xa1), 'Ą'],
  ])('reads %p', (type, body, text) => {
    expect(decodeBody(body, type)).toBe(text);
  });

  // A broken byte has to raise an error instead of quietly turning into a replacement character
  // inside the data.
  test('bytes that are not UTF-8 in a JSON answer are an error', () => {
    expect(() => decodeBody(bytes(0xe9), 'application/json')).toThrow(
      'The encoded data was not valid for encoding utf-8',
    );
  });

  test('an unknown charset is an error', () => {
    expect(() => decodeBody(bytes(0x41), 'text/plain; charset=klingon')).toThrow(
      'The "klingon" encoding is not supported',
    );
  });

  test('a large Latin-1 body is read whole', () => {
    // Long enough to expose a decoder that passes all bytes as arguments of one call, which can
    // overflow the stack. The last byte is 99,999 % 256 = 159, a value that windows-1252 would map
    // to another character.
    const body = new Uint8Array(100_000).map((_, k) => k % 256);
    const text = decodeBody(body, 'text/csv');
    expect(text).toHaveLength(100_000);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });
});

describe('send', () => {
  test('a signed-in request carries the kept token; a sign-in request does not', async () => {
    await writeAuthToken('tok-123');
    await send({ method: 'GET', endpoint: 'get_grades.php' });
    // The token is still kept at this point; `auth: 'none'` alone leaves the header out.
    await send({ method: 'POST', endpoint: 'login.php', auth: 'none', body: '{}' });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-123');
    expect(server.requests[1].headers.authorization).toBeUndefined();
  });

  test('every request names the language the app shows', async () => {
    await send({ method: 'GET', endpoint: 'get_grades.php' });
    // The language changes between two sends, so the header must be worked out for each request,
    // and the sign-in request carries it as well.
    await i18n.changeLanguage('ar');
    await send({ method: 'POST', endpoint: 'login.php', auth: 'none', body: '{}' });
    expect(server.requests.map((request) => request.headers['accept-language'])).toEqual([
      'en',
      'ar',
    ]);
  });

  test('without a kept token no Authorization header is sent', async () => {
    await send({ method: 'GET', endpoint: 'get_grades.php' });
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  test('a 401 to a signed-in request ends the session; to sign-in or revoking it does not', async () => {
    const expired = jest.fn();
    const remove = setSessionExpiredHandler(expired);
    server.reply({ status: 401, body: '{"success":false}' });
    // No token is kept here, yet a request with the default `auth` still counts as signed in, and
    // the handler is given null. The 401 is also returned to the caller as an ordinary answer, not
    // thrown.
    const answer = await send({ method: 'GET', endpoint: 'get_grades.php' });
    expect(answer).toEqual({ status: 401, text: '{"success":false}' });
    await send({ method: 'POST', endpoint: 'login.php', auth: 'none' });
    await send({ method: 'POST', endpoint: 'logout.php', auth: { token: 't' } });
    expect(expired).toHaveBeenCalledTimes(1);
    // Told which token was refused, so a refusal of a replaced token can be told apart.
    expect(expired).toHaveBeenCalledWith(null);
    // Once the handler is removed the count has to stay at 1.
    remove();
    await send({ method: 'GET', endpoint: 'get_grades.php' });
    expect(expired).toHaveBeenCalledTimes(1);
  });

  test('a refused connection is a NetworkError naming the cause', async () => {
    const closed = await startTestServer();
    const url = closed.url;
    await closed.close();
    process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = url;
    // The address is set once for the whole file, so it is restored even when the expectation
    // fails; otherwise the later tests would call the closed port.
    try {
      await expect(send({ method: 'GET', endpoint: 'x.php' })).rejects.toThrow(
        expect.objectContaining({
          name: 'NetworkError',
          message: expect.stringMatching(/ECONNREFUSED/),
        }),
      );
    } finally {
      process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = server.url;
    }
  });

  test('the time-out stops the wait and is a TimeoutError', async () => {
    // Records each timer so that the test decides when it fires; waiting a real 30 seconds would
    // exceed Jest's own limit.
    const timers: { ms: number; fire: () => void; cancelled: boolean }[] = [];
    const scheduler: TimeoutScheduler = (ms, fire) => {
      const timer = { ms, fire, cancelled: false };
      timers.push(timer);
      return () => {
        timer.cancelled = true;
      };
    };
    setTimeoutScheduler(scheduler);
    server.reply('never');
    const pending = send({ method: 'GET', endpoint: 'slow.php', timeoutMs: 30_000 });
    // Firing only after the request has arrived shows that a wait already under way is stopped.
    // The 30,000 ms appear as 30 seconds in the message.
    await server.received(1);
    expect(timers.map((t) => t.ms)).toEqual([30_000]);
    timers[0].fire();
    await expect(pending).rejects.toThrow(
      expect.objectContaining({ name: 'TimeoutError', message: 'No answer within 30 seconds' }),
    );
  });

  test('an answer in time cancels the timer', async () => {
    const cancelled = jest.fn();
    // This scheduler does not run its callback; it only hands back the cancel function, which must
    // be called once the answer is in.
    setTimeoutScheduler(() => cancelled);
    await send({ method: 'GET', endpoint: 'fast.php', timeoutMs: 30_000 });
    expect(cancelled).toHaveBeenCalledTimes(1);
  });
});

describe('multipartBody', () => {
  test('writes the parts in order, the file bytes unchanged', () => {
    // Bytes that text handling would damage or mistake for structure: a zero, FF (invalid in
    // UTF-8), a line break and two hyphens like those that open a boundary.
    const file = bytes(0x00, 0xff, 0x0d, 0x0a, 0x2d, 0x2d);
    const form = multipartBody(
      [
        { name: 'a', value: '1' },
        { name: 'f', filename: 'q "1".csv', contentType: 'application/octet-stream', bytes: file },
      ],
      'XYZ',
    );
    // A quote inside the file name would end the quoted value early, so each one is written as
    // %22: `q "1".csv` becomes `q %221%22.csv`.
    expect(form.contentType).toBe('multipart/form-data; boundary=XYZ');
    const expected = Buffer.concat([
      Buffer.from('--XYZ\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n'),
      Buffer.from(
        '--XYZ\r\nContent-Disposition: form-data; name="f"; filename="q %221%22.csv"\r\n' +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      Buffer.from(file),
      Buffer.from('\r\n--XYZ--\r\n'),
    ]);
    expect(Buffer.from(form.body).equals(expected)).toBe(true);
  });

  test('picks another boundary when the file holds the first one', () => {
    // The boundary must not occur in the content, so the one passed in is a first choice that
    // gives way when the file contains it, even in the middle of a line.
    const file = new TextEncoder().encode('x--XYZy');
    const form = multipartBody(
      [{ name: 'f', filename: 'a', contentType: 'text/csv', bytes: file }],
      'XYZ',
    );
    expect(form.contentType).not.toBe('multipart/form-data; boundary=XYZ');
  });
});
