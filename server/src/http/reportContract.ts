/*
 * Builds the route schemas for a teacher's class assignments from the helpers in schemas.ts and
 * gathers them in two tables: reportSchemas for reads and exports, manageSchemas for changes.
 * Private pieces such as Percent, StudentState and DueDate go into the exported row, query and
 * body schemas, which the tables then use. Each query and body const has a type of the same name
 * derived with Static, so check and type change together. JSON answers pass through answers, while
 * exports use fileAnswer because a file has no envelope. The consts are evaluated from top to
 * bottom on import, so a piece must stand above its users.
 */
import type { Static } from '@sinclair/typebox';
import {
  Body,
  DATE_TIME_TEXT,
  Envelope,
  Id,
  Nullable,
  Query,
  QueryId,
  Refusal,
  Type,
} from './schemas.js';

/**
 * Request and answer schemas of the teacher's results: class-assignment cards, the report, a
 * student's attempt, and the exports.
 */

const answers = (data: Parameters<typeof Envelope>[0]) => ({
  200: Envelope(data),
  '4xx': Refusal,
  '5xx': Refusal,
});

/**
 * Spread into a route schema to state that it needs the bearer scheme; the empty list means no
 * scopes are asked for.
 */
const signedIn = { security: [{ bearer: [] }] };

/**
 * Null keeps "no figure yet" apart from a real 0. The schema sets no range, so the scale is up to
 * the code that fills it.
 */
const Percent = Nullable(Type.Number());
/**
 * Each letter is optional, so a question with only A and B fits, but a key other than these four
 * does not.
 */
const Options = Type.Object(
  {
    A: Type.Optional(Type.String()),
    B: Type.Optional(Type.String()),
    C: Type.Optional(Type.String()),
    D: Type.Optional(Type.String()),
  },
  { additionalProperties: false },
);
/**
 * Used in answers only. ReleaseBody spells the same two values as a string enum, because its
 * messages are keyed by the keywords type and enum, which a union of literals does not have at its
 * top level. A new mode has to be added in both places.
 */
const ReleaseMode = Type.Union([Type.Literal('after_finish'), Type.Literal('on_release')]);
/**
 * Null means that no regrade rule is in force; the request side writes that as 'none' (see
 * RegradeBody).
 */
const Regrade = Nullable(Type.Union([Type.Literal('accept_all'), Type.Literal('drop')]));

/**
 * A plain object of properties rather than a schema, so that it can be spread into
 * ClassAssignmentCard.
 */
const ClassAssignmentRecord = {
  id: Type.Integer(),
  teacher_id: Type.Integer(),
  class_id: Nullable(Type.Integer()),
  class_name: Nullable(Type.String()),
  grade_id: Type.Integer(),
  grade_name: Type.String(),
  quiz_title: Type.String(),
  description: Type.String(),
  question_count: Type.Integer(),
  due_date: Nullable(Type.String()),
  time_limit_minutes: Nullable(Type.Integer()),
  assigned_at: Type.String(),
  closed_at: Nullable(Type.String()),
  release_mode: ReleaseMode,
  released_at: Nullable(Type.String()),
};

/**
 * time_up is a part of finished, not a further group: 12 finished with 3 time_up means 12 ended
 * attempts, not 15. Adding it to the other counts would count those students twice.
 */
export const ClassAssignmentCard = Type.Object({
  ...ClassAssignmentRecord,
  student_count: Type.Integer(),
  finished: Type.Integer(),
  in_progress: Type.Integer(),
  not_started: Type.Integer(),
  time_up: Type.Integer({ description: 'of the finished, those whose time ran out' }),
  average_percentage: Percent,
  median_percentage: Percent,
});

/**
 * How an attempt ended is part of the state here, whereas Assignment in schemas.ts keeps it in
 * ended_by beside attempt_status. Code that asks whether an attempt is over must therefore test
 * finished, time_up and closed, not finished alone.
 */
const StudentState = Type.Union([
  Type.Literal('not_started'),
  Type.Literal('in_progress'),
  Type.Literal('finished'),
  Type.Literal('time_up'),
  Type.Literal('closed'),
]);

/**
 * Shared by the report's student list and by studentAttempt, so a field added here appears in both
 * answers. Score, total and percentage can each be null independently as far as the schema goes.
 * The two override fields stand beside due_date and time_limit_minutes, so a reader can tell that
 * a student has a value of their own.
 */
