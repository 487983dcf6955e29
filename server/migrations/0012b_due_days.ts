import { sql } from 'kysely';
import type { Db } from '../src/db/schema.js';

/**
 * The app used to send a day picked without a time as the midnight that starts it
 * (2025-06-05T00:00:00.000, exactly that form); the teacher meant the whole day. Such values
 * become the day alone, which now means the end of that day in the school's time zone. Any other
 * due date (a time given on purpose, another form) stays as it is.
 */
const APP_MIDNIGHT = '____-__-__T00:00:00.000';

export async function up(db: Db): Promise<void> {
  for (const [table, column] of [
    ['assignments', 'due_date'],
    ['assignments', 'due_date_override'],
    ['class_assignments', 'due_date'],
  ] as const) {
    await sql`
      update ${sql.table(table)} set ${sql.ref(column)} = substr(${sql.ref(column)}, 1, 10)
      where ${sql.ref(column)} like ${APP_MIDNIGHT}
    `.execute(db);
  }
}
