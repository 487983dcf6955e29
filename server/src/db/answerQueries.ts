import Database from 'better-sqlite3';
import type pg from 'pg';
import type { Db } from './schema.js';
import { SQLITE_PARAMETER as P } from './transaction.js';
import { gathering, turnCommit } from './batches.js';
import { pgArray } from './pgArray.js';

/** The assignment with what timing its attempt needs (the columns of an attempt's assignment). */
export interface AnsweredAssignment {
  id: number;
  student_id: number;
  teacher_id: number;
  quiz_title: string;
  is_completed: number;
  time_limit_minutes: number | null;
  extra_time: string | null;
}

export interface AnsweredAttempt {
  assignment_id: number;
  student_id: number;
  started_at: string;
  finished_at: string | null;
  resume_count: number;
  result_id: number | null;
  time_zone: string | null;
}

export interface AnsweredQuestion {
  id: number;
  question: string;
  option_a: string | null;
  option_b: string | null;
  option_c: string | null;
  option_d: string | null;
  correct_option: string;
}

export interface StoredTry {
  question_id: number;
  attempt: number;
  answer: string;
  is_correct: boolean;
}

/** Everything an answer is decided on, as stored now. */
export interface AnswerRead {
  assignment: AnsweredAssignment;
  /** Undefined before the start. */
  attempt: AnsweredAttempt | undefined;
  /** Undefined when the question is not part of this assignment. */
  question: AnsweredQuestion | undefined;
  /** The question's stored tries, in order. */
  tries: StoredTry[];
  /** The teacher releases this assignment's answers later. */
  withheld: boolean;
}

export interface NewTry {
  assignmentId: number;
  studentId: number;
  questionId: number;
  attempt: number;
  answer: string;
  isCorrect: boolean;
  answeredAt: string;
}

/**
 * The statements of an answer, written out once and run straight on the driver: one read of all
 * it is decided on, then one conditional insert.
 *
 * On SQLite the read runs on the builder's connection between transactions (on a connection of
 * its own, which sees only committed rows, while one is under way), and the tries that arrive in
 * one turn of the event loop share one IMMEDIATE transaction and one commit; each is answered
 * only after it. On PostgreSQL the reads, and the tries, that arrive while others are under way
 * go together in one statement each (the tries in one commit), each answered on its own.
 */
export interface AnswerQueries {
  /** Undefined when the assignment does not exist. */
  read(assignmentId: number, questionId: number): Promise<AnswerRead | undefined>;
  /**
   * Stores a try only while the attempt is open: true when stored, false when not (a copy of this
   * try is stored already, or the attempt has finished). On PostgreSQL the statement locks the
   * attempt's row, so a finish running now either counts this try or sees it refused; on SQLite
   * the transaction holds the write lock from its start. An acknowledged try is never left out
   * of the result.
   */
  recordTry(t: NewTry): Promise<boolean>;
}

const READ_COLUMNS =
  'a.id, a.student_id, a.teacher_id, a.quiz_title, a.is_completed, a.time_limit_minutes, ' +
  'x.extra_time, t.started_at, t.finished_at, t.resume_count, t.result_id, t.time_zone, ' +
  'q.id as question_id, q.question, q.option_a, q.option_b, q.option_c, q.option_d, ' +
  'q.correct_option, ca.release_mode, ca.released_at, ' +
  'aa.attempt as try_attempt, aa.answer as try_answer, aa.is_correct as try_correct';

const readJoins = (question: string) =>
  'left join student_extra_time x on x.student_id = a.student_id and x.set_by = a.teacher_id ' +
  'left join class_assignments ca on ca.id = a.class_assignment_id ' +
  'left join assignment_attempts t on t.assignment_id = a.id and t.student_id = a.student_id ' +
  'left join questions q on q.id = (select cq.question_id from class_assignment_questions cq ' +
  `where cq.class_assignment_id = a.class_assignment_id and cq.question_id = ${question} limit 1) ` +
  'left join attempt_answers aa on aa.assignment_id = a.id and aa.student_id = a.student_id ' +
  'and aa.question_id = q.id';

/**
 * One row per stored try of the question (one with null try columns when there is none). The
 * question is looked up in the assignment's own list, so one not in it reads as null.
 */
const readSql = (question: string, assignment: string) =>
  `select ${READ_COLUMNS} from assignments a ${readJoins(question)} ` +
  `where a.id = ${assignment} order by aa.attempt`;

/** The reads of several answers in one statement, each row tagged with its read's place `n`. */
const readManySql =
  `select r.n, ${READ_COLUMNS} ` +
  'from unnest($1::integer[], $2::integer[]) with ordinality as r(assignment_id, question_id, n) ' +
  `inner join assignments a on a.id = r.assignment_id ${readJoins('r.question_id')} ` +
  'order by r.n, aa.attempt';