export const StudentReportRow = Type.Object({
  assignment_id: Type.Integer({ description: "the student's own assignment row" }),
  student_id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  state: StudentState,
  answered: Type.Integer(),
  question_count: Type.Integer(),
  score: Nullable(Type.Integer()),
  total: Nullable(Type.Integer()),
  percentage: Percent,
  time_taken: Nullable(Type.Integer({ description: 'seconds' })),
  started_at: Nullable(Type.String()),
  finished_at: Nullable(Type.String()),
  deadline_at: Nullable(Type.String({ description: 'when a timed attempt under way runs out' })),
  resume_count: Type.Integer(),
  extra_time: Type.String(),
  due_date: Nullable(Type.String()),
  time_limit_minutes: Nullable(Type.Integer()),
  due_date_override: Nullable(Type.String()),
  time_limit_override_minutes: Nullable(Type.Integer()),
  regraded_at: Nullable(Type.String()),
  earlier_attempts: Type.Integer(),
});

/**
 * The spread requires all four letters although options may leave some out, so a question with
 * only A and B still needs numbers for C and D, such as 0. Discrimination is null when there is no
 * figure, as with 9 finished attempts, one short of the 10 it needs.
 */
export const ItemFigures = Type.Object({
  question_id: Type.Integer(),
  position: Type.Integer(),
  question: Type.String(),
  options: Options,
  correct_option: Type.String(),
  regrade: Regrade,
  attempts: Type.Integer({ description: 'finished attempts the figures come from' }),
  right_first_try: Type.Integer(),
  right_within_two: Type.Integer(),
  share_first_try: Percent,
  share_within_two: Percent,
  spread: Type.Object({
    A: Type.Integer(),
    B: Type.Integer(),
    C: Type.Integer(),
    D: Type.Integer(),
  }),
  not_answered: Type.Integer(),
  discrimination: Nullable(
    Type.Number({ description: 'item-rest point-biserial, from 10 finished attempts' }),
  ),
  check_answer_key: Type.Boolean(),
});

/**
 * The detail field has no declared shape, so a reader has to check what it holds before using it.
 */
export const AssignmentChange = Type.Object({
  id: Type.Integer(),
  teacher_name: Type.String(),
  action: Type.String(),
  detail: Type.Unknown(),
  changed_at: Type.String(),
});

/**
 * Query values arrive as text, so the derived type has teacher_id as a string: the pattern
 * guarantees digits within the id range, but a handler must still convert it to a number. The same
 * holds for the other ids in queries below.
 */
export const TeacherIdQuery = Query({ teacher_id: QueryId('teacher_id') }, ['teacher_id']);
export type TeacherIdQuery = Static<typeof TeacherIdQuery>;

/**
 * Names the assignment given to a class, not one student's row in it; AssignmentRowQuery takes the
 * latter. Both are plain ids, so a mix-up would pass the schema and point at the wrong record.
 */
export const ClassAssignmentQuery = Query({ class_assignment_id: QueryId('class_assignment_id') }, [
  'class_assignment_id',
]);
export type ClassAssignmentQuery = Static<typeof ClassAssignmentQuery>;

/**
 * Only the student is named here; whose assignments are listed depends on the signed-in teacher,
 * as the studentResults summary says.
 */
export const StudentIdQuery = Query({ student_id: QueryId('student_id') }, ['student_id']);
export type StudentIdQuery = Static<typeof StudentIdQuery>;

/**
 * class_assignment_id and class_name may be null, so a client can't count on every result leading
 * to a class report.
 */
export const StudentResult = Type.Object({
  assignment_id: Type.Integer({ description: "the student's own assignment row" }),
  class_assignment_id: Nullable(Type.Integer()),
  quiz_title: Type.String(),
  class_name: Nullable(Type.String()),
  assigned_at: Type.String(),
  due_date: Nullable(Type.String()),
  state: StudentState,
  question_count: Type.Integer(),
  score: Nullable(Type.Integer()),
  total: Nullable(Type.Integer()),
  percentage: Percent,
  finished_at: Nullable(Type.String({ description: 'service time, ISO 8601 UTC' })),
  regraded_at: Nullable(Type.String()),
});

/**
 * The id of a student's own row, the one StudentReportRow gives as assignment_id.
 */
export const AssignmentRowQuery = Query({ assignment_id: QueryId('assignment_id') }, [
  'assignment_id',
]);
export type AssignmentRowQuery = Static<typeof AssignmentRowQuery>;

/**
 * The same text stands under both keywords, so the client sees one message whichever check fails.
 * The derived type is a plain string, not a union of the two values.
 */
const ExportFormat = Type.String({
  enum: ['csv', 'xlsx'],
  'x-messages': { type: 'format must be csv or xlsx', enum: 'format must be csv or xlsx' },
});
/**
 * No default is set in the schema, so a request without it stays distinguishable and the choice
 * can follow Accept-Language. A default here would hide that the client left it out.
 */
