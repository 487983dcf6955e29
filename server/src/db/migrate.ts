import { sql } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import * as initial from '../../migrations/0001_initial.js';
import * as bankVersion from '../../migrations/0002_bank_version.js';
import * as resultOnce from '../../migrations/0003_result_once.js';
import * as signInSlowdowns from '../../migrations/0004_sign_in_slowdowns.js';
import * as classes from '../../migrations/0005_classes.js';
import * as assignmentAttempts from '../../migrations/0006_assignment_attempts.js';
import * as openAssignments from '../../migrations/0007_open_assignments.js';
import * as extraTimePerTeacher from '../../migrations/0007b_extra_time_per_teacher.js';
import * as attemptTimeZone from '../../migrations/0007c_attempt_time_zone.js';
import * as classAssignments from '../../migrations/0008_class_assignments.js';
import * as pupilAccounts from '../../migrations/0009_pupil_accounts.js';
import * as questionVersions from '../../migrations/0010_question_versions.js';
import * as reviewQueue from '../../migrations/0011_review_queue.js';
import * as dueDays from '../../migrations/0012b_due_days.js';
import * as reviewCardsStability from '../../migrations/0017_review_cards_stability.js';
import * as stabilityIndexDropped from '../../migrations/0019_stability_index_dropped.js';
import * as reviewTotals from '../../migrations/0021_review_totals.js';
import type { Db, Dialect } from './schema.js';

export interface DialectMigration {
  up(db: Db, dialect: Dialect): Promise<void>;
}

const migrations: Record<string, DialectMigration> = {
  '0001_initial': initial,
  '0002_bank_version': bankVersion,
  '0003_result_once': resultOnce,
  '0004_sign_in_slowdowns': signInSlowdowns,
  '0005_classes': classes,
  '0006_assignment_attempts': assignmentAttempts,
  '0007_open_assignments': openAssignments,
  '0007b_extra_time_per_teacher': extraTimePerTeacher,
  '0007c_attempt_time_zone': attemptTimeZone,
  '0008_class_assignments': classAssignments,
  '0009_pupil_accounts': pupilAccounts,
  '0010_question_versions': questionVersions,
  '0011_review_queue': reviewQueue,
  '0012b_due_days': dueDays,
  '0017_review_cards_stability': reviewCardsStability,
  '0019_stability_index_dropped': stabilityIndexDropped,
  '0021_review_totals': reviewTotals,
};

class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    return Object.fromEntries(
      Object.entries(migrations).map(([name, migration]) => [
        name,
        { up: (db) => migration.up(db as Db, this.dialect) },
      ]),
    );
  }
}

/**
 * Brings the schema up to date (or only up to the named migration, for tests of old data); safe
 * when several instances start at once (the migrator locks).
 */
export async function migrate(db: Db, dialect: Dialect, upTo?: string): Promise<void> {
  // Kysely looks for its own tables by name in every schema unless told which one is ours.
  const migrationTableSchema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]
          .schema
      : undefined;
  const migrator = new Migrator({
    db,
    provider: new StaticProvider(dialect),
    migrationTableSchema,
    // Features are numbered when they are started, so one may land after a higher number.
    allowUnorderedMigrations: true,
  });
  const { error, results } =
    upTo === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(upTo);
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
