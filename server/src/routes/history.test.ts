/*
 * Checks the quiz history route on long and short histories: order, compression and conditional
 * reads. Results are written straight into the database and read back through requests injected
 * into the app. Two apps hold equal data, one with the history cache and one with its size set to
 * 0, so the two ways of answering can be compared byte for byte. Later tests register students of
 * their own, which leaves the shared 450 results untouched.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { databaseKinds } from '../testing/testDatabases.js';
import { TestApp, type TestUser } from '../testing/testApp.js';

/** Stored results for a student: `count` of them, newest last, with a run sharing one moment. */
async function storeResults(app: TestApp, user: TestUser, count: number, from = 0) {
  const rows = Array.from({ length: count }, (_, k) => {
    // `from` continues an earlier run: after three results (n 0 to 2), a call with count 1 and
    // from 3 adds n = 3, one minute newer than the last.
    const n = from + k;
    // Entries 190 to 209 share one completed_at, across the first page boundary.
    const tie = n >= 190 && n < 210;
    // For n = 195 the minute is 190 and `copy_index` is 5, so the tied rows differ in `copy_index`
    // though not in time. `Date.UTC` carries minutes past 59 into hours: 190 becomes 03:10. With
    // 450 results read newest first, the tied rows take positions 240 to 259, counted from zero.
    const minute = tie ? 190 : n;
    return {
      user_id: user.id,
      score: n % 4,
      total_questions: 3,
      percentage: ((n % 4) / 3) * 100,
      quiz_type: n % 2 === 0 ? 'Quick Quiz' : 'Assignment: "Fractions" \u00e9\u2713',
      completed_at: new Date(Date.UTC(2025, 0, 1, 0, minute)).toISOString().slice(0, 23),
      copy_index: tie ? n - 190 : 0,
      time_taken: 60 + n,
      questions: JSON.stringify([
        { id: 1, question: `Question ${n}?`, options: { A: 'a', B: 'b' }, correct_option: 'B' },
      ]),
      user_answers: '{"1":"B"}',
      answer_status: '{"1":true}',
      saved_at: '2025-01-01T00:00:00.000Z',
    };
  });
  // Inserting in slices of 100 limits the bound values in one statement; 450 rows take five
  // inserts, the last of 50.
  for (let k = 0; k < rows.length; k += 100) {
    await app.db
      .insertInto('quiz_results')
      .values(rows.slice(k, k + 100))
      .execute();
  }
}

const historyUrl = (user: TestUser) => `/get_quiz_history.php?user_id=${user.id}`;