const Separator = Type.String({
  enum: ['comma', 'semicolon'],
  description: 'CSV only; by default from Accept-Language',
  'x-messages': {
    type: 'separator must be comma or semicolon',
    enum: 'separator must be comma or semicolon',
  },
});

/**
 * Left without a schema default for the same reason as Separator. A further language needs the
 * enum and both messages changed together.
 */
const FileLanguage = Type.String({
  enum: ['en', 'de', 'ar'],
  description: 'the language of headers and states; by default from Accept-Language',
  'x-messages': { type: 'lang must be en, de or ar', enum: 'lang must be en, de or ar' },
});

/**
 * The fields are checked one by one, so separator passes with format=xlsx too, although it has a
 * meaning for CSV only.
 */
export const ExportAssignmentQuery = Query(
  {
    class_assignment_id: QueryId('class_assignment_id'),
    format: ExportFormat,
    separator: Type.Optional(Separator),
    lang: Type.Optional(FileLanguage),
  },
  ['class_assignment_id', 'format'],
);
export type ExportAssignmentQuery = Static<typeof ExportAssignmentQuery>;

/**
 * Same file options as ExportAssignmentQuery, but for a whole class; an option added to one has to
 * be added to the other by hand.
 */
export const ExportClassQuery = Query(
  {
    class_id: QueryId('class_id'),
    format: ExportFormat,
    separator: Type.Optional(Separator),
    lang: Type.Optional(FileLanguage),
  },
  ['class_id', 'format'],
);
export type ExportClassQuery = Static<typeof ExportClassQuery>;

/**
 * A successful export is the bare file, so 200 is described per media type and not with Envelope.
 * Refusals are still JSON, so a client must look at the status before it treats the body as a
 * file.
 */
const fileAnswer = {
  200: {
    description: 'The file, with Content-Disposition naming it',
    content: {
      'text/csv': { schema: Type.String({ format: 'binary' }) },
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': {
        schema: Type.String({ format: 'binary' }),
      },
    },
  },
  '4xx': Refusal,
  '5xx': Refusal,
};

/**
 * The text must be a day that exists: 2025-06-05 passes, with or without a time, while 2025-02-30
 * fails the pattern. The messages sit on the string branch of the union, since null needs none.
 */
const DueDate = Nullable(
  Type.String({
    maxLength: 40,
    pattern: DATE_TIME_TEXT,
    'x-messages': {
      type: 'due_date must be null or a date-time such as 2025-06-05T00:00:00.000',
      maxLength: 'due_date must be null or a date-time such as 2025-06-05T00:00:00.000',
      pattern: 'due_date must be null or a date-time such as 2025-06-05T00:00:00.000',
    },
  }),
);

/**
 * Shared by close and remove, so a field added for one is accepted by both.
 */
export const ClassAssignmentBody = Body({ class_assignment_id: Id('class_assignment_id') }, [
  'class_assignment_id',
]);
export type ClassAssignmentBody = Static<typeof ClassAssignmentBody>;

/**
 * Both new values are optional and nullable, which gives three cases to keep apart: left out,
 * null, and a value. Testing only for truthiness would merge the first two. With assignment_id the
 * change is for one student, without it for the class. The time limit runs from 1 minute to 1440,
 * which is 24 hours.
 */
export const ExtendBody = Body(
  {
    class_assignment_id: Id('class_assignment_id'),
    assignment_id: Type.Optional(Id('assignment_id')),
    due_date: Type.Optional(DueDate),
    time_limit_minutes: Type.Optional(
      Nullable(
        Type.Integer({
          minimum: 1,
          maximum: 1440,
          'x-messages': {
            type: 'time_limit_minutes must be a whole number',
            minimum: 'time_limit_minutes must be between 1 and 1440',
            maximum: 'time_limit_minutes must be between 1 and 1440',
          },
        }),
      ),
    ),
  },
  ['class_assignment_id'],
);
export type ExtendBody = Static<typeof ExtendBody>;

/**
 * Reopening works on one student's row, so this takes assignment_id and not the class assignment's
 * id.
 */
export const AssignmentRowBody = Body({ assignment_id: Id('assignment_id') }, ['assignment_id']);
export type AssignmentRowBody = Static<typeof AssignmentRowBody>;

/**
 * release_mode is required even when the client only wants to set release_now, so it has to send
 * the mode along each time.
 */
