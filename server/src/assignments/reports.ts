/*
 * Reads how assignments stand for a teacher, at three depths: counts and percentages for a whole
 * class assignment, one row per student, and one attempt question by question. Two lookups turn an
 * id into a record and refuse a teacher who did not set it. The cards come from three queries
 * joined in memory: counts by state, medians, and the descriptive record. States are worked out
 * twice, by SQL fragments for the counts and by stateOf for single rows, so a change to what
 * counts as finished has to be made in both. Nothing here writes to the database.
 */
import { sql } from 'kysely';
import type { AttemptEnd, Db, ReleaseMode } from '../db/schema.js';
import { forbidden, notFound } from '../clientError.js';
import { deadlineMs, limitSeconds, questionProgress } from '../quiz/attemptRules.js';
import { storedAnswers } from '../quiz/attempts.js';
import { assignmentsWithExtraTime } from '../quiz/assignmentRows.js';
import { assignmentQuestions } from '../quiz/questionBank.js';

/** Where one student stands in a class assignment. */
export type StudentState = 'not_started' | 'in_progress' | 'finished' | 'time_up' | 'closed';

/**
 * The columns recordQuery selects, under the same names; a field added here needs its column
 * there. class_id and class_name are null when the assignment was given to students directly
 * instead of to a class.
 */
export interface ClassAssignmentRecord {
  id: number;
  teacher_id: number;
  class_id: number | null;
  class_name: string | null;
  grade_id: number;
  grade_name: string;
  quiz_title: string;
  description: string;
  question_count: number;
  due_date: string | null;
  time_limit_minutes: number | null;
  assigned_at: string;
  closed_at: string | null;
  release_mode: ReleaseMode;
  released_at: string | null;
}

/**
 * The three states add up to student_count, while time_up is a part of finished. With 30 students,
 * 20 finished, 4 in progress and 6 not started, a time_up of 3 means 3 of those 20.
 */
export interface ClassAssignmentCard extends ClassAssignmentRecord {
  student_count: number;
  finished: number;
  in_progress: number;
  not_started: number;
  /** Of the finished: those whose time ran out. */
  time_up: number;
  /** Of finished attempts with a stored result; null while none is. */
  average_percentage: number | null;
  median_percentage: number | null;
}

/**
 * The shared base of the single record and the card list; callers add their own filter and order.
 * The class is a left join so that assignments without a class stay in the result, while the grade
 * is an inner join and has to exist.
 */
const recordQuery = (db: Db) =>
  db
    .selectFrom('class_assignments as ca')
    .innerJoin('grades as g', 'g.id', 'ca.grade_id')
    .leftJoin('classes as c', 'c.id', 'ca.class_id')
    .select([
      'ca.id',
      'ca.teacher_id',
      'ca.class_id',
      'c.name as class_name',
      'ca.grade_id',
      'g.grade_name',
      'ca.quiz_title',
      'ca.description',
      'ca.question_count',
      'ca.due_date',
      'ca.time_limit_minutes',
      'ca.assigned_at',
      'ca.closed_at',
      'ca.release_mode',
      'ca.released_at',
    ]);

/**
 * The class assignment, refused unless the caller set it: 404 when there is none, 403 for anyone
 * but its teacher.
 */
export async function teachersClassAssignment(
  db: Db,
  classAssignmentId: number,
  teacherId: number,
): Promise<ClassAssignmentRecord> {
  const found = await recordQuery(db).where('ca.id', '=', classAssignmentId).executeTakeFirst();
  if (found === undefined) throw notFound(`Assignment ${classAssignmentId} does not exist`);
  if (found.teacher_id !== teacherId) throw forbidden('This assignment is not yours.');
  return found;
}

/** The class assignment a student's row belongs to, refused like the record itself. */
export async function teachersAssignmentRow(
  db: Db,
  assignmentId: number,
  teacherId: number,
): Promise<{ classAssignmentId: number; studentId: number }> {
  const row = await db
    .selectFrom('assignments')
    .select(['teacher_id', 'student_id', 'class_assignment_id'])
    .where('id', '=', assignmentId)
    .executeTakeFirst();
  // A row outside any class assignment is answered as not found even to the teacher who set it,
  // because there is no class assignment id to return. The check also narrows the id to a number
  // for the return below.
  if (row === undefined || row.class_assignment_id === null) {
    throw notFound(`Assignment ${assignmentId} does not exist`);
  }
  if (row.teacher_id !== teacherId) throw forbidden('This assignment is not yours.');
  return { classAssignmentId: row.class_assignment_id, studentId: row.student_id };
}

