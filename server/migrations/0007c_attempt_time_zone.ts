import type { Db } from '../src/db/schema.js';

/**
 * The time zone of the device that takes an attempt, so that a result the service files for it
 * (time up, the sweep, a teacher's closing) carries the student's local time like the app's own
 * results. Attempts stored before it have none and keep the service's UTC time.
 */
export async function up(db: Db): Promise<void> {
  await db.schema.alterTable('assignment_attempts').addColumn('time_zone', 'text').execute();
}
