/*
 * Runs the practice question route over HTTP injection on each database kind. The CSV bank is
 * uploaded once per kind, then one student draws from it with different Accept-Encoding values.
 * Whatever coding comes back must decode to the same kind of envelope, so the byte joining in the
 * bank is checked with multi-byte text.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { databaseKinds } from '../testing/testDatabases.js';
import { TestApp, type TestUser } from '../testing/testApp.js';

// Questions in several scripts: the answer is copied together from their stored UTF-8.
const csv =
  'question,option_a,option_b,option_c,option_d,correct_option\n' +
  Array.from(
    { length: 80 },
    (_, i) => `Größe ${i} ☕ 𝄞 — ما هو ${i}?,Straße ${i},קפה,चाय,b${i},B`,
  ).join('\n') +
  '\n';

for (const kind of databaseKinds) {
  describe(`practice questions on ${kind.name}`, () => {
    let app: TestApp;
    let student: TestUser;
    before(async () => {
      app = await TestApp.start(kind);
      const teacher = await app.register('teacher');
      assert.equal((await app.upload(teacher, 4, csv)).body.success, true);
      student = await app.register('student');
    });
    after(() => app.close());

    const draw = (acceptEncoding?: string) =>
      app.app.inject({
        method: 'GET',
        url: '/get_questions.php',
        headers: {
          authorization: `Bearer ${student.token}`,
          ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        },
      });

    test('a draw is sent compressed as the client accepts it, its length exact', async () => {
      // Without the header, or with identity, the bytes go out plain. Brotli is expected when all
      // three codings are offered.
      const cases = [
        { accept: undefined, coding: undefined, decode: (b: Buffer) => b },
        { accept: 'identity', coding: undefined, decode: (b: Buffer) => b },
        { accept: 'gzip, deflate, br', coding: 'br', decode: zlib.brotliDecompressSync },
        { accept: 'gzip', coding: 'gzip', decode: zlib.gunzipSync },
      ];
      for (const { accept, coding, decode } of cases) {
        const answer = await draw(accept);
        assert.equal(answer.statusCode, 200, accept);
        assert.equal(answer.headers['content-encoding'], coding, accept);
        // The length counts the bytes as sent, after compression, not the characters of the JSON.
        assert.equal(Number(answer.headers['content-length']), answer.rawPayload.length, accept);
        const body = JSON.parse(decode(answer.rawPayload).toString('utf8'));
        assert.equal(body.success, true);
        assert.equal(body.message, '50 questions');
        assert.equal(body.data.questions.length, 50);
        for (const question of body.data.questions) {
          // The number captured from the question must return in options A and D, so a question
          // joined with another one's options fails.
          const i = /^Größe (\d+) ☕ 𝄞 — ما هو \d+\?$/.exec(question.question)?.[1];
          assert.ok(i !== undefined, question.question);
          assert.deepEqual(question.options, { A: `Straße ${i}`, B: 'קפה', C: 'चाय', D: `b${i}` });
          assert.equal(question.correct_option, 'B');
        }
      }
    });
  });
}
