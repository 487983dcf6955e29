import Database from 'better-sqlite3';
import type { Insertable } from 'kysely';
import type pg from 'pg';
import type { Db, QuizResultsTable, ReviewCardsTable, ReviewLogTable } from './schema.js';
import { SQLITE_PARAMETER as P } from './transaction.js';
import { gathering, turnCommit } from './batches.js';
import { pgArray } from './pgArray.js';

/** A session's user, and the bank's and open assignments' versions read in the same statement. */
export interface SessionRow {
  id: number;
  name: string;
  email: string;
  user_type: 'student' | 'teacher';
  expires_at: string;
  bank_version: number;
  open_version: number;
}

/** A session's row with the grades of the student's classes, in order (none when in no class). */
export interface SessionGradesRow extends SessionRow {
  grades: number[];
}

export type NewQuizResult = Required<
  Omit<Insertable<QuizResultsTable>, 'id' | 'copy_index' | 'regraded_at' | 'client_key'>
>;

/** A card of the review queue as its schedule reads it. */
export type HeldCard = Omit<ReviewCardsTable, 'student_id' | 'question_id' | 'added_at'>;

type HeldRow = HeldCard & { question_id: number };

/**
 * Counting a stored result into the student's review queue, in the result's own transaction and
 * once: the result is marked as counted, so a copy sent again moves nothing. `moves` gives the
 * rows to write from the cards of `questionIds` held now; it may run again if a batch is retried.
 */
export interface ResultCount {
  studentId: number;
  questionIds: readonly number[];
  countedAt: string;
  moves(
    resultId: number,
    held: ReadonlyMap<number, HeldCard>,
  ): { cards: ReviewCardsTable[]; log: ReviewLogTable[] };
}

/** A key the app sent once before with a different result. */
export class ClientKeyReused extends Error {
  constructor() {
    super('This result key was already used for another result');
  }
}

/**
 * A stored result as the history sends it, the maps and the questions still JSON text; a tuple
 * in the order of HISTORY_COLUMNS (drivers give long rows as arrays much faster than as objects).
 */
export type HistoryRow = [
  id: number,
  user_id: number,
  score: number,
  total_questions: number,
  percentage: number,
  quiz_type: string,
  completed_at: string,
  time_taken: number,
  questions: string,
  user_answers: string,
  answer_status: string,
  regraded_at: string | null,
];

/** How many results a user has and the highest id among them: what a history answer holds. */
export interface HistoryTag {
  count: number;
  maxId: number;
}

/** Where a page of history ends: the next page starts after this entry. */
export interface HistoryCursor {
  completed_at: string;
  id: number;
}

/**
 * The statements nearly every request makes, written out once and run straight on the driver:
 * through the query builder they cost more than the rest of the request.
 *
 * On SQLite, sessions are read on the builder's connection between transactions, and on a
 * connection of their own, which sees only committed rows, while the builder's is inside one. Results are written on the
 * builder's connection while holding it, so they never join another transaction, and the saves
 * that arrive in one turn of the event loop share one commit; each is answered only after it.
 */
export interface HotQueries {
  session(tokenHash: string): Promise<SessionRow | undefined>;
  /** The session, with what `studentGrades` gives for its user, in one statement. */
  sessionWithGrades(tokenHash: string): Promise<SessionGradesRow | undefined>;
  /**
   * Stores a result and gives its id, committed before it settles; with `count`, the result is
   * counted into the review queue in the same transaction. A result with the `user_id` and
   * `completed_at` of one already stored, or with the `clientKey` of one, is that one sent again:
   * nothing is stored and the stored one's id is given (and it is counted if it never was). A key
   * stored with another `completed_at` rejects with ClientKeyReused.
   */
  insertResult(row: NewQuizResult, clientKey?: string | null, count?: ResultCount): Promise<number>;
  /** The grades of the student's classes, in order (none when in no class). */
  studentGrades(studentId: number): Promise<number[]>;
  historyTag(userId: number): Promise<HistoryTag>;
  /** The `completed_at` of the user's results stored after the one with `afterId`. */
  historyAddedSince(userId: number, afterId: number): Promise<string[]>;
  /**
   * Up to `limit` of the user's results with ids up to `maxId`, newest first, after `cursor`
   * (from the newest when null). Pages keep memory bounded however long the history is.
   */
  historyPage(
    userId: number,
    maxId: number,
    cursor: HistoryCursor | null,
    limit: number,
  ): Promise<HistoryRow[]>;
}

