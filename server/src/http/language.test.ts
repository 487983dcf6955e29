/*
 * Starts the app on each database kind and checks that messages follow Accept-Language on two
 * paths: a refused class code and an error raised for a bad token. The tests of one kind share one
 * app and one pupil, made once before them.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from '../testing/testDatabases.js';
import { TestApp, type TestUser } from '../testing/testApp.js';

for (const kind of databaseKinds) {
  describe(`refusals in the request's language on ${kind.name}`, () => {
    let app: TestApp;
    let pupil: TestUser;
    before(async () => {
      app = await TestApp.start(kind);
      pupil = await app.register('student');
    });
    after(() => app.close());

    // Without a language the header is left out altogether, which is the `(none)` case.
    const join = (language?: string) =>
      app.request({
        method: 'POST',
        url: '/join_class.php',
        payload: { student_id: pupil.id, code: 'ZZZZ-ZZZZ' },
        token: pupil.token,
        headers: language === undefined ? {} : { 'accept-language': language },
      });

    // French falls back to English, while `de-DE` is answered in German.
    for (const [header, message] of [
      [undefined, 'No class has this code. Check it with your teacher.'],
      ['en-GB', 'No class has this code. Check it with your teacher.'],
      ['fr', 'No class has this code. Check it with your teacher.'],
      ['de-DE,de;q=0.9', 'Keine Klasse hat diesen Code. Frag deine Lehrkraft danach.'],
      ['ar', 'لا يوجد صف بهذا الرمز. تحقّق منه مع معلّمك.'],
    ] as const) {
      test(`a wrong class code with Accept-Language ${header ?? '(none)'}`, async () => {
        const answer = await join(header);
        assert.equal(answer.body.success, false);
        assert.equal(answer.body.message, message);
        // English answers need it as well: a shared cache could otherwise hand one language's
        // answer to a reader of another.
        assert.match(String(answer.headers.vary), /Accept-Language/i);
      });
    }

    test('a refusal raised as an error (a wrong sign-in token) is translated too', async () => {
      const answer = await app.request({
        method: 'GET',
        url: `/get_quiz_history.php?user_id=${pupil.id}`,
        token: 'not-a-token',
        headers: { 'accept-language': 'de' },
      });
      assert.equal(answer.status, 401);
      assert.equal(answer.body.message, 'Bitte melde dich an: Diese Anfrage braucht eine Sitzung.');
    });
  });
}
