import type { Db } from '../db/schema.js';
import { questionColumns, questionJson, type QuestionJson } from './questionJson.js';

export const PRACTICE_QUESTIONS = 50;

export interface CachedQuestion {
  json: QuestionJson;
  /** The question's JSON text, written once. */
  text: string;
}

interface Snapshot {
  version: number;
  list: CachedQuestion[];
  byId: Map<number, CachedQuestion>;
  byGrade: Map<number, CachedQuestion[]>;
}

/**
 * A copy of the question bank, checked against the database's bank version on every use (the
 * version is read with the session), so an import through any instance is seen by all of them at
 * their next request. Nothing here is needed by another instance: a fresh process simply loads
 * its own copy.
 */
export class QuestionBank {
  private snapshot: Snapshot | null = null;
  private loading: { version: number; snapshot: Promise<Snapshot> } | null = null;

  constructor(private readonly db: Db) {}

  /**
   * The bank as of `version` or later. Questions are only ever added, so a newer copy holds
   * everything an older version did.
   */
  async current(version: number): Promise<Snapshot> {
    if (this.snapshot !== null && this.snapshot.version >= version) return this.snapshot;
    if (this.loading === null || this.loading.version < version) {
      const loading = {
        version,
        snapshot: this.load(version).finally(() => {
          if (this.loading === loading) this.loading = null;
        }),
      };
      this.loading = loading;
    }
    return this.loading.snapshot;
  }

  private async load(version: number): Promise<Snapshot> {
    const rows = await this.db
      .selectFrom('questions')
      .select([...questionColumns, 'grade_id'])
      .orderBy('id')
      .execute();
    const byGrade = new Map<number, CachedQuestion[]>();
    const list = rows.map((row) => {
      const json = questionJson(row);
      const cached = { json, text: JSON.stringify(json) };
      const ofGrade = byGrade.get(row.grade_id);
      if (ofGrade === undefined) byGrade.set(row.grade_id, [cached]);
      else ofGrade.push(cached);
      return cached;
    });
    const snapshot = { version, list, byId: new Map(list.map((q) => [q.json.id, q])), byGrade };
    if (this.snapshot === null || this.snapshot.version <= version) this.snapshot = snapshot;
    return snapshot;
  }

  /**
   * Up to `count` questions drawn at random, in random order, from the banks of the given grades,
   * or from the whole bank when no grades are given.
   */
  async draw(
    version: number,
    count = PRACTICE_QUESTIONS,
    random: () => number = Math.random,
    gradeIds: readonly number[] = [],
  ): Promise<CachedQuestion[]> {
    const snapshot = await this.current(version);
    const list =
      gradeIds.length === 0
        ? snapshot.list
        : gradeIds.length === 1
          ? (snapshot.byGrade.get(gradeIds[0]) ?? [])
          : gradeIds.flatMap((id) => snapshot.byGrade.get(id) ?? []);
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

export async function assignmentQuestions(db: Db, assignmentId: number): Promise<QuestionJson[]> {
  const rows = await db
    .selectFrom('assignment_questions')
    .innerJoin('questions', 'questions.id', 'assignment_questions.question_id')
    .select(questionColumns.map((column) => `questions.${column}` as const))
    .where('assignment_questions.assignment_id', '=', assignmentId)
    .orderBy('assignment_questions.position')
    .execute();
  return rows.map(questionJson);
}
