/*
 * Gathers what is stored about one student into a single PupilData object, which pupilArchive
 * turns into files. readPupilData first looks up the account and stops with null if it is not a
 * student's; then it runs one query per kind of data and joins the pieces in memory. Finished
 * quizzes carry their questions and answers as JSON text in the result row, which resultAnswers
 * unpacks, while tries on assigned quizzes come from their own table. It only reads, so calling it
 * changes nothing.
 */
import type { Db } from '../db/schema.js';

/** Everything the service keeps about one pupil, as handed over on request. */
export interface PupilData {
  /**
   * ISO 8601 in UTC; pupilArchive also uses it as the time of the files in the archive.
   */
  exported_at: string;
  account: {
    id: number;
    name: string;
    username: string | null;
    email: string | null;
    user_type: string;
    /**
     * Derived from the stored credential kind; the secret itself is never selected.
     */
    sign_in: 'password' | 'sign-in card';
    created_at: string;
  };
  classes: {
    class_id: number;
    class_name: string;
    grade: string;
    teacher: string;
    joined_at: string;
  }[];
  results: {
    id: number;
    quiz_type: string;
    score: number;
    total_questions: number;
    percentage: number;
    completed_at: string;
    time_taken_seconds: number;
    saved_at: string;
    answers: {
      question_id: number;
      question: string;
      options: Record<string, string>;
      correct_option: string | null;
      answer: string | null;
      /**
       * Null when the stored status has no true or false for the question, which is different from
       * a wrong answer.
       */
      correct: boolean | null;
    }[];
  }[];
  assignments: {
    id: number;
    quiz_title: string;
    description: string;
    grade: string;
    teacher: string;
    question_count: number;
    due_date: string | null;
    assigned_at: string;
    completed_at: string | null;
    time_limit_minutes: number | null;
    class_assignment_id: number | null;
    /** The pupil's own due date and time limit, when the teacher gave them one. */
    due_date_override: string | null;
    time_limit_override_minutes: number | null;
    /**
     * Comes from the linked class assignment, so it is null when there is no link as well as when
     * that one is not closed.
     */
    closed_at: string | null;
    /**
     * Null when no attempt row exists for this assignment and pupil.
     */
    attempt: {
      started_at: string;
      finished_at: string | null;
      resume_count: number;
      result_id: number | null;
      ended_by: string | null;
      /** The zone of the device the attempt was started on, when it said. */
      time_zone: string | null;
      answers: {
        question_id: number;
        question: string;
        try: number;
        answer: string;
        correct: boolean;
        answered_at: string;
      }[];
    } | null;
  }[];
  /** Attempts a teacher set aside when reopening an assignment, with their tries. */
  earlier_attempts: {
    assignment_id: number;
    started_at: string;
    finished_at: string | null;
    ended_by: string | null;
    set_aside_at: string;
    /**
     * Parsed from stored JSON without checking its shape, hence unknown; an empty list when the
     * text cannot be parsed.
     */
    answers: unknown;
  }[];
  extra_time: { extra_time: string; set_at: string } | null;
}

/**
 * All fields are unknown because they come from stored JSON; resultAnswers tests each one before
 * using it.
 */
type StoredQuestion = {
  id?: unknown;
  question?: unknown;
  options?: unknown;
  correct_option?: unknown;
};

/**
 * The fallback covers only text that is not valid JSON. The cast checks nothing, so valid JSON of
 * another shape comes back as it is, and a caller that depends on the shape must test it.
 */
function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function resultAnswers(questions: string, userAnswers: string, answerStatus: string) {
  const list = parseJson<StoredQuestion[]>(questions, []);
  const answers = parseJson<Record<string, string>>(userAnswers, {});
  const status = parseJson<Record<string, boolean>>(answerStatus, {});
  // Text that parses to something other than an array counts as having no questions, so one odd
  // row does not stop the export.
  return (Array.isArray(list) ? list : []).map((question) => {
    // Answers and statuses are keyed by the id as a string. An id stored as 7 or "7" gives 7 here
    // and is looked up as "7": with answers {"7":"b"} and status {"7":false}, the answer is b and
    // correct is false. A question without an entry gets null for both.
    const id = Number(question.id);
    return {
      question_id: id,
      question: typeof question.question === 'string' ? question.question : '',
      options:
        typeof question.options === 'object' && question.options !== null
          ? (question.options as Record<string, string>)
          : {},
      correct_option: typeof question.correct_option === 'string' ? question.correct_option : null,
      answer: answers[String(id)] ?? null,
      correct: typeof status[String(id)] === 'boolean' ? status[String(id)] : null,
    };
  });
}

