import Database from 'better-sqlite3';
import type pg from 'pg';
import type { Db } from './schema.js';
import { SQLITE_PARAMETER as P } from './transaction.js';
import { gathering, turnCommit } from './batches.js';
import { pgArray } from './pgArray.js';

/**
 * What a start decides on, in one row: the assignment with the extra time its teacher gave, the
 * student's attempt (its columns null before the start), whether the class assignment is closed
 * (and when the student's attempt was last reopened) and when its answers are released.
 */
export interface StartRow {
  id: number;
  student_id: number;
  teacher_id: number;
  quiz_title: string;
  is_completed: number;
  time_limit_minutes: number | null;
  extra_time: string | null;
  class_assignment_id: number | null;
  started_at: string | null;
  finished_at: string | null;
  resume_count: number | null;
  result_id: number | null;
  time_zone: string | null;
  closed_at: string | null;
  /** The latest reopening, read only when the class assignment is closed. */
  reopened_at: string | null;
  release_mode: string | null;
  released_at: string | null;
}

/** A stored try: question id, try number, letter, and whether it was right (1/0). */
export type StoredTry = [questionId: number, attempt: number, answer: string, isCorrect: number];

export interface AssignedQuestionRow {
  id: number;
  question: string;
  option_a: string | null;
  option_b: string | null;
  option_c: string | null;
  option_d: string | null;
  correct_option: string;
}

/** The attempt as the start or resume left it, with its stored tries (none at a first start). */
export interface StartedRow {
  started_at: string;
  finished_at: string | null;
  resume_count: number;
  result_id: number | null;
  time_zone: string | null;
  tries: StoredTry[];
}

/**
 * The statements of a start or resume of an assigned quiz, written out once and run straight on
 * the driver (through the query builder they cost more than the rest of the request).
 */
export interface StartQueries {
  /** The assignment's row; undefined when there is no such assignment. */
  state(assignmentId: number): Promise<StartRow | undefined>;
  /** The class assignment's questions in their order, with their key. */
  questions(classAssignmentId: number): Promise<AssignedQuestionRow[]>;
  /**
   * Starts the attempt, or counts a resume of the one under way, in one statement, committed
   * before this resolves; a resume reads the tries stored by then. Undefined when the attempt
   * has finished. Safe against two starts at once: the key lets only one row in, and the other
   * resumes it.
   */
  startOrResume(
    assignmentId: number,
    studentId: number,
    nowIso: string,
    timeZone: string | null,
  ): Promise<StartedRow | undefined>;
}

const stateSql = (p: string) =>
  'select a.id, a.student_id, a.teacher_id, a.quiz_title, a.is_completed, a.time_limit_minutes, ' +
  'x.extra_time, a.class_assignment_id, ' +
  't.started_at, t.finished_at, t.resume_count, t.result_id, t.time_zone, ' +
  'ca.closed_at, ca.release_mode, ca.released_at, ' +
  'case when ca.closed_at is null then null else ' +
  '(select max(e.set_aside_at) from earlier_attempts e where e.assignment_id = a.id) end as reopened_at' +
  // Only the extra time the assignment's own teacher gave its student applies.
  ' from assignments a left join student_extra_time x ' +
  'on x.student_id = a.student_id and x.set_by = a.teacher_id ' +
  'left join assignment_attempts t on t.assignment_id = a.id and t.student_id = a.student_id ' +
  'left join class_assignments ca on ca.id = a.class_assignment_id ' +
  `where a.id ${p}`;

const triesSql = (a: string, s: string) =>
  'select question_id, attempt, answer, is_correct from attempt_answers ' +
  `where assignment_id = ${a} and student_id = ${s} order by question_id, attempt`;

const questionsSql = (p: string) =>
  'select q.id, q.question, q.option_a, q.option_b, q.option_c, q.option_d, q.correct_option ' +
  'from class_assignment_questions aq inner join questions q on q.id = aq.question_id ' +
  `where aq.class_assignment_id = ${p} order by aq.position`;

const STARTED = 'started_at, finished_at, resume_count, result_id, time_zone';

