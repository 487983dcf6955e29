/**
 * @jest-environment node
 */
import { ApiService } from './ApiService';
import { deleteAuthToken, writeAuthToken } from './authToken';
import { startTestServer, withNodeFetch, type TestServer } from '../test/testServer';
import { usernameFromUrl } from '../platform/launchLink';

// Jest lifts this call above the imports, so the map is created inside the factory, where it
// exists by the time the mocked module is first loaded. All tests here share it, which is why the
// token is deleted after each one.
jest.mock('../platform/secureStore', () => {
  const items = new Map<string, string>();
  return {
    secureStore: {
      getItem: async (key: string) => items.get(key) ?? null,
      // `void` drops the map that `set` returns, so the promise resolves to undefined.
      setItem: async (key: string, value: string) => void items.set(key, value),
      deleteItem: async (key: string) => void items.delete(key),
    },
  };
});

withNodeFetch();

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The address is set before each test because the server's port is known only once it has started.
beforeEach(async () => {
  process.env.EXPO_PUBLIC_QUIZ_SERVICE_URL = server.url;
  await writeAuthToken('pupil-test-token');
});
// The tests look at `requests[0]`, so requests from an earlier test must be gone by then.
afterEach(async () => {
  server.reset();
  await deleteAuthToken();
});

/**
 * Names with an accent, an apostrophe and Arabic letters show that text survives the trip in both
 * directions.
 */
const issued = {
  success: true,
  message: '2 pupils added to 2B. Print their cards now: the secrets are shown only once.',
  data: {
    class_id: 7,
    class_name: '2B',
    pupils: [
      { id: 11, name: "Zoë O'Brien", username: 'zoe.o', secret: 'frog-lamp-47' },
      { id: 12, name: 'محمد علي', username: 'محمد.ع', secret: 'sun-boat-23' },
    ],
  },
};

describe('pupil calls', () => {
  test('Add Pupils sends the pasted text as it is and reads every issued card', async () => {
    server.reply({ status: 200, body: JSON.stringify(issued) });
    // The final line break is part of the check: the client must not trim or split the text. The
    // class id 7n travels as the plain JSON number 7, and ids in the answer come back as bigints.
    const outcome = await ApiService.addPupils(7n, "Zoë O'Brien\nمحمد علي\n");
    expect(JSON.parse(server.requests[0].body.toString('utf8'))).toEqual({
      class_id: 7,
      names: "Zoë O'Brien\nمحمد علي\n",
    });
    expect(server.requests[0].headers.authorization).toBe('Bearer pupil-test-token');
    expect(outcome).toEqual({
      ok: true,
      message: issued.message,
      value: {
        classId: 7n,
        className: '2B',
        pupils: [
          { id: 11n, name: "Zoë O'Brien", username: 'zoe.o', secret: 'frog-lamp-47' },
          { id: 12n, name: 'محمد علي', username: 'محمد.ع', secret: 'sun-boat-23' },
        ],
      },
    });
  });

  // Object bodies are sent as JSON and the string as it stands. The third row therefore has no
  // message to read, and the expected text is built from the status alone.
  test.each([
    [
      400,
      { success: false, message: 'Nothing was added. 1 line needs fixing: Line 2: …' },
      /^Nothing was added/,
    ],
    [409, { success: false, message: 'This class is archived.' }, /^This class is archived/],
    [500, 'not json', /^Server error: 500$/],
  ])('a %i refusal keeps the service’s words for the teacher', async (status, body, message) => {
    server.reply({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
    // The name ends in U+202E, an invisible character that reverses text direction. The refusal
    // itself comes from the prepared reply, not from this input.
    const outcome = await ApiService.addPupils(7n, 'Ann\nEve\u202E');
    expect(outcome.ok).toBe(false);
    expect(outcome.message).toMatch(message);
  });

  test('the cards come back as the PDF bytes the service sent', async () => {
    const pdf = Buffer.from('%PDF-1.3 cards');
    server.reply({
      status: 200,
      headers: { 'Content-Type': 'application/pdf' },
      body: pdf,
    });
    const outcome = await ApiService.signInCards(7n, 'Letter', [
      { id: 11n, name: 'Zoë', username: 'zoe.o', secret: 'frog-lamp-47' },
    ]);
    // `toEqual` fails on extra fields, so this also proves that the pupil's name and username are
    // left out of the request.
    expect(JSON.parse(server.requests[0].body.toString('utf8'))).toEqual({
      class_id: 7,
      paper: 'Letter',
      cards: [{ student_id: 11, secret: 'frog-lamp-47' }],
    });
    // Narrows the outcome so that `value` can be read, and a failed call shows its own message in
    // the test report.
    if (!outcome.ok) throw new Error(outcome.message);
    expect(outcome.value.type).toBe('application/pdf');
    // Wrapping the result gives two Buffers to compare, byte for byte.
    expect(Buffer.from(outcome.value.bytes)).toEqual(pdf);
  });

  test('a deletion answers its receipt without the removed data', async () => {
    server.reply({
      status: 200,
      body: JSON.stringify({
        success: true,
        message: 'The pupil and all their data were deleted',
        data: {
          receipt_id: 3,
          kind: 'pupil',
          subject_id: 11,
          deleted_at: '2026-12-20T17:00:00.000Z',
          deleted_by: { id: 2, name: 'Ms Teacher' },
          removed: { accounts: 1, quiz_results: 4 },
        },
      }),
    });
    const outcome = await ApiService.deletePupil(11n);
    // The caller passes only the pupil's id; `confirm` is added by the call itself.
    expect(JSON.parse(server.requests[0].body.toString('utf8'))).toEqual({
      student_id: 11,
      confirm: true,
    });
    // Only the listed fields are compared. The numeric receipt id 3 is expected as the string '3',
    // the deleter is reduced to a name, and the `removed` counts become pairs in the order they
    // were sent.
    expect(outcome).toMatchObject({
      ok: true,
      value: {
        receiptId: '3',
        deletedBy: 'Ms Teacher',
        removed: [
          ['accounts', 1],
          ['quiz_results', 4],
        ],
      },
    });
  });
});

describe('the username in a sign-in card’s link', () => {
  // Percent-encoded UTF-8 must be decoded, so %D9%85 becomes the first Arabic letter. Two encoded
  // spaces count as no username, and text that is no link gives null instead of throwing.
  test.each([
    ['https://quiz.school.example/?username=zoe.o', 'zoe.o'],
    ['https://quiz.school.example/?username=%D9%85%D8%AD%D9%85%D8%AF.%D8%B9', 'محمد.ع'],
    ['https://quiz.school.example/?username=%20%20', null],
    ['https://quiz.school.example/', null],
    ['not a link', null],
    [null, null],
  ])('%s gives %s', (url, expected) => {
    expect(usernameFromUrl(url)).toBe(expected);
  });
});