/** The sessions of the tokens `tokens` matches, each row named by its token. */
const sessionSql = (tokens: string, grades = '') =>
  'select sessions.token_hash, users.id, users.name, users.email, users.user_type, ' +
  'sessions.expires_at, (select version from bank_version where id = 1) as bank_version, ' +
  `(select version from open_assignments_version where id = 1) as open_version${grades} ` +
  'from sessions inner join users on users.id = sessions.user_id ' +
  `where sessions.token_hash ${tokens}`;

const userGradesSql =
  'select distinct classes.grade_id from class_students ' +
  'inner join classes on classes.id = class_students.class_id ' +
  'where class_students.student_id = users.id order by classes.grade_id';

// SQLite has no arrays: the grades come as one text, '5,6', or null when there are none.
const sqliteSessionsSql = (count: number, grades: boolean) =>
  sessionSql(
    `in (${Array.from({ length: count }, () => P).join(', ')})`,
    grades ? `, (select group_concat(grade_id) from (${userGradesSql})) as grades` : '',
  );

const postgresSessionsSql = (grades: boolean) =>
  sessionSql('= any($1::text[])', grades ? `, array(${userGradesSql}) as grades` : '');

function withGrades(row: SessionRow & { grades: string | null }): SessionGradesRow {
  const grades = row.grades === null ? [] : row.grades.split(',').map(Number);
  return { ...row, grades };
}

/** Tokens read in one statement on SQLite; more in one batch take several. */
const SQLITE_TOKENS = 32;

interface SessionAsked<R> {
  tokenHash: string;
  resolve(row: R | undefined): void;
  reject(error: unknown): void;
}

/**
 * Session lookups gathered: those that arrive in one turn of the event loop (or while the reads
 * before are under way) are read in one statement, each token once. A request then costs no
 * statement (on PostgreSQL no round trip and no pool connection) of its own. Each lookup is read
 * after it was asked and nothing is kept past the statement, so a token revoked before is
 * refused.
 */
function gatheredSessions<R>(
  atOnce: number,
  read: (tokenHashes: string[]) => Promise<Map<string, R>>,
): (tokenHash: string) => Promise<R | undefined> {
  const ask = gathering<SessionAsked<R>>(atOnce, async (batch) => {
    try {
      const found = await read([...new Set(batch.map((asked) => asked.tokenHash))]);
      for (const asked of batch) asked.resolve(found.get(asked.tokenHash));
    } catch (error) {
      for (const asked of batch) asked.reject(error);
    }
  });
  return (tokenHash) =>
    new Promise<R | undefined>((resolve, reject) => ask({ tokenHash, resolve, reject }));
}

type Keyed<Row> = Row & { token_hash: string };

/** Rows by their token, the token left out. */
function byToken<Row, R = Row>(
  rows: readonly Keyed<Row>[],
  shape: (row: Row) => R = (row) => row as unknown as R,
): Map<string, R> {
  const found = new Map<string, R>();
  for (const { token_hash: tokenHash, ...row } of rows) found.set(tokenHash, shape(row as Row));
  return found;
}

const RESULT_COLUMNS = [
  'user_id',
  'score',
  'total_questions',
  'percentage',
  'quiz_type',
  'completed_at',
  'time_taken',
  'questions',
  'user_answers',
  'answer_status',
  'saved_at',
  'client_key',
] as const satisfies readonly (keyof NewQuizResult | 'client_key')[];

const studentGradesSql = (placeholder: string) =>
  'select distinct classes.grade_id from class_students ' +
  'inner join classes on classes.id = class_students.class_id ' +
  `where class_students.student_id = ${placeholder} order by classes.grade_id`;

const historyAddedSql = (p: (n: number) => string) =>
  `select completed_at from quiz_results where user_id = ${p(1)} and id > ${p(2)}`;

const HISTORY_COLUMNS =
  'id, user_id, score, total_questions, percentage, quiz_type, completed_at, time_taken, ' +
  'questions, user_answers, answer_status, regraded_at';