/** The upsert of a start, its new rows from `source` (a `values` list or a `select`). */
const startSql = (source: string, returning = STARTED) =>
  'insert into assignment_attempts (assignment_id, student_id, started_at, finished_at, ' +
  `resume_count, result_id, ended_by, time_zone) ${source} ` +
  'on conflict (assignment_id, student_id) do update set ' +
  'resume_count = assignment_attempts.resume_count + 1, ' +
  // The zone the attempt began in stays; an attempt begun by an older app learns one.
  'time_zone = coalesce(assignment_attempts.time_zone, excluded.time_zone) ' +
  `where assignment_attempts.finished_at is null returning ${returning}`;

const startValues = (p: (n: number) => string) =>
  `values (${p(1)}, ${p(2)}, ${p(3)}, null, 0, null, null, ${p(4)})`;

interface PendingStart {
  values: [number, number, string, string | null];
  resolve(row: StartedRow | undefined): void;
  reject(error: unknown): void;
}

/**
 * On SQLite the reads run on the builder's connection between its transactions, and on a
 * connection of their own, which sees only committed rows, while one is open. The starts that
 * arrive in one turn of the event loop share one commit, made while holding the builder's
 * connection, so they never join another transaction; each is answered only after it.
 */
export function sqliteStartQueries(
  db: Db,
  writer: Database.Database,
  file: string,
): StartQueries & { close(): void } {
  let reader: Database.Database | null = null;
  // Prepared on first use (the tables exist only once migrations have run), per connection.
  const prepared = new Map<string, Database.Statement>();
  const onReader = (name: string, sql: string) => {
    let found = prepared.get(name);
    if (found === undefined) {
      if (reader === null) {
        reader = new Database(file);
        reader.pragma('busy_timeout = 5000');
      }
      found = reader.prepare(sql);
      prepared.set(name, found);
    }
    return found;
  };
  const onWriter = (name: string, sql: string, raw = false) => {
    let found = prepared.get(`writer ${name}`);
    if (found === undefined) {
      found = writer.prepare(sql).raw(raw);
      prepared.set(`writer ${name}`, found);
    }
    return found;
  };
  // Outside a transaction the writer's connection sees exactly the committed rows.
  const read = (name: string, sql: string) =>
    writer.inTransaction ? onReader(name, sql) : onWriter(name, sql);

  const startOne = ([assignmentId, studentId, nowIso, timeZone]: PendingStart['values']) => {
    const row = onWriter('start', startSql(startValues(() => P))).get(
      assignmentId,
      studentId,
      nowIso,
      timeZone,
    ) as Omit<StartedRow, 'tries'> | undefined;
    if (row === undefined) return undefined;
    const tries =
      row.resume_count > 0
        ? (onWriter('tries', triesSql(P, P), true).all(assignmentId, studentId) as StoredTry[])
        : [];
    return { ...row, tries };
  };
  const startLater = turnCommit(db, writer, startOne);

  return {
    async state(assignmentId) {
      return read('state', stateSql(`= ${P}`)).get(assignmentId) as StartRow | undefined;
    },
    async questions(classAssignmentId) {
      return read('questions', questionsSql(P)).all(classAssignmentId) as AssignedQuestionRow[];
    },
    startOrResume: (assignmentId, studentId, nowIso, timeZone) =>
      startLater([assignmentId, studentId, nowIso, timeZone]),
    close: () => reader?.close(),
  };
}

// A resume's tries come back with the attempt, as one JSON array: one round trip fewer.
const TRIES_OF_S =
  'case when s.resume_count > 0 then (select coalesce(json_agg(json_build_array(question_id, ' +
  "attempt, answer, is_correct) order by question_id, attempt), '[]') from attempt_answers a " +
  "where a.assignment_id = s.assignment_id and a.student_id = s.student_id) else '[]' end as tries";

const KEYED = `${STARTED}, assignment_id, student_id`;

const postgresStartSql = `with s as (${startSql(
  startValues((n) => `$${n}`),
  KEYED,
)}) select s.*, ${TRIES_OF_S} from s`;

