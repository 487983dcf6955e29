import type { Db } from '../db/schema.js';

const SETTING = 'test_clock_offset_ms';

/**
 * A service clock that tests can move forward (`TEST_CLOCK=1`, refused in production). The offset
 * lives in the database so that every process and instance of one test run agrees on the time;
 * each request reads it before its handler runs.
 */
export class TestClock {
  private offsetMs = 0;

  constructor(private readonly db: Db) {}

  readonly now = (): number => Date.now() + this.offsetMs;

  async refresh(): Promise<void> {
    const row = await this.db
      .selectFrom('school_settings')
      .select('value')
      .where('name', '=', SETTING)
      .executeTakeFirst();
    this.offsetMs = row === undefined ? 0 : Number(row.value);
  }

  async setOffset(offsetMs: number): Promise<void> {
    await this.db
      .insertInto('school_settings')
      .values({ name: SETTING, value: String(offsetMs) })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: String(offsetMs) }))
      .execute();
    this.offsetMs = offsetMs;
  }
}