// A student's row counts as finished when its attempt ended, or (for assignments from before the
// attempts ran on the service) when it was marked completed without one.
const FINISHED = sql<number>`case when t.finished_at is not null or (t.started_at is null and a.is_completed = 1) then 1 else 0 end`;
/**
 * Reads the left-joined attempt: a start without an end. A row marked completed still counts here
 * while its attempt is open, which is the order stateOf follows too.
 */
const IN_PROGRESS = sql<number>`case when t.started_at is not null and t.finished_at is null then 1 else 0 end`;
/**
 * Needs both no attempt and no completion mark. A row completed without an attempt belongs to the
 * finished count, so testing started_at alone would count it twice.
 */
const NOT_STARTED = sql<number>`case when t.started_at is null and a.is_completed = 0 then 1 else 0 end`;
/**
 * For a student without an attempt ended_by is null, the comparison is not true, and the row falls
 * to the else branch as 0.
 */
const TIME_UP = sql<number>`case when t.ended_by = 'time_up' then 1 else 0 end`;

/**
 * The cards of the teacher's class assignments (those given to a class, or to several students
 * at once), newest first: counts by state, and the average and median of finished attempts.
 */
export async function classAssignmentCards(
  db: Db,
  teacherId: number,
): Promise<ClassAssignmentCard[]> {
  return cards(db, { teacherId });
}

/** One class assignment's card, whoever it was given to. */
export async function classAssignmentCard(db: Db, id: number): Promise<ClassAssignmentCard> {
  // A lookup by id skips the filter on class or group size, so an assignment given to a single
  // student gets a card as well. The counts start from the students' rows, so a class assignment
  // with no such row ends in the 404 below.
  const [card] = await cards(db, { id });
  if (card === undefined) throw notFound(`Assignment ${id} does not exist`);
  return card;
}

/**
 * Takes either a teacher or a single id. The result is empty when nothing matches, and each caller
 * decides what that means.
 */
async function cards(
  db: Db,
  scope: { teacherId: number } | { id: number },
): Promise<ClassAssignmentCard[]> {
  // One group per class assignment, one joined row per student. The attempt is matched on
  // assignment and student, and student_count counts joined rows, so it holds only while a
  // student's row has at most one current attempt. The average turns unfinished attempts into
  // null, which avg leaves out, instead of counting them as 0.
  let query = db
    .selectFrom('assignments as a')
    .innerJoin('class_assignments as ca', 'ca.id', 'a.class_assignment_id')
    .leftJoin('assignment_attempts as t', (join) =>
      join.onRef('t.assignment_id', '=', 'a.id').onRef('t.student_id', '=', 'a.student_id'),
    )
    .leftJoin('quiz_results as r', 'r.id', 't.result_id')
    .select([
      'ca.id',
      (eb) => eb.fn.countAll<number>().as('student_count'),
      (eb) => eb.fn.sum<number>(FINISHED).as('finished'),
      (eb) => eb.fn.sum<number>(IN_PROGRESS).as('in_progress'),
      (eb) => eb.fn.sum<number>(NOT_STARTED).as('not_started'),
      (eb) => eb.fn.sum<number>(TIME_UP).as('time_up'),
      (eb) =>
        eb.fn
          .avg<number>(sql`case when t.finished_at is not null then r.percentage end`)
          .as('average_percentage'),
    ])
    .groupBy('ca.id');
  // The teacher's list keeps what was given to a class, even a class of one, and what went to more
  // than one student. This has to be a having clause, since the number of students is known only
  // after grouping.
  query =
    'id' in scope
      ? query.where('ca.id', '=', scope.id)
      : query
          .where('ca.teacher_id', '=', scope.teacherId)
          .having((eb) =>
            eb.or([eb(eb.fn.max('ca.class_id'), 'is not', null), eb(eb.fn.countAll(), '>', 1)]),
          );
  const counts = await query.execute();
  // Stops before the two queries below, whose in lists would otherwise be empty, which many
  // databases reject as a syntax error.
  if (counts.length === 0) return [];
  const ids = counts.map((row) => row.id);
  const medians = await finishedMedians(db, ids);
  // The order of the cards is set here. The grouped query has no order of its own, so the result
  // is built by walking the records, not the counts.
  const records = await recordQuery(db)
    .where('ca.id', 'in', ids)
    .orderBy('ca.id', 'desc')
    .execute();
  const byId = new Map(counts.map((row) => [row.id, row]));
  return records.map((record) => {
    // Cannot miss: the records were selected by the very ids that came out of the counts.
    const row = byId.get(record.id)!;
    // Sums and counts can arrive as strings, depending on the database driver, so each is
    // converted before it leaves as a number.
    return {
      ...record,
      student_count: Number(row.student_count),
      finished: Number(row.finished ?? 0),
      in_progress: Number(row.in_progress ?? 0),
      not_started: Number(row.not_started ?? 0),
      time_up: Number(row.time_up ?? 0),
      average_percentage: roundedOrNull(row.average_percentage),
      median_percentage: roundedOrNull(medians.get(record.id)),
    };
  });
}