for (const kind of databaseKinds) {
  describe(`long histories on ${kind.name}`, () => {
    // The same results in two services: one keeps built answers, the other streams every read.
    let kept: TestApp;
    let streamed: TestApp;
    let keptStudent: TestUser;
    let streamedStudent: TestUser;

    // Both apps go through the same steps in the same order, so users and results get equal ids.
    // The comparison of bodies and tags depends on that.
    before(async () => {
      kept = await TestApp.start(kind);
      streamed = await TestApp.start(kind, undefined, { historyCacheBytes: 0 });
      keptStudent = await kept.register('student');
      streamedStudent = await streamed.register('student');
      await storeResults(kept, keptStudent, 450);
      await storeResults(streamed, streamedStudent, 450);
    });
    after(async () => {
      await kept.close();
      await streamed.close();
    });

    // `inject` hands the request to Fastify without opening a port. Extra headers are spread last,
    // so a test could replace the authorization too.
    const read = (app: TestApp, user: TestUser, headers: Record<string, string> = {}) =>
      app.app.inject({
        method: 'GET',
        url: historyUrl(user),
        headers: { authorization: `Bearer ${user.token}`, ...headers },
      });

    test('a history over several pages is whole, newest first, ties by id, the same either way', async () => {
      // The expected order comes from the database itself. Sorting by id after `completed_at`
      // settles the twenty tied rows, which could otherwise repeat or go missing between pages.
      const expected = await kept.db
        .selectFrom('quiz_results')
        .select('id')
        .where('user_id', '=', keptStudent.id)
        .orderBy('completed_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      const fromKept = await read(kept, keptStudent);
      const fromStream = await read(streamed, streamedStudent);
      assert.equal(fromKept.statusCode, 200);
      assert.equal(fromStream.statusCode, 200);
      assert.equal(fromKept.body, fromStream.body, 'kept and streamed answers are the same bytes');
      const answer = fromKept.json<{ success: boolean; message: string; data: { id: number }[] }>();
      assert.equal(answer.success, true);
      assert.equal(answer.message, '450 quiz results');
      assert.deepEqual(
        answer.data.map((entry) => entry.id),
        expected.map((row) => row.id),
      );
      assert.equal(fromKept.headers.etag, fromStream.headers.etag);
    });

    // The apps and users are passed as functions because this loop runs while the suite is being
    // defined, before `before` has assigned them.
    for (const [name, app, user] of [
      ['kept', () => kept, () => keptStudent],
      ['streamed', () => streamed, () => streamedStudent],
    ] as const) {
      test(`a ${name} history is sent compressed when the client accepts it, and plain otherwise`, async () => {
        const plain = await read(app(), user());
        assert.equal(plain.headers['content-encoding'], undefined);
        // The first client accepts brotli and gzip equally and gets brotli. In the last case `q=0`
        // rules brotli out, so gzip is used in spite of its low weight.
        const cases = [
          { accept: 'gzip, deflate, br', coding: 'br', decode: zlib.brotliDecompressSync },
          { accept: 'gzip', coding: 'gzip', decode: zlib.gunzipSync },
          { accept: 'br;q=0, gzip;q=0.5', coding: 'gzip', decode: zlib.gunzipSync },
        ];
        for (const { accept, coding, decode } of cases) {
          const packed = await read(app(), user(), { 'accept-encoding': accept });
          assert.equal(packed.headers['content-encoding'], coding, accept);
          // `Vary` tells caches that the answer depends on the accepted encodings, so a packed
          // body is not handed to a client that cannot read it.
          assert.match(String(packed.headers.vary), /accept-encoding/i);
          assert.equal(decode(packed.rawPayload).toString('utf8'), plain.body, accept);
          // The stored questions repeat almost word for word, so less than a fifth of the plain
          // size is a modest demand.
          assert.ok(packed.rawPayload.length < plain.rawPayload.length / 5);
        }
        const refused = await read(app(), user(), { 'accept-encoding': 'identity' });
        assert.equal(refused.headers['content-encoding'], undefined);
        assert.equal(refused.body, plain.body);
      });
    }

    test('a read with the tag it was given is answered 304 until a result is added', async () => {
      const student = await kept.register('student');
      await storeResults(kept, student, 3);
      const first = await read(kept, student);
      const etag = String(first.headers.etag);
      assert.match(etag, /^W\/".+"$/);
      assert.equal(first.headers['cache-control'], 'private, no-store');
      // Four forms that must match: the tag as given, the tag without its `W/` prefix (cut off by
      // `slice(2)`), the tag within a list, and the wildcard.
      for (const ifNoneMatch of [etag, etag.slice(2), `"other", ${etag}`, '*']) {
        const again = await read(kept, student, { 'if-none-match': ifNoneMatch });
        assert.equal(again.statusCode, 304, ifNoneMatch);
        assert.equal(again.body, '');
      }
      // One more result has to change the tag, or a client would go on showing its old list.
      await storeResults(kept, student, 1, 3);
      const changed = await read(kept, student, { 'if-none-match': etag });
      assert.equal(changed.statusCode, 200);
      assert.notEqual(changed.headers.etag, etag);
      assert.equal(changed.json<{ data: unknown[] }>().data.length, 4);
      // Another student's tag never matches.
      const other = await kept.register('student');
      const empty = await read(kept, other, { 'if-none-match': String(changed.headers.etag) });
      assert.equal(empty.statusCode, 200);
    });

    test('after adding its own result a client holding the rest gets 304, and otherwise the list', async () => {
      const student = await kept.register('student');
      await storeResults(kept, student, 2);
      // This tag stands for the first two results; the third, added next, is the one the client
      // claims to know already.
      const given = String((await read(kept, student)).headers.etag);
      await storeResults(kept, student, 1, 2);
      const [added] = await kept.db
        .selectFrom('quiz_results')
        .select('completed_at')
        .where('user_id', '=', student.id)
        .orderBy('id', 'desc')
        .limit(1)
        .execute();
      // Puts the claimed time inside the closing quote: `W/"abc"` with time t becomes `W/"abc~t"`.
      const holding = (extra: string) => given.replace(/"$/, `~${extra}"`);
      const same = await read(kept, student, { 'if-none-match': holding(added.completed_at) });
      assert.equal(same.statusCode, 304);
      // The 304 carries the tag of the full current list, so the client can send that one next
      // time without the added part.
      assert.equal(same.headers.etag, (await read(kept, student)).headers.etag);
      // No stored result has this time, so the client's copy cannot be complete and all three
      // results are sent.
      const other = await read(kept, student, { 'if-none-match': holding('2030-01-01T00:00:00') });
      assert.equal(other.statusCode, 200);
      assert.equal(other.json<{ data: unknown[] }>().data.length, 3);
    });

    test('a short history is not compressed', async () => {
      const student = await kept.register('student');
      // Both codings are accepted here, so only the small size of the body explains the plain
      // answer.
      const answer = await read(kept, student, { 'accept-encoding': 'br, gzip' });
      assert.equal(answer.headers['content-encoding'], undefined);
      assert.deepEqual(answer.json(), { success: true, message: '0 quiz results', data: [] });
    });
  });
}
