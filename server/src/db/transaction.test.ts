import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { databaseKinds, openMigrated, type TestDatabase } from '../testing/testDatabases.js';
import type { Storage } from './connect.js';
import { writeTransaction } from './transaction.js';

const sqlite = databaseKinds.find((kind) => kind.name === 'SQLite')!;

describe('write transactions on SQLite', () => {
  let database: TestDatabase;
  let storage: Storage;
  let other: Database.Database;

  before(async () => {
    database = await sqlite.create();
    storage = await openMigrated(database);
    if (database.target.kind !== 'sqlite') throw new Error('expected a SQLite file');
    // Another process's connection, which gives up at once instead of waiting.
    other = new Database(database.target.file);
    other.pragma('busy_timeout = 0');
  });
  after(async () => {
    other.close();
    await storage.close();
    await database.drop();
  });

  const bankVersion = () =>
    storage.db
      .selectFrom('bank_version')
      .select('version')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();

  test('hold the write lock from their start, so a read-then-write never meets a newer commit', async () => {
    const before = (await bankVersion()).version;
    const outcome = await writeTransaction(storage.db, async (trx) => {
      const { version } = await trx
        .selectFrom('bank_version')
        .select('version')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      // With a deferred start this write would go through and ours below would fail with
      // SQLITE_BUSY_SNAPSHOT; with the lock held it is the other writer that must wait.
      assert.throws(
        () => other.prepare('update bank_version set version = version + 100 where id = 1').run(),
        (error: { code?: string }) => error.code === 'SQLITE_BUSY',
      );
      await trx
        .updateTable('bank_version')
        .set({ version: version + 1 })
        .where('id', '=', 1)
        .execute();
      return version + 1;
    });
    assert.equal(outcome, before + 1);
    assert.equal((await bankVersion()).version, before + 1);
    // Once committed, the other writer gets in.
    other.prepare('update bank_version set version = version + 100 where id = 1').run();
    assert.equal((await bankVersion()).version, before + 101);
  });
});