export const ReleaseBody = Body(
  {
    class_assignment_id: Id('class_assignment_id'),
    release_mode: Type.String({
      enum: ['after_finish', 'on_release'],
      'x-messages': {
        type: 'release_mode must be after_finish or on_release',
        enum: 'release_mode must be after_finish or on_release',
      },
    }),
    release_now: Type.Optional(
      Type.Boolean({ 'x-messages': { type: 'release_now must be true or false' } }),
    ),
  },
  ['class_assignment_id', 'release_mode'],
);
export type ReleaseBody = Static<typeof ReleaseBody>;

/**
 * 'none' exists only in the request: it undoes a rule, and since Regrade has no such value, the
 * answers show null afterwards.
 */
export const RegradeBody = Body(
  {
    class_assignment_id: Id('class_assignment_id'),
    question_id: Id('question_id'),
    rule: Type.String({
      enum: ['accept_all', 'drop', 'none'],
      'x-messages': {
        type: 'rule must be accept_all, drop or none',
        enum: 'rule must be accept_all, drop or none',
      },
    }),
  },
  ['class_assignment_id', 'question_id', 'rule'],
);
export type RegradeBody = Static<typeof RegradeBody>;

/**
 * Makes the schema of one changing route. Success carries null as data, so a client that wants the
 * new state or scores has to fetch the report again.
 */
const changed = (summary: string, body: unknown) => ({
  summary,
  ...signedIn,
  body,
  response: answers(Type.Null()),
});

/**
 * The routes differ only in summary and body; anything common to all of them belongs in changed.
 */
export const manageSchemas = {
  close: changed(
    'Close a class assignment now; attempts under way end with their answers',
    ClassAssignmentBody,
  ),
  extend: changed(
    'A new due date or time limit, for the class or (with assignment_id) one student',
    ExtendBody,
  ),
  reopen: changed(
    "Reopen a student's assignment: a new attempt, the earlier one kept in the record",
    AssignmentRowBody,
  ),
  remove: changed(
    "Delete a class assignment; results already filed stay in the students' histories",
    ClassAssignmentBody,
  ),
  release: changed(
    'When students see the answers: after they finish, or when released (release_now)',
    ReleaseBody,
  ),
  regrade: changed(
    'Accept every answer to a question, drop it from the score, or undo (none); scores recomputed',
    RegradeBody,
  ),
};

/**
 * The report adds 304 beside answers because that status has no body and so no envelope. In
 * studentAttempt, attempts and verdicts are parallel lists: the verdict at index 0 belongs to the
 * try at index 0, so both must be filled in the same order.
 */
export const reportSchemas = {
  exportAssignment: {
    summary: 'A class assignment as a gradebook file (CSV or XLSX)',
    ...signedIn,
    querystring: ExportAssignmentQuery,
    response: fileAnswer,
  },
  exportClass: {
    summary: "A class's gradebook: a row per student, a column per assignment (CSV or XLSX)",
    ...signedIn,
    querystring: ExportClassQuery,
    response: fileAnswer,
  },
  classAssignments: {
    summary: "The teacher's class assignments as cards: counts by state, average and median",
    ...signedIn,
    querystring: TeacherIdQuery,
    response: answers(Type.Array(ClassAssignmentCard)),
  },
  report: {
    summary:
      'A class assignment: a row per student, figures per question, the changes made (ETag, 304 when unchanged)',
    ...signedIn,
    querystring: ClassAssignmentQuery,
    response: {
      ...answers(
        Type.Object({
          assignment: ClassAssignmentCard,
          students: Type.Array(StudentReportRow),
          questions: Type.Array(ItemFigures),
          changes: Type.Array(AssignmentChange),
        }),
      ),
      304: Type.Null({ description: 'Unchanged since the ETag sent in If-None-Match' }),
    },
  },
  studentResults: {
    summary:
      "A student's results over time: the assignments the asking teacher gave them, oldest first",
    ...signedIn,
    querystring: StudentIdQuery,
    response: answers(
      Type.Object({
        student: Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() }),
        results: Type.Array(StudentResult),
      }),
    ),
  },
  studentAttempt: {
    summary: "A student's attempt question by question, every try with its verdict",
    ...signedIn,
    querystring: AssignmentRowQuery,
    response: answers(
      Type.Object({
        assignment_id: Type.Integer(),
        class_assignment_id: Type.Integer(),
        student: StudentReportRow,
        questions: Type.Array(
          Type.Object({
            id: Type.Integer(),
            question: Type.String(),
            options: Options,
            correct_option: Type.String(),
            attempts: Type.Array(Type.String()),
            verdicts: Type.Array(Type.Boolean()),
            settled: Type.Boolean(),
            correct: Type.Boolean(),
            regrade: Regrade,
          }),
        ),
      }),
    ),
  },
};