/** Null when there is no such student. */
export async function readPupilData(
  db: Db,
  studentId: number,
  now = new Date(),
): Promise<PupilData | null> {
  // The user_type condition makes the id of a teacher give the same null as an id that does not
  // exist.
  const account = await db
    .selectFrom('users')
    .select(['id', 'name', 'username', 'email', 'user_type', 'credential', 'created_at'])
    .where('id', '=', studentId)
    .where('user_type', '=', 'student')
    .executeTakeFirst();
  if (account === undefined) return null;

  const classes = await db
    .selectFrom('class_students as cs')
    .innerJoin('classes as c', 'c.id', 'cs.class_id')
    .innerJoin('grades as g', 'g.id', 'c.grade_id')
    .innerJoin('users as t', 't.id', 'c.teacher_id')
    .select([
      'c.id as class_id',
      'c.name as class_name',
      'g.grade_name as grade',
      't.name as teacher',
      'cs.joined_at',
    ])
    .where('cs.student_id', '=', studentId)
    .orderBy('c.id')
    .execute();

  // The id settles the order of results completed at the same time, so repeated exports list them
  // alike.
  const results = await db
    .selectFrom('quiz_results')
    .selectAll()
    .where('user_id', '=', studentId)
    .orderBy('completed_at')
    .orderBy('id')
    .execute();

  // The left joins keep assignments that have no class assignment or no attempt yet; inner joins
  // would drop them from the export. The attempt is matched on both assignment and student.
  const assignments = await db
    .selectFrom('assignments as a')
    .innerJoin('grades as g', 'g.id', 'a.grade_id')
    .innerJoin('users as t', 't.id', 'a.teacher_id')
    .leftJoin('class_assignments as ca', 'ca.id', 'a.class_assignment_id')
    .leftJoin('assignment_attempts as at', (join) =>
      join.onRef('at.assignment_id', '=', 'a.id').onRef('at.student_id', '=', 'a.student_id'),
    )
    .select([
      'a.id',
      'a.quiz_title',
      'a.description',
      'g.grade_name as grade',
      't.name as teacher',
      'a.question_count',
      'a.due_date',
      'a.assigned_at',
      'a.completed_at',
      'a.time_limit_minutes',
      'a.class_assignment_id',
      'a.due_date_override',
      'a.time_limit_override_minutes',
      'ca.closed_at',
      'at.ended_by',
      'at.started_at',
      'at.finished_at',
      'at.resume_count',
      'at.result_id',
      'at.time_zone',
    ])
    .where('a.student_id', '=', studentId)
    .orderBy('a.id')
    .execute();

  // Reads the tries of all assignments in one query; they are shared out by assignment_id below,
  // and the filter there keeps this order. The question text comes from the questions table,
  // unlike in results, where it is read from the result row.
  const tries = await db
    .selectFrom('attempt_answers as aa')
    .innerJoin('questions as q', 'q.id', 'aa.question_id')
    .select([
      'aa.assignment_id',
      'aa.question_id',
      'q.question',
      'aa.attempt',
      'aa.answer',
      'aa.is_correct',
      'aa.answered_at',
    ])
    .where('aa.student_id', '=', studentId)
    .orderBy('aa.assignment_id')
    .orderBy('aa.answered_at')
    .orderBy('aa.attempt')
    .execute();

  const earlier = await db
    .selectFrom('earlier_attempts')
    .select(['assignment_id', 'started_at', 'finished_at', 'ended_by', 'set_aside_at', 'answers'])
    .where('student_id', '=', studentId)
    .orderBy('id')
    .execute();

  const extra = await db
    .selectFrom('student_extra_time')
    .select(['extra_time', 'set_at'])
    .where('student_id', '=', studentId)
    .executeTakeFirst();

  // Stored forms are evened out here: an empty e-mail becomes null, percentage and resume_count
  // become numbers, and is_correct becomes true only for 1. A null started_at is how the left join
  // shows that there was no attempt, so attempt is then null as a whole instead of an object full
  // of nulls. Tries are listed only inside an attempt.
  return {
    exported_at: now.toISOString(),
    account: {
      id: account.id,
      name: account.name,
      username: account.username,
      email: account.email === '' ? null : account.email,
      user_type: account.user_type,
      sign_in: account.credential === 'pupil_secret' ? 'sign-in card' : 'password',
      created_at: account.created_at,
    },
    classes,
    results: results.map((row) => ({
      id: row.id,
      quiz_type: row.quiz_type,
      score: row.score,
      total_questions: row.total_questions,
      percentage: Number(row.percentage),
      completed_at: row.completed_at,
      time_taken_seconds: row.time_taken,
      saved_at: row.saved_at,
      answers: resultAnswers(row.questions, row.user_answers, row.answer_status),
    })),
    assignments: assignments.map((row) => ({
      id: row.id,
      quiz_title: row.quiz_title,
      description: row.description,
      grade: row.grade,
      teacher: row.teacher,
      question_count: row.question_count,
      due_date: row.due_date,
      assigned_at: row.assigned_at,
      completed_at: row.completed_at,
      time_limit_minutes: row.time_limit_minutes,
      class_assignment_id: row.class_assignment_id,
      due_date_override: row.due_date_override,
      time_limit_override_minutes: row.time_limit_override_minutes,
      closed_at: row.closed_at ?? null,
      attempt:
        row.started_at === null
          ? null
          : {
              started_at: row.started_at,
              finished_at: row.finished_at,
              resume_count: Number(row.resume_count ?? 0),
              result_id: row.result_id,
              ended_by: row.ended_by ?? null,
              time_zone: row.time_zone ?? null,
              answers: tries
                .filter((t) => t.assignment_id === row.id)
                .map((t) => ({
                  question_id: t.question_id,
                  question: t.question,
                  try: t.attempt,
                  answer: t.answer,
                  correct: Number(t.is_correct) === 1,
                  answered_at: t.answered_at,
                })),
            },
    })),
    earlier_attempts: earlier.map((row) => ({ ...row, answers: parseJson(row.answers, []) })),
    extra_time: extra ?? null,
  };
}
