/*
 * Takes a database holding accounts and a class from an earlier schema through the remaining
 * migrations and checks that they still work. Rows are inserted at an intermediate migration, the
 * rest are applied, and the new columns are read back. An app built on the migrated storage then
 * has to accept the student's old password. Each database kind gets a fresh database, dropped even
 * when a check fails.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { databaseKinds } from '../testing/testDatabases.js';
import { openStorage } from './connect.js';
import { migrate } from './migrate.js';
import { buildApp } from '../app.js';
import { TeacherCode } from '../auth/teacherCode.js';
import { hashPassword } from '../auth/passwords.js';

for (const kind of databaseKinds) {
  describe(`the pupil-accounts migration on ${kind.name}`, () => {
    test('keeps every e-mail account signing in with its password, and every class in use', async () => {
      const database = await kind.create();
      const storage = openStorage(database.target);
      try {
        // Stopping here leaves the schema as it was before 0009_pupil_accounts, so the rows below
        // are old data that the later migrations must carry over.
        await migrate(storage.db, storage.dialect, '0006_assignment_attempts');
        const now = new Date().toISOString();
        // Hashed once and stored for both accounts; the sign-in at the end has to verify against
        // this same hash.
        const passwordHash = await hashPassword('old password');
        const [teacher, student] = await Promise.all(
          (['teacher', 'student'] as const).map((userType) =>
            storage.db
              .insertInto('users')
              .values({
                name: `Old ${userType}`,
                email: `${userType}@old.test`,
                email_key: `${userType}@old.test`,
                password_hash: passwordHash,
                user_type: userType,
                created_at: now,
              })
              .returning('id')
              .executeTakeFirstOrThrow(),
          ),
        );
        const schoolClass = await storage.db
          .insertInto('classes')
          .values({
            teacher_id: teacher.id,
            name: '4C',
            grade_id: 4,
            code: 'ABCDEFGH',
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Puts the student in the class, so the migrations run over a membership that refers to
        // both rows and not just over separate tables.
        await storage.db
          .insertInto('class_students')
          .values({ class_id: schoolClass.id, student_id: student.id, joined_at: now })
          .execute();

        // Without a target name this applies everything still pending, from 0007_open_assignments
        // onwards.
        await migrate(storage.db, storage.dialect);
        const users = await storage.db
          .selectFrom('users')
          .select(['email', 'username', 'credential'])
          .orderBy('id')
          .execute();
        // The inserts above never set username or credential, so these values come from the
        // migrations: no username, and a password as the way to sign in.
        assert.deepEqual(users, [
          { email: 'teacher@old.test', username: null, credential: 'password' },
          { email: 'student@old.test', username: null, credential: 'password' },
        ]);
        const classes = await storage.db
          .selectFrom('classes')
          .select(['name', 'archived_at'])
          .execute();
        // A null archived_at is what this test takes as a class still in use.
        assert.deepEqual(classes, [{ name: '4C', archived_at: null }]);

        const app = await buildApp({
          db: storage.db,
          dialect: storage.dialect,
          hot: storage.hot,
          answers: storage.answers,
          starts: storage.starts,
          teacherCode: TeacherCode.fromCode('OLD-CODE-2345'),
        });
        try {
          // The address is sent in capitals although it was stored in lower case, so signing in
          // must still ignore case after the migration.
          const login = await app.inject({
            method: 'POST',
            url: '/login.php',
            payload: { email: 'STUDENT@old.test', password: 'old password' },
          });
          assert.equal(login.json().success, true);
        } finally {
          // The inner block closes the app first, because the storage closed in the outer one is
          // still serving it.
          await app.close();
        }
      } finally {
        await storage.close();
        await database.drop();
      }
    });
  });
}
