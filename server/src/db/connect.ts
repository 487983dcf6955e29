import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Kysely } from 'kysely';
import { ImmediateSqliteDialect } from './transaction.js';
import { OwnSchemaPostgresDialect } from './ownSchemaIntrospector.js';
import type * as Pg from 'pg';
import { lazyPackage } from '../lazyPackage.js';
import type { DatabaseTarget } from '../config.js';
import type { Db, Dialect } from './schema.js';
import { postgresHotQueries, sqliteHotQueries, type HotQueries } from './hotQueries.js';
import { postgresAnswerQueries, sqliteAnswerQueries, type AnswerQueries } from './answerQueries.js';
import { postgresStartQueries, sqliteStartQueries, type StartQueries } from './startQueries.js';
import { requireSupportedNode } from './supportedNode.js';

export interface Storage {
  db: Db;
  dialect: Dialect;
  hot: HotQueries;
  answers: AnswerQueries;
  starts: StartQueries;
  close(): Promise<void>;
}

// Loaded only for PostgreSQL: a worker on SQLite never needs the driver.
const pgPackage = lazyPackage<typeof Pg>('pg');

function loadPg(): typeof Pg {
  const pg = pgPackage();
  // PostgreSQL BIGINT (counts) as numbers; our counts stay far below 2^53.
  pg.types.setTypeParser(20, (value) => Number(value));
  return pg;
}

/**
 * Kysely prepares every statement anew; our statements repeat, so keep the prepared ones.
 * (Safe because we never stream rows, which would hold a statement busy.)
 */
function withStatementCache(database: Database.Database) {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => database.close(),
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement === undefined) {
        if (cache.size >= 500) cache.clear();
        statement = database.prepare(sql);
        cache.set(sql, statement);
      }
      return statement;
    },
  };
}

export interface StorageOptions {
  /** Where connection trouble is reported; it never ends the process. */
  onConnectionError?: (error: Error) => void;
  /**
   * On SQLite, the log's pages at which a commit copies them back into the database file itself
   * (SQLite's 1,000 unless given; see db/checkpoints.ts).
   */
  checkpointAfterPages?: number;
}

export function openStorage(target: DatabaseTarget, options: StorageOptions = {}): Storage {
  if (target.kind === 'sqlite') {
    requireSupportedNode();
    fs.mkdirSync(path.dirname(target.file), { recursive: true });
    const database = new Database(target.file);
    database.pragma('journal_mode = WAL');
    // NORMAL in WAL mode: a commit survives a crash of this process; FULL also survives power loss.
    database.pragma(
      `synchronous = ${process.env.SQLITE_SYNCHRONOUS === 'FULL' ? 'FULL' : 'NORMAL'}`,
    );
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    if (options.checkpointAfterPages !== undefined) {
      database.pragma(`wal_autocheckpoint = ${options.checkpointAfterPages}`);
    }
    const db = new Kysely({
      dialect: new ImmediateSqliteDialect({ database: withStatementCache(database) }),
    }) as Db;
    const hot = sqliteHotQueries(db, database, target.file);
    const answers = sqliteAnswerQueries(db, database, target.file);
    const starts = sqliteStartQueries(db, database, target.file);
    return {
      db,
      dialect: 'sqlite',
      hot,
      answers,
      starts,
      close: async () => {
        hot.close();
        answers.close();
        starts.close();
        await db.destroy();
      },
    };
  }
  const pool = new (loadPg().Pool)({
    connectionString: target.url,
    max: Number(process.env.PG_POOL_SIZE || 10),
    // While the database is down, a request fails soon instead of waiting for a connection.
    connectionTimeoutMillis: Number(process.env.PG_CONNECT_TIMEOUT_MS || 5000),
    ...(target.schema ? { options: `-c search_path=${target.schema}` } : {}),
  });
  const report = options.onConnectionError ?? (() => undefined);
  // A connection the server ends (a restart, pg_terminate_backend) emits 'error': on an idle
  // one through the pool, on one in use through the client itself, which the pool does not
  // listen to while the client is lent out. Unheard, either would end the process.
  pool.on('error', report);
  pool.on('connect', (client) => client.on('error', report));
  const db = new Kysely({ dialect: new OwnSchemaPostgresDialect({ pool }) }) as Db;
  return {
    db,
    dialect: 'postgres',
    hot: postgresHotQueries(pool),
    answers: postgresAnswerQueries(pool),
    starts: postgresStartQueries(pool),
    close: () => db.destroy(),
  };
}
