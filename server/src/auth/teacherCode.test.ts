/*
 * Checks on each database kind that a made teacher code is created once, survives only as a hash
 * and is shown only once. The first test calls TeacherCode.load directly on a migrated database;
 * the other two start the real service and judge it by its output and exit. Each test creates its
 * own database and drops it in a finally block, so no state passes between them.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds, openMigrated } from '../testing/testDatabases.js';
import { postJson, startService } from '../testing/serviceProcess.js';
import { TeacherCode } from './teacherCode.js';

/**
 * Three groups of four from the code alphabet, which leaves out I, L, O, 0 and 1.
 */
const GENERATED = /^[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}-[A-HJKMNP-Z2-9]{4}$/;

for (const kind of databaseKinds) {
  describe(`the school's teacher code on ${kind.name}`, () => {
    test('made once, kept as a hash; TEACHER_CODE, when set, is the code instead', async () => {
      const database = await kind.create();
      const storage = await openMigrated(database);
      try {
        const first = await TeacherCode.load(storage.db, undefined);
        assert.match(first.created ?? '', GENERATED);
        const code = first.created!;
        // A blank setting counts as unset, so this load reaches the insert, meets the row already
        // stored and reports nothing created.
        const again = await TeacherCode.load(storage.db, '  ');
        assert.equal(again.created, null);
        assert.ok(again.teacherCode.matches(code));
        assert.ok(again.teacherCode.matches(code.toLowerCase()));
        assert.ok(!again.teacherCode.matches(''));
        const stored = await storage.db.selectFrom('school_settings').selectAll().execute();
        assert.equal(stored.length, 1);
        assert.ok(!JSON.stringify(stored).includes(code.replace(/-/g, '')));

        // Both spellings normalise to OAKHILL2025, and a set code is used without reading the
        // stored hash.
        const set = await TeacherCode.load(storage.db, 'Oak Hill 2025');
        assert.equal(set.created, null);
        assert.ok(set.teacherCode.matches('oak-hill-2025'));
        assert.ok(!set.teacherCode.matches(code));
      } finally {
        await storage.close();
        await database.drop();
      }
    });

    test('the service prints a made code once, at its first start, and never in request logs', async () => {
      const database = await kind.create();
      const env = { DATABASE_URL: database.url, TEACHER_CODE: '', LOG_LEVEL: 'info' };
      try {
        const first = await startService(env);
        const line = /^Teacher code: (\S+)/m.exec(first.output());
        assert.ok(line, first.output());
        const code = line[1];
        // Registering proves the printed code works and sends it through a request, so the count
        // below covers request logging too.
        const registered = await postJson(`${first.url}/register.php`, {
          name: 'T',
          email: 't@code.test',
          password: 'long enough',
          user_type: 'teacher',
          teacher_code: code,
        });
        assert.equal(registered.body.success, true, JSON.stringify(registered.body));
        first.child.kill('SIGTERM');
        await first.exited;
        // Splitting on n occurrences gives n + 1 pieces, so 2 means exactly one.
        assert.equal(first.output().split(code).length, 2, 'the code appears once');

        const second = await startService(env);
        second.child.kill('SIGTERM');
        await second.exited;
        assert.doesNotMatch(second.output(), /Teacher code/);
      } finally {
        await database.drop();
      }
    });

    test('a weak TEACHER_CODE stops the service at its start with a clear message', async () => {
      const database = await kind.create();
      try {
        // 'school-2024' has 11 characters, 10 without the dash: too short either way.
        await assert.rejects(
          startService({ DATABASE_URL: database.url, TEACHER_CODE: 'school-2024' }),
          /service exited with 1:\n.*TEACHER_CODE is too easy to guess: it needs at least 12 characters/s,
        );
      } finally {
        await database.drop();
      }
    });
  });
}