/** Median percentage of the finished attempts of each class assignment, in the database. */
async function finishedMedians(db: Db, ids: number[]): Promise<Map<number, number>> {
  // Numbers each finished percentage within its class assignment and puts the group size n beside
  // it. row_number gives tied percentages different positions, so the middle position always
  // exists. The inner join to the results leaves out finished attempts without one, the same
  // attempts the average ignores.
  const ranked = db
    .selectFrom('assignments as a')
    .innerJoin('assignment_attempts as t', (join) =>
      join.onRef('t.assignment_id', '=', 'a.id').onRef('t.student_id', '=', 'a.student_id'),
    )
    .innerJoin('quiz_results as r', 'r.id', 't.result_id')
    .select([
      'a.class_assignment_id as id',
      'r.percentage',
      sql<number>`row_number() over (partition by a.class_assignment_id order by r.percentage)`.as(
        'rank',
      ),
      sql<number>`count(*) over (partition by a.class_assignment_id)`.as('n'),
    ])
    .where('a.class_assignment_id', 'in', ids)
    .where('t.finished_at', 'is not', null);
  // The filter sits in an outer query because a where clause cannot use a window function of its
  // own level. The divisions drop the remainder: n = 5 gives positions 3 and 3, one row; n = 4
  // gives 2 and 3, whose average is the median. For 50, 50, 80 and 90 that is (50 + 80) / 2 = 65.
  const rows = await db
    .selectFrom(ranked.as('ranked'))
    .select(['ranked.id', (eb) => eb.fn.avg<number>('ranked.percentage').as('median')])
    .where(sql<boolean>`ranked.rank in ((ranked.n + 1) / 2, (ranked.n + 2) / 2)`)
    .groupBy('ranked.id')
    .execute();
  // A class assignment without a finished result has no entry, and its card then shows null.
  return new Map(rows.map((row) => [Number(row.id), Number(row.median)]));
}

/**
 * Keeps two decimals: 66.6667 becomes 6666.67, then 6667, then 66.67. Null and undefined stay
 * apart from a real 0, which is returned as 0.
 */
function roundedOrNull(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined) return null;
  return Math.round(Number(value) * 100) / 100;
}

/**
 * score, total, percentage and time_taken stay null until the attempt has ended. They are also
 * null for a row marked completed without an attempt, although its state is finished.
 */
export interface StudentReportRow {
  assignment_id: number;
  student_id: number;
  name: string;
  email: string;
  state: StudentState;
  answered: number;
  question_count: number;
  score: number | null;
  total: number | null;
  percentage: number | null;
  time_taken: number | null;
  started_at: string | null;
  finished_at: string | null;
  /** When a timed attempt under way runs out (service time, ISO 8601). */
  deadline_at: string | null;
  resume_count: number;
  extra_time: string;
  due_date: string | null;
  time_limit_minutes: number | null;
  /** The student's own values when the teacher changed them for this student alone. */
  due_date_override: string | null;
  time_limit_override_minutes: number | null;
  regraded_at: string | null;
  /** Attempts set aside when the assignment was reopened for the student. */
  earlier_attempts: number;
}

/**
 * Tests the start first, then the end, then the reason. A missing attempt is decided by the
 * completion mark alone, and an open attempt is in progress whatever that mark says. Ends by time
 * or by closing keep their own name here, while the cards count both among the finished.
 */
export function stateOf(row: {
  started_at: string | null;
  finished_at: string | null;
  ended_by: AttemptEnd | null;
  is_completed: number;
}): StudentState {
  if (row.started_at === null) return Number(row.is_completed) === 1 ? 'finished' : 'not_started';
  if (row.finished_at === null) return 'in_progress';
  return row.ended_by === 'time_up' || row.ended_by === 'closed' ? row.ended_by : 'finished';
}

