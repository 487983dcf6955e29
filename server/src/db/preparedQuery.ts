import type { CompiledQuery, Compilable } from 'kysely';
import type { Db } from './schema.js';

/**
 * A query compiled once and run with new parameter values, for the statements every request
 * makes. Kysely would otherwise build and compile the same SQL each time.
 */
export function preparedQuery<Row>(db: Db, query: Compilable<Row>) {
  const compiled: CompiledQuery<Row> = query.compile();
  return async (...parameters: unknown[]): Promise<Row[]> => {
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}