interface ReadRow extends AnsweredAssignment {
  started_at: string | null;
  finished_at: string | null;
  resume_count: number | null;
  result_id: number | null;
  time_zone: string | null;
  question_id: number | null;
  question: string | null;
  option_a: string | null;
  option_b: string | null;
  option_c: string | null;
  option_d: string | null;
  correct_option: string | null;
  release_mode: string | null;
  released_at: string | null;
  try_attempt: number | null;
  try_answer: string | null;
  try_correct: number | null;
}

function answerRead(rows: readonly ReadRow[]): AnswerRead | undefined {
  if (rows.length === 0) return undefined;
  const row = rows[0];
  const assignment: AnsweredAssignment = {
    id: row.id,
    student_id: row.student_id,
    teacher_id: row.teacher_id,
    quiz_title: row.quiz_title,
    is_completed: Number(row.is_completed),
    time_limit_minutes: row.time_limit_minutes,
    extra_time: row.extra_time,
  };
  const attempt: AnsweredAttempt | undefined =
    row.started_at === null
      ? undefined
      : {
          assignment_id: row.id,
          student_id: row.student_id,
          started_at: row.started_at,
          finished_at: row.finished_at,
          resume_count: Number(row.resume_count),
          result_id: row.result_id,
          time_zone: row.time_zone,
        };
  const question: AnsweredQuestion | undefined =
    row.question_id === null
      ? undefined
      : {
          id: row.question_id,
          question: row.question!,
          option_a: row.option_a,
          option_b: row.option_b,
          option_c: row.option_c,
          option_d: row.option_d,
          correct_option: row.correct_option!,
        };
  const tries: StoredTry[] = [];
  for (const r of rows) {
    if (r.try_attempt === null) continue;
    tries.push({
      question_id: r.question_id!,
      attempt: Number(r.try_attempt),
      answer: r.try_answer!,
      is_correct: Number(r.try_correct) === 1,
    });
  }
  return {
    assignment,
    attempt,
    question,
    tries,
    withheld: row.release_mode === 'on_release' && row.released_at === null,
  };
}

const TRY_COLUMNS =
  'assignment_id, student_id, question_id, attempt, answer, is_correct, answered_at';

// Selected from the attempt's row only while it is open; the key admits each try once.
const recordSql = (p: string[], lock: string) =>
  `insert into attempt_answers (${TRY_COLUMNS}) select ${p.slice(0, 7).join(', ')} ` +
  `from assignment_attempts where assignment_id = ${p[7]} and student_id = ${p[8]} ` +
  `and finished_at is null${lock} ` +
  'on conflict (assignment_id, student_id, question_id, attempt) do nothing';

const tryKeyOf = (t: NewTry) => `${t.assignmentId}/${t.studentId}/${t.questionId}/${t.attempt}`;

const tryValues = (t: NewTry) => [
  t.assignmentId,
  t.studentId,
  t.questionId,
  t.attempt,
  t.answer,
  t.isCorrect ? 1 : 0,
  t.answeredAt,
];

export function sqliteAnswerQueries(
  db: Db,
  writer: Database.Database,
  file: string,
): AnswerQueries & { close(): void } {
  // Prepared on first use: the tables exist only once migrations have run.
  let reader: Database.Database | null = null;
  let writerRead: Database.Statement | null = null;
  let readerRead: Database.Statement | null = null;
  let insert: Database.Statement | null = null;

  const insertOne = (values: unknown[]) => {
    insert ??= writer.prepare(recordSql(new Array<string>(9).fill(P), ''));
    return insert.run(...values).changes === 1;
  };
  const recordLater = turnCommit(db, writer, insertOne);

  return {
    async read(assignmentId, questionId) {
      let statement: Database.Statement;
      if (!writer.inTransaction) {
        statement = writerRead ??= writer.prepare(readSql(P, P));
      } else {
        if (reader === null) {
          reader = new Database(file);
          reader.pragma('busy_timeout = 5000');
        }
        statement = readerRead ??= reader.prepare(readSql(P, P));
      }
      // The placeholders are bound in the order they appear: the question's first.
      return answerRead(statement.all(questionId, assignmentId) as ReadRow[]);
    },
    recordTry: (t) => recordLater([...tryValues(t), t.assignmentId, t.studentId]),
    close: () => reader?.close(),
  };
}

/**
 * Many tries in one statement: each row is selected with its attempt's row, locked, only while
 * the attempt is open; the stored ones come back. Rows go in the order of their attempts, so two
 * batches (two workers) lock the rows they share in the same order.
 */
