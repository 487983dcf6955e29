import type { Db } from '../db/schema.js';
import { questionColumns, questionJson, type QuestionJson } from './questionJson.js';

export const PRACTICE_QUESTIONS = 50;
/** Rows read per query while loading; the event loop gets a turn between pages. */
const PAGE = 2000;

export interface CachedQuestion {
  json: QuestionJson;
  /** The question's JSON text, written once. */
  text: string;
  /** Where the text is in the bank's UTF-8 copy of all texts: an answer is copied together from it. */
  at: number;
  /** Its length there, in bytes. */
  bytes: number;
  gradeId: number;
  /** Its text as compared for duplicates, whoever added it. */
  key: string;
  /** A small number for `key`, the same for every question with that key in this copy. */
  keyId: number;
  /** Replaced by an edit or deleted: still read by id (assignments, results under way), never drawn. */
  retired: boolean;
}

interface Snapshot {
  version: number;
  list: readonly CachedQuestion[];
  byId: ReadonlyMap<number, CachedQuestion>;
  byGrade: ReadonlyMap<number, readonly CachedQuestion[]>;
}

const COMMA = 0x2c;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A copy of the question bank, checked against the database's bank version on every use (the
 * version is read with the session), so an import or edit through any instance is seen by all of
 * them at their next request. Nothing here is needed by another instance: a fresh process simply
 * loads its own copy.
 *
 * Every change (an import, an edit, a delete) first bumps the version, which holds the version row
 * until it commits, and marks its rows with the new version; so catching up means reading the
 * rows changed past the version held, a page at a time, never the whole bank in one go. A row
 * never changes after it is retired (an edit writes a new row), so a retired question stays
 * readable by id with the key it had.
 */
export class QuestionBank {
  private version = 0;
  private list: CachedQuestion[] = [];
  private readonly byId = new Map<number, CachedQuestion>();
  private byGrade = new Map<number, CachedQuestion[]>();
  private loading: Promise<void> | null = null;
  private readonly withoutHeld = new Map<
    string,
    { version: number; held: ReadonlySet<number>; list: readonly CachedQuestion[] }
  >();
  private readonly keyIds = new Map<string, number>();
  /** Per key id, the number of the draw that last took a question with that key. */
  private taken = new Uint32Array(1024);
  private draws = 0;
  /** Every text read, one after another as UTF-8; a text keeps its place when this grows. */
  private texts = Buffer.allocUnsafe(64 * 1024);
  private textsEnd = 0;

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
    let after = { version: this.version, id: 0 };
    let retiredAny = false;
    for (;;) {
      const rows = await this.db
        .selectFrom('questions')
        .select([...questionColumns, 'grade_id', 'question_key', 'retired_at', 'changed_version'])
        .where((eb) =>
          eb.or([
            eb('changed_version', '>', after.version),
            eb.and([eb('changed_version', '=', after.version), eb('id', '>', after.id)]),
          ]),
        )
        .where('changed_version', '>', this.version)
        .orderBy('changed_version')
        .orderBy('id')
        .limit(PAGE)
        .execute();
      for (const row of rows) {
        const json = questionJson(row);
        const retired = row.retired_at !== null;
        const text = JSON.stringify(json);
        const key = row.question_key.slice(row.question_key.indexOf(':') + 1);
        const question: CachedQuestion = {
          json,
          text,
          ...this.written(text),
          gradeId: row.grade_id,
          key,
          keyId: this.keyIdOf(key),
          retired,
        };
        const known = this.byId.get(json.id);
        if (known !== undefined) {
          // Only a retirement changes a row: keep the key it was answered with.
          this.byId.set(json.id, { ...known, retired: true });
          retiredAny = true;
        } else {
          this.byId.set(json.id, question);
          if (!retired) {
            this.list.push(question);
            const ofGrade = this.byGrade.get(row.grade_id);
            if (ofGrade === undefined) this.byGrade.set(row.grade_id, [question]);
            else ofGrade.push(question);
          }
        }
        after = { version: Number(row.changed_version), id: json.id };
      }
      if (rows.length < PAGE) break;
      await nextTurn();
    }
    if (retiredAny) {
      // New arrays, so a draw under way keeps the list it started with.
      this.list = this.list.filter((q) => !this.byId.get(q.json.id)!.retired);
      const byGrade = new Map<number, CachedQuestion[]>();
      for (const question of this.list) {
        const ofGrade = byGrade.get(question.gradeId);
        if (ofGrade === undefined) byGrade.set(question.gradeId, [question]);
        else ofGrade.push(question);
      }
      this.byGrade = byGrade;
    }
    // The rows were read after `version` was committed, so they hold at least all of it.
    this.version = Math.max(this.version, version);
  }

  private written(text: string): { at: number; bytes: number } {
    const bytes = Buffer.byteLength(text);
    if (this.textsEnd + bytes > this.texts.length) {
      const grown = Buffer.allocUnsafe(Math.max(2 * this.texts.length, this.textsEnd + bytes));
      this.texts.copy(grown, 0, 0, this.textsEnd);
      this.texts = grown;
    }
    const at = this.textsEnd;
    this.textsEnd += this.texts.write(text, at);
    return { at, bytes };
  }

  /**
   * `head`, the questions' JSON separated by commas, and `tail`: an answer's JSON as one buffer,
   * copied from the texts as they were encoded when read.
   */
  joinedJson(head: string, questions: readonly CachedQuestion[], tail: string): Buffer {
    let length =
      Buffer.byteLength(head) + Buffer.byteLength(tail) + Math.max(0, questions.length - 1);
    for (const question of questions) length += question.bytes;
    const out = Buffer.allocUnsafe(length);
    const texts = this.texts;
    let end = out.write(head);
    questions.forEach((question, i) => {
      if (i > 0) out[end++] = COMMA;
      end += texts.copy(out, end, question.at, question.at + question.bytes);
    });
    out.write(tail, end);
    return out;
  }

  private keyIdOf(key: string): number {
    let id = this.keyIds.get(key);
    if (id === undefined) {
      id = this.keyIds.size;
      this.keyIds.set(key, id);
      if (id >= this.taken.length) {
        const grown = new Uint32Array(this.taken.length * 2);
        grown.set(this.taken);
        this.taken = grown;
      }
    }
    return id;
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
    // From here to the end nothing awaits, so no other draw runs in between and the marks of
    // `taken` are this draw's alone. Two teachers may each hold the same question; a quiz shows
    // it once.
    const taken = this.taken;
    if (++this.draws === 0xffff_ffff) {
      taken.fill(0);
      this.draws = 1;
    }
    const draw = this.draws;
    const picked: CachedQuestion[] = [];
    const offer = (question: CachedQuestion) => {
      if (taken[question.keyId] === draw) return;
      taken[question.keyId] = draw;
      picked.push(question);
    };
    if (list.length > 4 * take) {
      // Mostly new picks in a large bank; many repeats mean many duplicates: then go in order.
      for (let tries = 0; picked.length < take && tries < 4 * take; tries++) {
        offer(list[Math.floor(random() * list.length)]);
      }
      if (picked.length === take) return picked;
    }
    // A small bank (or one of many duplicates): partial Fisher–Yates over all of it.
    const order = [...list.keys()];
    for (let i = 0; i < order.length && picked.length < take; i++) {
      const j = i + Math.floor(random() * (order.length - i));
      [order[i], order[j]] = [order[j], order[i]];
      offer(list[order[i]]);
    }
    return picked;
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