const historyTagSql = (p: (n: number) => string) =>
  `select count(*) as count, coalesce(max(id), 0) as "maxId" from quiz_results where user_id = ${p(1)}`;

// Row values keep the page boundary exact when two results share a completed_at. (On SQLite the
// placeholders are `+?`, bound in the order they appear.)
const historyPageSql = (p: (n: number) => string, after: boolean) =>
  `select ${HISTORY_COLUMNS} from quiz_results where user_id = ${p(1)} and id <= ${p(2)}` +
  (after ? ` and (completed_at, id) < (${p(4)}, ${p(5)})` : '') +
  ` order by completed_at desc, id desc limit ${p(3)}`;

const resultValues = (row: NewQuizResult, clientKey: string | null) =>
  RESULT_COLUMNS.map((column) => (column === 'client_key' ? clientKey : row[column]));

// The unique indexes (user_id, completed_at, copy_index) and (user_id, client_key) decide, so two
// copies sent at once on two connections or instances still make one row.
/** One row of values, given its placeholders. */
const valuesRow = (placeholders: readonly string[]) => `values (${placeholders.join(', ')})`;

/** `rows` rows of `columns` placeholders each. */
const valuesRows = (rows: number, columns: number, placeholder: string) =>
  'values ' +
  Array(rows)
    .fill(`(${Array(columns).fill(placeholder).join(', ')})`)
    .join(', ');

/** The most rows one multi-row statement takes: a few statements, each prepared once. */
const ROWS_PER_STATEMENT = 32;

function inParts<T>(rows: readonly T[], run: (part: readonly T[]) => void): void {
  if (rows.length <= ROWS_PER_STATEMENT) {
    if (rows.length > 0) run(rows);
    return;
  }
  for (let i = 0; i < rows.length; i += ROWS_PER_STATEMENT) {
    run(rows.slice(i, i + ROWS_PER_STATEMENT));
  }
}

/** The rows' values, row after row, in the order of `columns`. */
function flatValues<R>(rows: readonly R[], columns: readonly (keyof R)[]): unknown[] {
  const values: unknown[] = [];
  for (const row of rows) for (const column of columns) values.push(row[column]);
  return values;
}

const insertResultSql = (rows: string) =>
  `insert into quiz_results (${RESULT_COLUMNS.join(', ')}) ${rows} on conflict do nothing`;

const keyedResultSql = (user: string, key: string) =>
  `select id, completed_at from quiz_results where user_id = ${user} and client_key = ${key}`;

const storedResultSql = (user: string, completedAt: string) =>
  `select id from quiz_results where user_id = ${user} and completed_at = ${completedAt} ` +
  'and copy_index = 0';

const HELD_COLUMNS = [
  'due_at',
  'stability',
  'difficulty',
  'elapsed_days',
  'scheduled_days',
  'learning_steps',
  'reps',
  'lapses',
  'state',
  'last_review',
] as const satisfies readonly (keyof HeldCard)[];

const CARD_COLUMNS = [
  'student_id',
  'question_id',
  ...HELD_COLUMNS,
  'added_at',
] as const satisfies readonly (keyof ReviewCardsTable)[];

const LOG_COLUMNS = [
  'result_id',
  'question_id',
  'student_id',
  'rating',
  'reviewed_at',
] as const satisfies readonly (keyof ReviewLogTable)[];

const markCountedSql = (rows: string) =>
  `insert into review_sources (result_id, student_id, counted_at) ${rows} ` +
  'on conflict (result_id) do nothing';

// A held card takes the new schedule; added_at stays the day it entered the queue.
const upsertCardsSql = (rows: string) =>
  `insert into review_cards (${CARD_COLUMNS.join(', ')}) ${rows} ` +
  'on conflict (student_id, question_id) do update set ' +
  HELD_COLUMNS.map((column) => `${column} = excluded.${column}`).join(', ');

const insertLogSql = (rows: string) =>
  `insert into review_log (${LOG_COLUMNS.join(', ')}) ${rows} ` +
  'on conflict (result_id, question_id) do nothing';