const recordManySql =
  `insert into attempt_answers (${TRY_COLUMNS}) ` +
  'select v.assignment_id, v.student_id, v.question_id, v.attempt, v.answer, v.is_correct, ' +
  'v.answered_at from unnest($1::integer[], $2::integer[], $3::integer[], $4::integer[], ' +
  '$5::text[], $6::integer[], $7::text[]) with ordinality ' +
  'as v(assignment_id, student_id, question_id, attempt, answer, is_correct, answered_at, n) ' +
  'inner join assignment_attempts t on t.assignment_id = v.assignment_id ' +
  'and t.student_id = v.student_id where t.finished_at is null order by v.n for update of t ' +
  'on conflict (assignment_id, student_id, question_id, attempt) do nothing ' +
  'returning assignment_id, student_id, question_id, attempt';

interface StoredKey {
  assignment_id: number;
  student_id: number;
  question_id: number;
  attempt: number;
}

const storedKey = (row: StoredKey) =>
  `${row.assignment_id}/${row.student_id}/${row.question_id}/${row.attempt}`;

interface PendingRead {
  assignmentId: number;
  questionId: number;
  resolve(read: AnswerRead | undefined): void;
  reject(error: unknown): void;
}

interface PendingPgTry {
  t: NewTry;
  resolve(stored: boolean): void;
  reject(error: unknown): void;
}

export function postgresAnswerQueries(pool: pg.Pool): AnswerQueries {
  // Named statements are parsed and planned once per connection.
  const read = { name: 'answer_read', text: readSql('$2', '$1') };
  const readMany = { name: 'answer_read_many', text: readManySql };
  const record = {
    name: 'answer_record',
    text: recordSql(['$1', '$2', '$3', '$4', '$5', '$6', '$7', '$1', '$2'], ' for update'),
  };
  const recordMany = { name: 'answer_record_many', text: recordManySql };

  const readOne = async ({ assignmentId, questionId, resolve, reject }: PendingRead) => {
    try {
      const result = await pool.query<ReadRow>({ ...read, values: [assignmentId, questionId] });
      resolve(answerRead(result.rows));
    } catch (error) {
      reject(error);
    }
  };
  const readAll = async (batch: PendingRead[]) => {
    if (batch.length === 1) return readOne(batch[0]);
    try {
      const result = await pool.query<ReadRow & { n: number }>({
        ...readMany,
        values: [
          pgArray(batch.map((r) => r.assignmentId)),
          pgArray(batch.map((r) => r.questionId)),
        ],
      });
      const rowsOf = batch.map((): ReadRow[] => []);
      for (const row of result.rows) rowsOf[Number(row.n) - 1].push(row);
      batch.forEach((r, i) => r.resolve(answerRead(rowsOf[i])));
    } catch (error) {
      batch.forEach((r) => r.reject(error));
    }
  };

  const recordOne = async ({ t, resolve, reject }: PendingPgTry) => {
    try {
      resolve((await pool.query({ ...record, values: tryValues(t) })).rowCount === 1);
    } catch (error) {
      reject(error);
    }
  };
  const recordAll = async (batch: PendingPgTry[]) => {
    if (batch.length === 1) return recordOne(batch[0]);
    const first = new Map<string, PendingPgTry>();
    for (const item of batch) {
      const key = tryKeyOf(item.t);
      // A copy in the same batch is answered as not stored, as it would be after the first.
      if (!first.has(key)) first.set(key, item);
    }
    const rows = [...first.values()]
      .map((item) => item.t)
      .sort((a, b) => a.assignmentId - b.assignmentId || a.studentId - b.studentId);
    try {
      const result = await pool.query<StoredKey>({
        ...recordMany,
        values: [
          pgArray(rows.map((t) => t.assignmentId)),
          pgArray(rows.map((t) => t.studentId)),
          pgArray(rows.map((t) => t.questionId)),
          pgArray(rows.map((t) => t.attempt)),
          pgArray(rows.map((t) => t.answer)),
          pgArray(rows.map((t) => (t.isCorrect ? 1 : 0))),
          pgArray(rows.map((t) => t.answeredAt)),
        ],
      });
      const stored = new Set(result.rows.map(storedKey));
      for (const item of batch) {
        const key = tryKeyOf(item.t);
        item.resolve(first.get(key) === item && stored.has(key));
      }
    } catch {
      // One failing try must not cost the others their save: store them one by one.
      for (const item of batch) await recordOne(item);
    }
  };

  // Each statement costs this process a round trip, and each commit a wait for the disk: the
  // reads, and the tries, that arrive while others are under way wait and go together.
  // (Measured at 50 requests: two reads and four batches of tries at once did best.)
  const readLater = gathering(2, readAll);
  const recordLater = gathering(4, recordAll);
  return {
    read: (assignmentId, questionId) =>
      new Promise((resolve, reject) => readLater({ assignmentId, questionId, resolve, reject })),
    recordTry: (t) => new Promise((resolve, reject) => recordLater({ t, resolve, reject })),
  };
}
