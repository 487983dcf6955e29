/*
 * Checks on PostgreSQL that table introspection is confined to the current schema. Two migrated
 * databases are set up side by side, and an extra table in the second must not show up when the
 * first is read. A further test migrates and drops several more at once, which fails if a
 * migration trips over tables vanishing elsewhere.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { databaseKinds, openMigrated, type TestDatabase } from '../testing/testDatabases.js';
import type { Storage } from './connect.js';

const postgres = databaseKinds.find((kind) => kind.name === 'PostgreSQL');

describe('reading our own tables on PostgreSQL', { skip: postgres === undefined }, () => {
  let ours: TestDatabase;
  let other: TestDatabase;
  let storage: Storage;
  let otherStorage: Storage;

  before(async () => {
    ours = await postgres!.create();
    other = await postgres!.create();
    storage = await openMigrated(ours);
    otherStorage = await openMigrated(other);
    // Both sides hold the same migrated tables, so a name found on one side alone is needed to
    // reveal a leak.
    await sql`create table only_elsewhere (id integer)`.execute(otherStorage.db);
  });
  after(async () => {
    await storage.close();
    await otherStorage.close();
    await ours.drop();
    await other.drop();
  });

  test('lists the tables of our schema alone, the migrator tables only when asked', async () => {
    const schema = ours.target.kind === 'postgres' ? ours.target.schema : undefined;
    const tables = await storage.db.introspection.getTables();
    const names = tables.map((table) => table.name);
    assert.ok(names.includes('users') && names.includes('class_students'));
    assert.ok(!names.includes('only_elsewhere'));
    assert.ok(!names.includes('kysely_migration'));
    assert.ok(tables.every((table) => table.schema === schema));
    const all = await storage.db.introspection.getTables({ withInternalKyselyTables: true });
    assert.ok(all.some((table) => table.name === 'kysely_migration'));
    assert.deepEqual(await storage.db.introspection.getSchemas(), [{ name: schema }]);
  });

  test('migrates while another schema is being dropped', async () => {
    // Eight create, migrate and drop cycles overlap, so one may be reading its tables while
    // another's disappear. Promise.all rejects if a single cycle fails.
    const dropping = Array.from({ length: 8 }, async () => {
      const scratch = await postgres!.create();
      const scratchStorage = await openMigrated(scratch);
      await scratchStorage.close();
      await scratch.drop();
    });
    await Promise.all(dropping);
  });
});
