import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type QueryCompiler,
} from 'kysely';
import type { Db, Trx } from './schema.js';

/**
 * SQLite's deferred BEGIN takes the write lock only at the first write: a transaction that read
 * first then finds another process has written meanwhile and fails at once (SQLITE_BUSY_SNAPSHOT)
 * instead of waiting. BEGIN IMMEDIATE takes the lock first and waits for it within the busy
 * time-out, so the writers of several processes queue one behind the other.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * SQLite plans a join whose terms compare a column with a bare `?` for the value bound, and so
 * prepares such a statement again at every run: a few index lookups cost 20-50 µs instead of 5.
 * `+?` is the same value with no affinity, as a bare `?` has, and is planned once.
 */
export const SQLITE_PARAMETER = '+?';

class PlannedOnceSqliteCompiler extends SqliteQueryCompiler {
  protected override getCurrentParameterPlaceholder(): string {
    return SQLITE_PARAMETER;
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];

  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }

  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver(this.#config);
  }

  override createQueryCompiler(): QueryCompiler {
    return new PlannedOnceSqliteCompiler();
  }
}

/**
 * The one way to run work that reads and then writes: one transaction, which on SQLite holds the
 * write lock from its start (see above) and on PostgreSQL is a plain transaction whose rows the
 * work locks itself where it must (`for update`, or a conditional update).
 */
export function writeTransaction<T>(db: Db, work: (trx: Trx) => Promise<T>): Promise<T> {
  return db.transaction().execute(work);
}