/** Element types of the columns' arrays on PostgreSQL; the others are integers. */
const PG_ARRAY_TYPES: Partial<Record<string, string>> = {
  counted_at: 'text',
  due_at: 'text',
  stability: 'float8',
  difficulty: 'float8',
  last_review: 'text',
  added_at: 'text',
  reviewed_at: 'text',
};

const USER_ID = RESULT_COLUMNS.indexOf('user_id');
const COMPLETED_AT = RESULT_COLUMNS.indexOf('completed_at');
const CLIENT_KEY = RESULT_COLUMNS.indexOf('client_key');

/** The id of the stored copy found by key, or undefined to look by `completed_at`. */
function keyedId(
  row: { id: number; completed_at: string } | undefined,
  completedAt: unknown,
): number | undefined {
  if (row === undefined) return undefined;
  if (row.completed_at !== completedAt) throw new ClientKeyReused();
  return Number(row.id);
}

function storedId(row: { id: number } | undefined): number {
  if (row === undefined) throw new Error('The result was neither stored nor found');
  return Number(row.id);
}

interface ResultToSave {
  values: unknown[];
  count: ResultCount | undefined;
}

export function sqliteHotQueries(
  db: Db,
  writer: Database.Database,
  file: string,
): HotQueries & { close(): void } {
  // Opened and prepared on first use: the tables exist only once migrations have run.
  let reader: Database.Database | null = null;
  let insert: Database.Statement | null = null;
  let stored: Database.Statement | null = null;
  let keyed: Database.Statement | null = null;
  const insertOne = (values: unknown[]) => {
    insert ??= writer.prepare(insertResultSql(valuesRow(RESULT_COLUMNS.map(() => P))));
    const run = insert.run(...values);
    if (run.changes > 0) return Number(run.lastInsertRowid);
    if (values[CLIENT_KEY] !== null) {
      keyed ??= writer.prepare(keyedResultSql(P, P));
      const byKey = keyedId(
        keyed.get(values[USER_ID], values[CLIENT_KEY]) as
          { id: number; completed_at: string } | undefined,
        values[COMPLETED_AT],
      );
      if (byKey !== undefined) return byKey;
    }
    stored ??= writer.prepare(storedResultSql(P, P));
    return storedId(
      stored.get(values[USER_ID], values[COMPLETED_AT]) as { id: number } | undefined,
    );
  };

  // The held cards, their new schedules and the log each in one statement per result, prepared
  // once per row count (up to ROWS_PER_STATEMENT; more go in several).
  let markCounted: Database.Statement | null = null;
  const heldCards: Database.Statement[] = [];
  const upsertCards: Database.Statement[] = [];
  const insertLogs: Database.Statement[] = [];
  const heldCardsSql = (rows: number) =>
    `select question_id, ${HELD_COLUMNS.join(', ')} from review_cards ` +
    `where student_id = ${P} and question_id in (${Array(rows).fill(P).join(', ')})`;
  const countOne = (resultId: number, count: ResultCount) => {
    markCounted ??= writer.prepare(markCountedSql(valuesRow([P, P, P])));
    if (markCounted.run(resultId, count.studentId, count.countedAt).changes === 0) return;
    const held = new Map<number, HeldCard>();
    inParts(count.questionIds, (ids) => {
      const statement = (heldCards[ids.length] ??= writer.prepare(heldCardsSql(ids.length)));
      for (const card of statement.all(count.studentId, ...ids) as HeldRow[]) {
        held.set(card.question_id, card);
      }
    });
    const { cards, log } = count.moves(resultId, held);
    inParts(cards, (part) => {
      const statement = (upsertCards[part.length] ??= writer.prepare(
        upsertCardsSql(valuesRows(part.length, CARD_COLUMNS.length, P)),
      ));
      statement.run(flatValues(part, CARD_COLUMNS));
    });
    inParts(log, (part) => {
      const statement = (insertLogs[part.length] ??= writer.prepare(
        insertLogSql(valuesRows(part.length, LOG_COLUMNS.length, P)),
      ));
      statement.run(flatValues(part, LOG_COLUMNS));
    });
  };
  const saveOne = (item: ResultToSave) => {
    const id = insertOne(item.values);
    if (item.count !== undefined) countOne(id, item.count);
    return id;
  };
  // A reused key is refused before its save wrote anything.
  const saveLater = turnCommit(db, writer, saveOne, (error) => error instanceof ClientKeyReused);

  const openReader = () => {
    if (reader === null) {
      reader = new Database(file);
      reader.pragma('busy_timeout = 5000');
      // Long histories are read here: mapped pages spare a read call and a copy per page.
      reader.pragma('mmap_size = 268435456');
    }
    return reader;
  };
  let historyTag: Database.Statement | null = null;
  let studentGrades: Database.Statement | null = null;
  let historyAdded: Database.Statement | null = null;
  const historyPage: (Database.Statement | null)[] = [null, null];
  const page = (after: boolean) =>
    (historyPage[after ? 1 : 0] ??= openReader()
      .prepare(historyPageSql(() => P, after))
      .raw(true));

  // Outside a transaction the writer's connection sees exactly the committed rows, as the reader
  // does, and its page cache survives this process's own commits, which empty the reader's: a
  // lookup there stays fast while answers are being written. Inside one (an upload under way)
  // only the reader's connection is right. Nothing is cached past the statement, so a revoked
  // token is refused at once.
  const sessionsOf = (grades: boolean) => {
    // Per connection and number of tokens, prepared on first use. Only powers of two are
    // prepared (a few statements, not one per count): the last token fills the places left.
    const prepared = new Map<string, Database.Statement>();
    return (tokenHashes: string[]) => {
      const onWriter = !writer.inTransaction;
      const rows: unknown[] = [];
      for (let from = 0; from < tokenHashes.length; from += SQLITE_TOKENS) {
        const some = tokenHashes.slice(from, from + SQLITE_TOKENS);
        let places = 1;
        while (places < some.length) places *= 2;
        while (some.length < places) some.push(some[some.length - 1]);
        const key = `${onWriter ? 'writer' : 'reader'} ${places}`;
        let statement = prepared.get(key);
        if (statement === undefined) {
          const connection = onWriter ? writer : openReader();
          statement = connection.prepare(sqliteSessionsSql(places, grades));
          prepared.set(key, statement);
        }
        rows.push(...statement.all(...some));
      }
      return rows;
    };
  };
  const sessions = sessionsOf(false);
  const sessionsWithGrades = sessionsOf(true);
  let writerGrades: Database.Statement | null = null;
  return {
    session: gatheredSessions(1, async (tokenHashes) =>
      byToken(sessions(tokenHashes) as Keyed<SessionRow>[]),
    ),
    sessionWithGrades: gatheredSessions(1, async (tokenHashes) =>
      byToken(
        sessionsWithGrades(tokenHashes) as Keyed<SessionRow & { grades: string | null }>[],
        withGrades,
      ),
    ),
    async historyAddedSince(userId, afterId) {
      historyAdded ??= openReader()
        .prepare(historyAddedSql(() => P))
        .pluck();
      return historyAdded.all(userId, afterId) as string[];
    },
    async studentGrades(studentId) {
      if (!writer.inTransaction) {
        writerGrades ??= writer.prepare(studentGradesSql(P)).pluck();
        return writerGrades.all(studentId) as number[];
      }
      studentGrades ??= openReader().prepare(studentGradesSql(P)).pluck();
      return studentGrades.all(studentId) as number[];
    },
    // On the reader's connection, so only committed results are seen.
    async historyTag(userId) {
      historyTag ??= openReader().prepare(historyTagSql(() => P));
      return historyTag.get(userId) as HistoryTag;
    },
    async historyPage(userId, maxId, cursor, limit) {
      return (
        cursor === null
          ? page(false).all(userId, maxId, limit)
          : page(true).all(userId, maxId, cursor.completed_at, cursor.id, limit)
      ) as HistoryRow[];
    },
    insertResult: (row, clientKey = null, count = undefined) =>
      saveLater({ values: resultValues(row, clientKey), count }),
    close: () => reader?.close(),
  };
}

