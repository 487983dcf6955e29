import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { databaseKinds, openMigrated, type TestDatabase } from '../testing/testDatabases.js';
import { openStorage, type Storage } from './connect.js';
import { SUPERVISED_CHECKPOINT_PAGES, startCheckpoints, type Checkpoints } from './checkpoints.js';

const sqlite = databaseKinds.find((kind) => kind.name === 'SQLite')!;
const PAGE = 4096;

describe('the log copied back by the supervisor on SQLite', () => {
  let database: TestDatabase;
  let storage: Storage;
  let checkpoints: Checkpoints;
  let file: string;

  before(async () => {
    database = await sqlite.create();
    await (await openMigrated(database)).close();
    if (database.target.kind !== 'sqlite') throw new Error('not SQLite');
    file = database.target.file;
    storage = openStorage(database.target, { checkpointAfterPages: SUPERVISED_CHECKPOINT_PAGES });
    await sql`create table filler (id integer primary key, body text not null)`.execute(storage.db);
    // Passes only when the test makes them.
    checkpoints = startCheckpoints(file, null);
  });
  after(async () => {
    checkpoints.stop();
    await storage.close();
    await database.drop();
  });

  /** Rows of about a page each, each its own commit (a few pages of the log), as requests make them. */
  const write = async (rows: number) => {
    for (let i = 0; i < rows; i++) {
      await sql`insert into filler (body) values (${'x'.repeat(PAGE - 200)})`.execute(storage.db);
    }
  };
  const logPages = () => fs.statSync(`${file}-wal`).size / PAGE;

  test("the workers' commits leave the copying to the pass, and the log is used again", async () => {
    await write(500);
    // Past SQLite's own 1,000 pages, no commit copied anything.
    const first = checkpoints.pass();
    assert.ok(first.log > 1000 && first.log < SUPERVISED_CHECKPOINT_PAGES, JSON.stringify(first));
    assert.equal(first.checkpointed, first.log);
    const grown = logPages();
    for (let round = 0; round < 3; round++) {
      await write(400);
      const pass = checkpoints.pass();
      assert.equal(pass.checkpointed, pass.log);
    }
    // Each round started the log again from its beginning instead of adding to its end.
    assert.ok(logPages() <= grown + 10, `${logPages()} pages, ${grown} after the first round`);
    const rows = await sql<{ n: number }>`select count(*) as n from filler`.execute(storage.db);
    assert.equal(Number(rows.rows[0].n), 1700);
  });
});
