import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { DatabaseTarget } from '../config.js';
import { openStorage, type Storage } from '../db/connect.js';
import { migrate } from '../db/migrate.js';

export interface TestDatabase {
  target: DatabaseTarget;
  /** The same database as a DATABASE_URL, for a spawned service process. */
  url: string;
  drop(): Promise<void>;
}

export interface TestDatabaseKind {
  name: string;
  create(): Promise<TestDatabase>;
}

const sqlite: TestDatabaseKind = {
  name: 'SQLite',
  async create() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quiz-test-'));
    const file = path.join(dir, 'quiz.sqlite');
    return {
      target: { kind: 'sqlite', file },
      url: `sqlite:${file}`,
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  },
};

/** Each test gets a schema of its own in the shared database, dropped afterwards. */
function postgres(baseUrl: string): TestDatabaseKind {
  return {
    name: 'PostgreSQL',
    async create() {
      const schema = `quiz_test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: baseUrl });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      const url = new URL(baseUrl);
      url.searchParams.set('schema', schema);
      return {
        target: { kind: 'postgres', url: baseUrl, schema },
        url: url.toString(),
        drop: async () => {
          const client = new pg.Client({ connectionString: baseUrl });
          await client.connect();
          await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
          await client.end();
        },
      };
    },
  };
}

/** A real SQLite file always; PostgreSQL too when `postgresUrl` is given. */
export function databaseKindsFor(postgresUrl: string | undefined): TestDatabaseKind[] {
  return [sqlite, ...(postgresUrl ? [postgres(postgresUrl)] : [])];
}

/** A real SQLite file always; PostgreSQL too when TEST_DATABASE_URL is set. */
export const databaseKinds = databaseKindsFor(process.env.TEST_DATABASE_URL);

export async function openMigrated(database: TestDatabase): Promise<Storage> {
  const storage = openStorage(database.target);
  await migrate(storage.db, storage.dialect);
  return storage;
}