/** One row per student of the class assignment, by name. */
export async function studentRows(db: Db, classAssignmentId: number): Promise<StudentReportRow[]> {
  // The base query supplies the aliases a and x used below. Answers are counted by distinct
  // question, so two tries at one question add 1 to answered. Names can repeat, so the row id
  // settles the order between equal ones.
  const rows = await assignmentsWithExtraTime(db)
    .innerJoin('users as u', 'u.id', 'a.student_id')
    .leftJoin('assignment_attempts as t', (join) =>
      join.onRef('t.assignment_id', '=', 'a.id').onRef('t.student_id', '=', 'a.student_id'),
    )
    .leftJoin('quiz_results as r', 'r.id', 't.result_id')
    .select([
      'a.id as assignment_id',
      'a.student_id',
      'u.name',
      'u.email',
      'a.is_completed',
      'a.question_count',
      'a.due_date',
      'a.time_limit_minutes',
      'a.due_date_override',
      'a.time_limit_override_minutes',
      't.started_at',
      't.finished_at',
      't.resume_count',
      't.ended_by',
      'r.score',
      'r.total_questions',
      'r.percentage',
      'r.time_taken',
      'r.regraded_at',
      'x.extra_time',
      (eb) =>
        eb
          .selectFrom('attempt_answers as aa')
          .select((e) => e.fn.count<number>('aa.question_id').distinct().as('n'))
          .whereRef('aa.assignment_id', '=', 'a.id')
          .whereRef('aa.student_id', '=', 'a.student_id')
          .as('answered'),
      (eb) =>
        eb
          .selectFrom('earlier_attempts as e')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('e.assignment_id', '=', 'a.id')
          .as('earlier'),
    ])
    .where('a.class_assignment_id', '=', classAssignmentId)
    .orderBy('u.name')
    .orderBy('a.id')
    .execute();
  return rows.map((row) => {
    const state = stateOf(row);
    const limit = limitSeconds(row.time_limit_minutes, row.extra_time);
    // Only an attempt under way gets a deadline. It is computed from time_limit_minutes and the
    // student's extra time; the override columns are passed on as they are and play no part in it.
    const deadline =
      state === 'in_progress' && row.started_at !== null ? deadlineMs(row.started_at, limit) : null;
    const finished = row.finished_at !== null;
    return {
      assignment_id: row.assignment_id,
      student_id: row.student_id,
      name: row.name,
      email: row.email,
      state,
      answered: Number(row.answered ?? 0),
      question_count: row.question_count,
      score: finished && row.score !== null ? Number(row.score) : null,
      total: finished && row.total_questions !== null ? Number(row.total_questions) : null,
      percentage: finished && row.percentage !== null ? Number(row.percentage) : null,
      time_taken: finished && row.time_taken !== null ? Number(row.time_taken) : null,
      started_at: row.started_at,
      finished_at: row.finished_at,
      deadline_at: deadline === null ? null : new Date(deadline).toISOString(),
      resume_count: Number(row.resume_count ?? 0),
      extra_time: row.extra_time ?? 'none',
      due_date: row.due_date,
      time_limit_minutes: row.time_limit_minutes,
      due_date_override: row.due_date_override,
      time_limit_override_minutes: row.time_limit_override_minutes,
      regraded_at: row.regraded_at,
      earlier_attempts: Number(row.earlier ?? 0),
    };
  });
}

/** A student's attempt question by question, each try with its verdict, as their review shows. */
export async function attemptDetail(db: Db, assignmentId: number, studentId: number) {
  const questions = await assignmentQuestions(db, assignmentId);
  const answers = await storedAnswers(db, assignmentId, studentId);
  // The regrade rules belong to the class assignment, so they are reached through the student's
  // row. An assignment outside any class assignment finds none, and its questions then all report
  // null.
  const regrades = await db
    .selectFrom('assignments as a')
    .innerJoin('class_assignment_questions as q', 'q.class_assignment_id', 'a.class_assignment_id')
    .select(['q.question_id', 'q.regrade'])
    .where('a.id', '=', assignmentId)
    .execute();
  const ruleOf = new Map(regrades.map((row) => [row.question_id, row.regrade]));
  return questions.map((question) => {
    // Gets the whole list of answers each time and picks out those of this question, so a question
    // without an answer still appears in the result.
    const progress = questionProgress(question.id, answers);
    return {
      id: question.id,
      question: question.question,
      options: question.options,
      correct_option: question.correct_option,
      attempts: progress.attempts,
      verdicts: progress.verdicts,
      settled: progress.settled,
      correct: progress.correct,
      regrade: ruleOf.get(question.id) ?? null,
    };
  });
}
