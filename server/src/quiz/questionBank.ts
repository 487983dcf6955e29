import type { Db } from '../db/schema.js';
import { questionColumns, questionJson, type QuestionJson } from './questionJson.js';

export const PRACTICE_QUESTIONS = 50;
/** Rows read per query while loading; the event loop gets a turn between pages. */
const PAGE = 2000;

export interface CachedQuestion {
  json: QuestionJson;
  /** The question's JSON text, written once. */
  text: string;
  gradeId: number;
}

interface Snapshot {
  version: number;
  list: readonly CachedQuestion[];
  byId: ReadonlyMap<number, CachedQuestion>;
  byGrade: ReadonlyMap<number, readonly CachedQuestion[]>;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A copy of the question bank, checked against the database's bank version on every use (the
 * version is read with the session), so an import through any instance is seen by all of them at
 * their next request. Nothing here is needed by another instance: a fresh process simply loads
 * its own copy.
 *
 * Questions are only ever added, and imports take their ids one at a time (each first bumps the
 * version, which holds the version row until it commits), so catching up means reading the rows
 * past the highest id held, a page at a time, never the whole bank in one go.
 */
export class QuestionBank {
  private version = 0;
  private lastId = 0;
  private readonly list: CachedQuestion[] = [];
  private readonly byId = new Map<number, CachedQuestion>();
  private readonly byGrade = new Map<number, CachedQuestion[]>();
  private loading: Promise<void> | null = null;
  private readonly withoutHeld = new Map<
    string,
    { version: number; held: ReadonlySet<number>; list: readonly CachedQuestion[] }
  >();

  constructor(private readonly db: Db) {}

  /** The bank as of `version` or later. */
  async current(version: number): Promise<Snapshot> {
    while (this.version < version) {
      this.loading ??= this.catchUp(version).finally(() => (this.loading = null));
      await this.loading;
    }
    return { version: this.version, list: this.list, byId: this.byId, byGrade: this.byGrade };
  }

  private async catchUp(version: number): Promise<void> {
    for (;;) {
      const rows = await this.db
        .selectFrom('questions')
        .select([...questionColumns, 'grade_id'])
        .where('id', '>', this.lastId)
        .orderBy('id')
        .limit(PAGE)
        .execute();
      for (const row of rows) {
        const json = questionJson(row);
        const question = { json, text: JSON.stringify(json), gradeId: row.grade_id };
        this.list.push(question);
        this.byId.set(json.id, question);
        const ofGrade = this.byGrade.get(row.grade_id);
        if (ofGrade === undefined) this.byGrade.set(row.grade_id, [question]);
        else ofGrade.push(question);
        this.lastId = json.id;
      }
      if (rows.length < PAGE) break;
      await nextTurn();
    }
    // The rows were read after `version` was committed, so they hold at least all of it.
    this.version = Math.max(this.version, version);
  }

  /** The questions of the given grades' banks (of the whole bank when none are given). */
  async ofGrades(version: number, gradeIds: readonly number[]): Promise<readonly CachedQuestion[]> {
    const snapshot = await this.current(version);
    if (gradeIds.length === 0) return snapshot.list;
    if (gradeIds.length === 1) return snapshot.byGrade.get(gradeIds[0]) ?? [];
    return gradeIds.flatMap((id) => snapshot.byGrade.get(id) ?? []);
  }

  /**
   * The grades' questions less those held back; kept per bank version and held set, which both
   * change rarely, so a draw does not filter the whole bank each time.
   */
  private async practiseList(
    version: number,
    gradeIds: readonly number[],
    held: ReadonlySet<number>,
  ): Promise<readonly CachedQuestion[]> {
    const all = await this.ofGrades(version, gradeIds);
    if (held.size === 0) return all;
    const key = gradeIds.join(',');
    const kept = this.withoutHeld.get(key);
    if (kept !== undefined && kept.version === this.version && kept.held === held) return kept.list;
    const list = all.filter((q) => !held.has(q.json.id));
    if (this.withoutHeld.size >= 64) this.withoutHeld.clear();
    this.withoutHeld.set(key, { version: this.version, held, list });
    return list;
  }

  /**
   * Up to `count` questions drawn at random, in random order, from the banks of the given grades,
   * or from the whole bank when no grades are given, leaving out those `held` back.
   */
  async draw(
    version: number,
    count = PRACTICE_QUESTIONS,
    random: () => number = Math.random,
    gradeIds: readonly number[] = [],
    held: ReadonlySet<number> = new Set(),
  ): Promise<CachedQuestion[]> {
    const list = await this.practiseList(version, gradeIds, held);
    const take = Math.min(count, list.length);
    if (list.length > 4 * take) {
      const picked = new Set<number>();
      while (picked.size < take) picked.add(Math.floor(random() * list.length));
      return [...picked].map((index) => list[index]);
    }
    // A small bank: partial Fisher–Yates over all of it.
    const order = [...list.keys()];
    for (let i = 0; i < take; i++) {
      const j = i + Math.floor(random() * (order.length - i));
      [order[i], order[j]] = [order[j], order[i]];
    }
    return order.slice(0, take).map((index) => list[index]);
  }
}

const assignmentQuestionsQuery = (db: Db, assignmentId: number) =>
  db
    .selectFrom('assignment_questions')
    .innerJoin('questions', 'questions.id', 'assignment_questions.question_id')
    .select(questionColumns.map((column) => `questions.${column}` as const))
    .where('assignment_questions.assignment_id', '=', assignmentId);

export async function assignmentQuestions(db: Db, assignmentId: number): Promise<QuestionJson[]> {
  const rows = await assignmentQuestionsQuery(db, assignmentId)
    .orderBy('assignment_questions.position')
    .execute();
  return rows.map(questionJson);
}

/** One question of the assignment (an answer needs no other), or undefined when not in it. */
export async function assignmentQuestion(
  db: Db,
  assignmentId: number,
  questionId: number,
): Promise<QuestionJson | undefined> {
  const row = await assignmentQuestionsQuery(db, assignmentId)
    .where('assignment_questions.question_id', '=', questionId)
    .executeTakeFirst();
  return row === undefined ? undefined : questionJson(row);
}
