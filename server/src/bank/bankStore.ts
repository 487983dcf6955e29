import { sql } from 'kysely';
import type { Db } from '../db/schema.js';
import { writeTransaction } from '../db/transaction.js';
import { ClientError, forbidden, notFound } from '../clientError.js';
import { questionKey, type BankQuestion } from '../csv/readQuestionBank.js';
import { bumpBankVersion, ownedKey } from '../quiz/importBank.js';
import { questionColumns, questionJson, type QuestionJson } from '../quiz/questionJson.js';

export type BankOwner = 'all' | 'mine';

export interface BankFilter {
  gradeId: number;
  owner: BankOwner;
  /** The teacher asking: "mine" means theirs, and it decides what they may edit. */
  teacherId: number;
  search: string;
}

export interface BankEntry extends QuestionJson {
  grade_id: number;
  created_by: number | null;
  created_by_name: string | null;
  created_at: string;
  edited_at: string | null;
  /** Assignments (one for a whole class) that show this version of the question. */
  usage_count: number;
  /** Only the teacher who added a question may change it. */
  editable: boolean;
}

export interface BankPage {
  total: number;
  questions: BankEntry[];
  /** Pass as `after` for the next page; null on the last one. */
  next_after: number | null;
}

const likePattern = (text: string) => `%${questionKey(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function entryQuery(db: Db) {
  return db
    .selectFrom('questions as q')
    .leftJoin('users as u', 'u.id', 'q.created_by')
    .select([
      ...questionColumns.map((column) => `q.${column}` as const),
      'q.grade_id',
      'q.created_by',
      'u.name as created_by_name',
      'q.created_at',
      'q.edited_at',
      (eb) =>
        eb
          .selectFrom('class_assignment_questions as aq')
          .select((inner) => inner.fn.countAll<number>().as('n'))
          .whereRef('aq.question_id', '=', 'q.id')
          .as('usage_count'),
    ]);
}

type EntryRow = Awaited<ReturnType<ReturnType<typeof entryQuery>['executeTakeFirstOrThrow']>>;

function entry(row: EntryRow, teacherId: number): BankEntry {
  return {
    ...questionJson(row),
    grade_id: row.grade_id,
    created_by: row.created_by,
    created_by_name: row.created_by_name,
    created_at: row.created_at,
    edited_at: row.edited_at,
    usage_count: Number(row.usage_count ?? 0),
    editable: row.created_by === teacherId,
  };
}

function filtered(db: Db, filter: BankFilter) {
  let query = db
    .selectFrom('questions as q')
    .where('q.grade_id', '=', filter.gradeId)
    .where('q.retired_at', 'is', null);
  if (filter.owner === 'mine') query = query.where('q.created_by', '=', filter.teacherId);
  if (filter.search.trim() !== '') {
    query = query.where(
      sql<boolean>`q.question_key like ${likePattern(filter.search)} escape '\\'`,
    );
  }
  return query;
}

/** One page of a grade's live questions, newest first, read past the id `after` (keyset). */
export async function bankPage(
  db: Db,
  filter: BankFilter,
  after: number | null,
  limit: number,
): Promise<BankPage> {
  let ids = filtered(db, filter)
    .select('q.id')
    .orderBy('q.id', 'desc')
    .limit(limit + 1);
  if (after !== null) ids = ids.where('q.id', '<', after);
  const [idRows, { total }] = await Promise.all([
    ids.execute(),
    filtered(db, filter)
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .executeTakeFirstOrThrow(),
  ]);
  const pageIds = idRows.slice(0, limit).map((row) => row.id);
  const rows =
    pageIds.length === 0
      ? []
      : await entryQuery(db).where('q.id', 'in', pageIds).orderBy('q.id', 'desc').execute();
  return {
    total: Number(total),
    questions: rows.map((row) => entry(row, filter.teacherId)),
    next_after: idRows.length > limit ? pageIds[pageIds.length - 1] : null,
  };
}

/** Live questions by id, in the order asked, with nothing said about the ones that are not. */
export async function bankEntries(
  db: Db,
  ids: readonly number[],
  teacherId: number,
): Promise<BankEntry[]> {
  if (ids.length === 0) return [];
  const rows = await entryQuery(db)
    .where('q.id', 'in', [...new Set(ids)])
    .where('q.retired_at', 'is', null)
    .execute();
  const byId = new Map(rows.map((row) => [row.id, entry(row, teacherId)]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

/**
 * The live version of each question: itself, or the version its edits led to (none when it was
 * deleted). The report names the version its assignment used; the editor needs today's.
 */
export async function currentVersions(db: Db, ids: readonly number[]): Promise<number[]> {
  const current: number[] = [];
  for (const id of ids) {
    let at: number | undefined = id;
    // Each edit adds one step; a bound keeps a damaged chain from looping.
    for (let step = 0; at !== undefined && step < 1000; step++) {
      const row = await db
        .selectFrom('questions')
        .select(['id', 'retired_at'])
        .where('id', '=', at)
        .executeTakeFirst();
      if (row === undefined) break;
      if (row.retired_at === null) {
        current.push(row.id);
        break;
      }
      const next = await db
        .selectFrom('questions')
        .select('id')
        .where('previous_id', '=', at)
        .executeTakeFirst();
      at = next?.id;
    }
  }
  return current;
}

/** Every live question of a filter, oldest first: what an export writes. */
export async function allQuestions(db: Db, filter: BankFilter): Promise<QuestionJson[]> {
  const rows = await filtered(db, filter)
    .select(questionColumns.map((column) => `q.${column}` as const))
    .orderBy('q.id')
    .execute();
  return rows.map(questionJson);
}

export const bankMessages = {
  gone: 'This question is no longer in the bank. Reload the list.',
  notYours: 'Only the teacher who added a question may change or delete it.',
  duplicate: "You already have a question with this text in this grade's bank.",
} as const;

async function ownLiveQuestion(trx: Db, questionId: number, teacherId: number) {
  const row = await trx
    .selectFrom('questions')
    .selectAll()
    .where('id', '=', questionId)
    .executeTakeFirst();
  if (row === undefined || row.retired_at !== null) throw notFound(bankMessages.gone);
  if (row.created_by !== teacherId) throw forbidden(bankMessages.notYours);
  return row;
}

async function retire(trx: Db, questionId: number, version: number, now: string) {
  await trx
    .updateTable('questions')
    .set({ retired_at: now, question_key: `retired:${questionId}`, changed_version: version })
    .where('id', '=', questionId)
    .execute();
}

/**
 * An edit writes a new version and retires the old one, always: assignments made before keep
 * the old row (and so what their students saw and were graded on), and a practice quiz under way
 * is still graded on the key it was shown with.
 */
export async function editQuestion(
  db: Db,
  questionId: number,
  teacherId: number,
  edited: BankQuestion,
): Promise<{ question: BankEntry; replaced_id: number; changed: boolean }> {
  const now = new Date().toISOString();
  const newId = await writeTransaction(db, async (trx) => {
    const version = await bumpBankVersion(trx);
    const old = await ownLiveQuestion(trx, questionId, teacherId);
    const values = {
      question: edited.question,
      option_a: edited.options.A ?? null,
      option_b: edited.options.B ?? null,
      option_c: edited.options.C ?? null,
      option_d: edited.options.D ?? null,
      correct_option: edited.correct_option,
    };
    const same = (Object.keys(values) as (keyof typeof values)[]).every(
      (column) => (old[column] ?? null) === values[column],
    );
    if (same) return null;
    const key = ownedKey(teacherId, edited.key);
    const clash = await trx
      .selectFrom('questions')
      .select('id')
      .where('grade_id', '=', old.grade_id)
      .where('question_key', '=', key)
      .where('id', '!=', old.id)
      .executeTakeFirst();
    if (clash !== undefined) throw new ClientError(409, bankMessages.duplicate);
    await retire(trx, old.id, version, now);
    const { id } = await trx
      .insertInto('questions')
      .values({
        ...values,
        grade_id: old.grade_id,
        question_key: key,
        created_by: old.created_by,
        created_at: old.created_at,
        retired_at: null,
        previous_id: old.id,
        edited_at: now,
        changed_version: version,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
  const [question] = await bankEntries(db, [newId ?? questionId], teacherId);
  if (question === undefined) throw notFound(bankMessages.gone);
  return { question, replaced_id: questionId, changed: newId !== null };
}

/** A delete retires the question: it leaves the bank, and assignments made before keep it. */
export async function deleteQuestion(
  db: Db,
  questionId: number,
  teacherId: number,
): Promise<{ question_id: number; usage_count: number }> {
  const now = new Date().toISOString();
  return writeTransaction(db, async (trx) => {
    const version = await bumpBankVersion(trx);
    await ownLiveQuestion(trx, questionId, teacherId);
    await retire(trx, questionId, version, now);
    const { n } = await trx
      .selectFrom('class_assignment_questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('question_id', '=', questionId)
      .executeTakeFirstOrThrow();
    return { question_id: questionId, usage_count: Number(n) };
  });
}