// Many starts in one statement: one commit. The rows are locked in key order, so two such
// statements (of this instance or another) never wait for each other in a circle.
const postgresStartsSql =
  'with v as (select * from unnest($1::integer[], $2::integer[], $3::text[], $4::text[]) ' +
  'as v(assignment_id, student_id, started_at, time_zone)), s as (' +
  startSql(
    'select assignment_id, student_id, started_at, null, 0, null, null, time_zone from v ' +
      'order by assignment_id, student_id',
    KEYED,
  ) +
  `) select s.*, ${TRIES_OF_S} from s`;

const keyOf = (values: PendingStart['values']) => `${values[0]}:${values[1]}`;

/** A statement may touch a row once: a second start of the same attempt waits for the next. */
function onceEach(queue: PendingStart[]): [PendingStart[], PendingStart[]] {
  const keys = new Set<string>();
  const batch: PendingStart[] = [];
  const later: PendingStart[] = [];
  for (const item of queue) {
    const key = keyOf(item.values);
    if (keys.has(key)) later.push(item);
    else {
      keys.add(key);
      batch.push(item);
    }
  }
  return [batch, later];
}

interface PendingState {
  assignmentId: number;
  resolve(row: StartRow | undefined): void;
  reject(error: unknown): void;
}

// (Measured at 50 connections: two statements of each kind under way at once did best.)
const AT_ONCE = 2;

export function postgresStartQueries(pool: pg.Pool): StartQueries {
  // Named statements are parsed and planned once per connection.
  const state = { name: 'start_state', text: stateSql('= $1') };
  const states = { name: 'start_states', text: stateSql('= any($1::integer[])') };
  const questions = { name: 'start_questions', text: questionsSql('$1') };
  const start = { name: 'start_or_resume', text: postgresStartSql };
  const starts = { name: 'starts_or_resumes', text: postgresStartsSql };
  type Row = StartedRow & { assignment_id: number; student_id: number };

  const readAll = async (batch: PendingState[]) => {
    try {
      const ids = [...new Set(batch.map((item) => item.assignmentId))];
      const result =
        ids.length === 1
          ? await pool.query<StartRow>({ ...state, values: ids })
          : await pool.query<StartRow>({ ...states, values: [pgArray(ids)] });
      const byId = new Map(result.rows.map((row) => [Number(row.id), row]));
      for (const item of batch) item.resolve(byId.get(item.assignmentId));
    } catch (error) {
      for (const item of batch) item.reject(error);
    }
  };
  const readLater = gathering(AT_ONCE, readAll);

  const settle = (item: PendingStart, row: Row | undefined) => {
    if (row === undefined) return item.resolve(undefined);
    const { assignment_id: _a, student_id: _s, ...started } = row;
    item.resolve(started);
  };
  const one = (item: PendingStart) =>
    pool.query<Row>({ ...start, values: item.values }).then(
      (result) => settle(item, result.rows[0]),
      (error: unknown) => item.reject(error),
    );
  const startAll = async (batch: PendingStart[]) => {
    if (batch.length === 1) return one(batch[0]);
    let rows: Row[];
    try {
      const columns = [0, 1, 2, 3].map((i) => pgArray(batch.map((item) => item.values[i])));
      rows = (await pool.query<Row>({ ...starts, values: columns })).rows;
    } catch {
      // One failing start (its assignment deleted just now) must not cost the others theirs.
      await Promise.all(batch.map(one));
      return;
    }
    const byKey = new Map(
      rows.map((row) => [keyOf([row.assignment_id, row.student_id, '', null]), row]),
    );
    for (const item of batch) settle(item, byKey.get(keyOf(item.values)));
  };
  const startLater = gathering(AT_ONCE, startAll, onceEach);

  return {
    state: (assignmentId) =>
      new Promise<StartRow | undefined>((resolve, reject) =>
        readLater({ assignmentId, resolve, reject }),
      ),
    async questions(classAssignmentId) {
      const result = await pool.query<AssignedQuestionRow>({
        ...questions,
        values: [classAssignmentId],
      });
      return result.rows;
    },
    startOrResume: (assignmentId, studentId, nowIso, timeZone) =>
      new Promise<StartedRow | undefined>((resolve, reject) =>
        startLater({ values: [assignmentId, studentId, nowIso, timeZone], resolve, reject }),
      ),
  };
}