/**
 * Result saves in transactions at once, per instance, on PostgreSQL: enough to keep the worker
 * busy while the others wait on their round trips, and always a connection of the pool less.
 */
const MAX_BATCHES = 4;

/** Results inserted by one statement of a batch; a larger batch takes several. */
const RESULT_ROWS_PER_STATEMENT = 50;

interface PendingSave {
  row: NewQuizResult;
  clientKey: string | null;
  count: ResultCount;
  resolve(id: number): void;
  reject(error: unknown): void;
}

/**
 * Session statements in flight at once, per worker, on PostgreSQL, and always a connection of
 * the pool less, so the routes' own statements find one. Practice draws ran about 1.5 times as
 * fast with 6 or 8 as with 1, and no slower than with 3; starts and answers the same with 3 or 6.
 */
const SESSION_BATCHES = 6;

export function postgresHotQueries(pool: pg.Pool): HotQueries {
  // Named statements are parsed and planned once per connection.
  const sessionsAtOnce = Math.max(1, Math.min(SESSION_BATCHES, (pool.options.max ?? 10) - 1));
  const sessionsOf = <Row>(statement: { name: string; text: string }) =>
    gatheredSessions(sessionsAtOnce, async (tokenHashes) => {
      const result = await pool.query<Keyed<Row>>({ ...statement, values: [tokenHashes] });
      return byToken<Row>(result.rows);
    });
  const session = sessionsOf<SessionRow>({
    name: 'hot_sessions',
    text: postgresSessionsSql(false),
  });
  const sessionGrades = sessionsOf<SessionGradesRow>({
    name: 'hot_sessions_grades',
    text: postgresSessionsSql(true),
  });
  const insertResult = {
    name: 'hot_insert_result',
    text: `${insertResultSql(valuesRow(RESULT_COLUMNS.map((_, i) => `$${i + 1}`)))} returning id`,
  };
  const studentGrades = { name: 'hot_student_grades', text: studentGradesSql('$1') };
  const historyAdded = { name: 'hot_history_added', text: historyAddedSql((n) => `$${n}`) };
  const historyTag = { name: 'hot_history_tag', text: historyTagSql((n) => `$${n}`) };
  const historyFirst = { name: 'hot_history_first', text: historyPageSql((n) => `$${n}`, false) };
  const historyNext = { name: 'hot_history_next', text: historyPageSql((n) => `$${n}`, true) };
  const storedResult = { name: 'hot_stored_result', text: storedResultSql('$1', '$2') };
  const keyedResult = { name: 'hot_keyed_result', text: keyedResultSql('$1', '$2') };
  // Conflicts with itself (and the FOR UPDATE of counting an assigned quiz), not with the key
  // checks of rows that name the student.
  const lockStudent = {
    name: 'hot_lock_student',
    text: 'select id from users where id = $1 for no key update',
  };
  // The mark and the held cards in one statement: no row when the result was counted before,
  // one with no card when none of its questions is held.
  const markCounted = {
    name: 'hot_mark_counted',
    text:
      `with marked as (${markCountedSql(valuesRow(['$1', '$2', '$3']))} returning result_id) ` +
      `select c.question_id, ${HELD_COLUMNS.map((column) => `c.${column}`).join(', ')} ` +
      'from marked left join review_cards c on c.student_id = $2 and c.question_id = any($4::int[])',
  };
  // The cards and their log in one statement, each column as one array.
  const arrays = (columns: readonly string[], from: number) =>
    'select * from unnest(' +
    columns.map((column, i) => `$${from + i}::${PG_ARRAY_TYPES[column] ?? 'int'}[]`).join(', ') +
    ')';
  // A batch of saves: the students' rows locked in id order (so two batches never wait on each
  // other in a circle), the results, then the marks and the held cards, then the moves.
  const lockStudents = {
    name: 'hot_lock_students',
    text: 'select id from users where id = any($1::int[]) order by id for no key update',
  };
  // Rows of plain parameters, one named statement per row count: the long texts of a result (its
  // questions, answers) go as they are, where an array would escape each of them.
  const insertResults = (rows: number) => ({
    name: `hot_insert_results_${rows}`,
    text:
      insertResultSql(
        'values ' +
          Array.from(
            { length: rows },
            (_, r) =>
              `(${RESULT_COLUMNS.map((_, c) => `$${r * RESULT_COLUMNS.length + c + 1}`).join(', ')})`,
          ).join(', '),
      ) + ' returning id, user_id, completed_at',
  });
  const markBatch = {
    name: 'hot_mark_batch',
    text:
      `with marked as (${markCountedSql(arrays(['result_id', 'student_id', 'counted_at'], 1))}) ` +
      `select c.student_id, c.question_id, ${HELD_COLUMNS.map((column) => `c.${column}`).join(', ')} ` +
      'from review_cards c where (c.student_id, c.question_id) in ' +
      '(select * from unnest($4::int[], $5::int[]))',
  };
  const writeMoves = {
    name: 'hot_write_moves',
    text:
      `with cards as (${upsertCardsSql(arrays(CARD_COLUMNS, 1))}) ` +
      insertLogSql(arrays(LOG_COLUMNS, CARD_COLUMNS.length + 1)),
  };
  // Saves share transactions: a few round trips and one commit (the slow part: the log's flush)
  // for all the saves that arrived while the batches before were under way, each answered after
  // its commit. At most MAX_BATCHES at once, so the pool keeps connections for everything else.
  const batchesAtOnce = Math.max(1, Math.min(MAX_BATCHES, (pool.options.max ?? 10) - 1));
  // Should anything in a batch fail (a key reused, a copy sent again, a row refused), each of its
  // saves is made again on its own.
  const saveAlone = (item: PendingSave) =>
    saveCounted(item.row, item.clientKey, item.count).then(item.resolve, item.reject);
  const saveLater = gathering<PendingSave>(batchesAtOnce, async (batch) => {
    if (batch.length > 1) {
      try {
        const ids = await saveBatch(batch);
        batch.forEach((item, i) => item.resolve(ids[i]));
        return;
      } catch {
        // each on its own, below
      }
    }
    // A few at a time: a failed batch of fifty must not take every connection of the pool.
    for (let from = 0; from < batch.length; from += batchesAtOnce) {
      await Promise.all(batch.slice(from, from + batchesAtOnce).map(saveAlone));
    }
  });

  return {
    session,
    sessionWithGrades: sessionGrades,
    async historyAddedSince(userId, afterId) {
      const result = await pool.query<{ completed_at: string }>({
        ...historyAdded,
        values: [userId, afterId],
      });
      return result.rows.map((row) => row.completed_at);
    },
    async studentGrades(studentId) {
      const result = await pool.query<{ grade_id: number }>({
        ...studentGrades,
        values: [studentId],
      });
      return result.rows.map((row) => row.grade_id);
    },
    async historyTag(userId) {
      const result = await pool.query<HistoryTag>({ ...historyTag, values: [userId] });
      return result.rows[0];
    },
    async historyPage(userId, maxId, cursor, limit) {
      const result = await pool.query<HistoryRow>({
        ...(cursor === null
          ? { ...historyFirst, values: [userId, maxId, limit] }
          : { ...historyNext, values: [userId, maxId, limit, cursor.completed_at, cursor.id] }),
        rowMode: 'array',
      });
      return result.rows;
    },
    insertResult: (row, clientKey = null, count = undefined) => {
      if (count === undefined) return insertOn(pool, row, clientKey);
      return new Promise<number>((resolve, reject) =>
        saveLater({ row, clientKey, count, resolve, reject }),
      );
    },
  };

  async function saveBatch(batch: PendingSave[]): Promise<number[]> {
    return inTransaction(async (client) => {
      const students = [...new Set(batch.map((item) => item.count.studentId))];
      await client.query({ ...lockStudents, values: [pgArray(students)] });
      const idOf = new Map<string, number>();
      for (let from = 0; from < batch.length; from += RESULT_ROWS_PER_STATEMENT) {
        const part = batch.slice(from, from + RESULT_ROWS_PER_STATEMENT);
        const inserted = await client.query<{ id: number; user_id: number; completed_at: string }>({
          ...insertResults(part.length),
          values: part.flatMap((item) => resultValues(item.row, item.clientKey)),
        });
        // A copy of a stored result, or of another in the batch, is not inserted: each save
        // alone then finds the one stored (and counts it once).
        if (inserted.rows.length !== part.length)
          throw new Error('A result in the batch was there');
        for (const row of inserted.rows) idOf.set(`${row.user_id} ${row.completed_at}`, row.id);
      }
      const ids = batch.map((item) => idOf.get(`${item.row.user_id} ${item.row.completed_at}`));
      if (ids.some((id) => id === undefined))
        throw new Error('A result in the batch was not found');
      const asked = batch.flatMap((item) =>
        item.count.questionIds.map((questionId) => [item.count.studentId, questionId]),
      );
      const held = await client.query<HeldCard & { student_id: number; question_id: number }>({
        ...markBatch,
        values: [
          pgArray(ids),
          pgArray(batch.map((item) => item.count.studentId)),
          pgArray(batch.map((item) => item.count.countedAt)),
          pgArray(asked.map(([studentId]) => studentId)),
          pgArray(asked.map(([, questionId]) => questionId)),
        ],
      });
      // Counted in order: a student's later result in the batch moves the cards the earlier left.
      const cards = new Map<string, HeldCard>();
      for (const card of held.rows) cards.set(`${card.student_id} ${card.question_id}`, card);
      const written = new Map<string, ReviewCardsTable>();
      const log: ReviewLogTable[] = [];
      batch.forEach(({ count }, i) => {
        const mine = new Map<number, HeldCard>();
        for (const questionId of count.questionIds) {
          const card = cards.get(`${count.studentId} ${questionId}`);
          if (card !== undefined) mine.set(questionId, card);
        }
        const moves = count.moves(ids[i]!, mine);
        for (const card of moves.cards) {
          const key = `${card.student_id} ${card.question_id}`;
          cards.set(key, card);
          written.set(key, card);
        }
        log.push(...moves.log);
      });
      await writeCardMoves(client, [...written.values()], log);
      return ids as number[];
    });
  }

  async function writeCardMoves(
    client: pg.PoolClient,
    cards: ReviewCardsTable[],
    log: ReviewLogTable[],
  ) {
    if (cards.length === 0 && log.length === 0) return;
    await client.query({
      ...writeMoves,
      values: [
        ...CARD_COLUMNS.map((column) => pgArray(cards.map((card) => card[column]))),
        ...LOG_COLUMNS.map((column) => pgArray(log.map((entry) => entry[column]))),
      ],
    });
  }

  async function inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      await client.query('begin');
      const done = await work(client);
      await client.query('commit');
      return done;
    } catch (error) {
      await client.query('rollback').catch((failed: Error) => (broken = failed));
      throw error;
    } finally {
      client.release(broken);
    }
  }

  async function insertOn(
    db: pg.Pool | pg.PoolClient,
    row: NewQuizResult,
    clientKey: string | null,
  ): Promise<number> {
    const result = await db.query<{ id: number }>({
      ...insertResult,
      values: resultValues(row, clientKey),
    });
    if (result.rows.length > 0) return result.rows[0].id;
    // Another save of the same result holds the row; ON CONFLICT waited until it committed.
    if (clientKey !== null) {
      const byKey = await db.query<{ id: number; completed_at: string }>({
        ...keyedResult,
        values: [row.user_id, clientKey],
      });
      const id = keyedId(byKey.rows[0], row.completed_at);
      if (id !== undefined) return id;
    }
    const found = await db.query<{ id: number }>({
      ...storedResult,
      values: [row.user_id, row.completed_at],
    });
    return storedId(found.rows[0]);
  }

  async function countOn(client: pg.PoolClient, resultId: number, count: ResultCount) {
    const marked = await client.query<HeldCard & { question_id: number | null }>({
      ...markCounted,
      values: [resultId, count.studentId, count.countedAt, pgArray(count.questionIds)],
    });
    if (marked.rows.length === 0) return; // counted before
    const held = new Map<number, HeldCard>();
    for (const card of marked.rows) if (card.question_id !== null) held.set(card.question_id, card);
    const { cards, log } = count.moves(resultId, held);
    await writeCardMoves(client, cards, log);
  }

  async function saveCounted(row: NewQuizResult, clientKey: string | null, count: ResultCount) {
    return inTransaction(async (client) => {
      // Two results of one student counted at once would otherwise both read a card, then write.
      await client.query({ ...lockStudent, values: [count.studentId] });
      const id = await insertOn(client, row, clientKey);
      await countOn(client, id, count);
      return id;
    });
  }
}
