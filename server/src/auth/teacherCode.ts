import { createHash, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/schema.js';
import { formatCode, normaliseCode, randomCode } from '../classes/codes.js';

const SETTING = 'teacher_code_sha256';
/** 12 characters of a 31-letter alphabet: about 59 bits, far beyond guessing at our rate limits. */
const GENERATED_LENGTH = 12;

const digest = (code: string) => createHash('sha256').update(normaliseCode(code)).digest();

/** The school's teacher code, kept only as a hash. */
export class TeacherCode {
  private constructor(private readonly hash: Buffer) {}

  static fromCode(code: string): TeacherCode {
    return new TeacherCode(digest(code));
  }

  matches(typed: string): boolean {
    return normaliseCode(typed) !== '' && timingSafeEqual(digest(typed), this.hash);
  }

  /**
   * The code from the `TEACHER_CODE` setting, or else the one made at the first start. A code made
   * now is handed back once (to be printed); the database keeps only its hash. Several instances
   * starting together agree on the first one stored.
   */
  static async load(
    db: Db,
    setting: string | undefined,
  ): Promise<{ teacherCode: TeacherCode; created: string | null }> {
    if (setting !== undefined && normaliseCode(setting) !== '') {
      return { teacherCode: TeacherCode.fromCode(setting), created: null };
    }
    const fresh = formatCode(randomCode(GENERATED_LENGTH));
    const inserted = await db
      .insertInto('school_settings')
      .values({ name: SETTING, value: digest(fresh).toString('hex') })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst();
    const stored = await db
      .selectFrom('school_settings')
      .select('value')
      .where('name', '=', SETTING)
      .executeTakeFirstOrThrow();
    const created = Number(inserted.numInsertedOrUpdatedRows ?? 0) > 0 ? fresh : null;
    return { teacherCode: new TeacherCode(Buffer.from(stored.value, 'hex')), created };
  }
}
