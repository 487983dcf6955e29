import { PostgresDialect, sql, type DatabaseIntrospector, type Kysely } from 'kysely';
import type { DatabaseMetadataOptions, SchemaMetadata, TableMetadata } from 'kysely';

const KYSELY_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);

/**
 * Reads the tables of our own schema only. The toolkit's reader walks every column of every
 * schema in the database, so a table or schema that another tenant (or another test) drops
 * meanwhile fails the read, and with it the migration that asked. The migrator needs only the
 * names of our tables.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<unknown>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`
      select nspname as name from pg_catalog.pg_namespace where nspname = current_schema()
    `.execute(this.db);
    return rows.map((row) => ({ name: row.name }));
  }

  async getTables(
    options: DatabaseMetadataOptions = { withInternalKyselyTables: false },
  ): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; schema: string; type: string }>`
      select table_name as name, table_schema as schema, table_type as type
      from information_schema.tables
      where table_schema = current_schema()
      order by table_name
    `.execute(this.db);
    return rows
      .filter((row) => options.withInternalKyselyTables || !KYSELY_TABLES.has(row.name))
      .map((row) => ({
        name: row.name,
        schema: row.schema,
        isView: row.type === 'VIEW',
        isForeign: row.type === 'FOREIGN',
        columns: [],
      }));
  }
}

export class OwnSchemaPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}
