import { Type, type TSchema } from '@sinclair/typebox';
import { DIRECTION_CONTROLS_SOURCE } from '../text/directionControls.js';

/**
 * Building blocks of the request and answer schemas. `x-messages` holds, per JSON-schema keyword,
 * the exact text the clients already show for that fault.
 */
const MAX_ID = 2_147_483_647;

export const Id = (key: string) =>
  Type.Integer({
    minimum: 1,
    maximum: MAX_ID,
    'x-messages': {
      type: `${key} must be a whole number`,
      minimum: `${key} must be between 1 and ${MAX_ID}`,
      maximum: `${key} must be between 1 and ${MAX_ID}`,
    },
  });

export const WholeNumber = (key: string, minimum: number, maximum = MAX_ID) =>
  Type.Integer({
    minimum,
    maximum,
    'x-messages': {
      type: `${key} must be a whole number`,
      minimum: `${key} must be between ${minimum} and ${maximum}`,
      maximum: `${key} must be between ${minimum} and ${maximum}`,
    },
  });

export const Text = (key: string, maxLength: number, options: { minLength?: number } = {}) =>
  Type.String({
    maxLength,
    ...options,
    'x-messages': {
      type: `${key} must be a string`,
      maxLength: `${key} is longer than ${maxLength} characters`,
      minLength: `${key} must not be empty`,
    },
  });

const directionMessage = (key: string) =>
  `${key} holds an invisible character that changes the writing direction; type it again without it`;

/** A name of a person or class: text without the characters that reorder what others read. */
export const NameText = (key: string, maxLength: number) =>
  Type.String({
    maxLength,
    not: { pattern: DIRECTION_CONTROLS_SOURCE },
    'x-messages': {
      type: `${key} must be a string`,
      maxLength: `${key} is longer than ${maxLength} characters`,
      not: directionMessage(key),
    },
  });

/**
 * 1 to 2147483647 in decimal digits, at most ten of them (leading zeros allowed, as a number
 * reader takes them): a query string carries ids as text.
 */
export const ID_TEXT =
  '^(?=[0-9]{1,10}$)0*(?:[1-9][0-9]{0,8}|1[0-9]{9}|20[0-9]{8}|21[0-3][0-9]{7}|214[0-6][0-9]{6}|2147[0-3][0-9]{5}|21474[0-7][0-9]{4}|214748[0-2][0-9]{3}|2147483[0-5][0-9]{2}|21474836[0-3][0-9]|214748364[0-7])$';

/** A day that exists: month lengths and leap years (every 4th year, but of centuries every 4th). */
const CALENDAR_DATE =
  '(?:[0-9]{4}-(?:(?:0[13578]|1[02])-(?:0[1-9]|[12][0-9]|3[01])|(?:0[469]|11)-(?:0[1-9]|[12][0-9]|30)|02-(?:0[1-9]|1[0-9]|2[0-8]))|(?:[0-9]{2}(?:0[48]|[2468][048]|[13579][26])|(?:[02468][048]|[13579][26])00)-02-29)';
const ZONE = '(?:Z|[+-](?:[01][0-9]|2[0-3]):[0-5][0-9])';
const SECONDS = ':[0-5][0-9](?:\\.[0-9]{1,9})?';

/** A date, optionally with a time (minutes or seconds) and a zone, as teachers' due dates come. */
export const DATE_TIME_TEXT = `^${CALENDAR_DATE}(?:[T ](?:[01][0-9]|2[0-3]):[0-5][0-9](?:${SECONDS})?)?${ZONE}?$`;

/** A local date-time to the second as the app writes it; a zone is accepted from other clients. */
export const COMPLETED_AT_TEXT = `^${CALENDAR_DATE}T(?:[01][0-9]|2[0-3]):[0-5][0-9]${SECONDS}${ZONE}?$`;

/** Text that is not only blanks, such as a title. */
export const FilledText = (key: string, maxLength: number) =>
  Type.String({
    maxLength,
    minLength: 1,
    pattern: '\\S',
    'x-messages': {
      type: `${key} must be a string`,
      maxLength: `${key} is longer than ${maxLength} characters`,
      minLength: `${key} must not be empty`,
      pattern: `${key} must not be empty`,
    },
  });

/** A title others read, such as a quiz's: filled, and free of direction controls like a name. */
export const FilledName = (key: string, maxLength: number) =>
  Type.String({
    maxLength,
    minLength: 1,
    pattern: '\\S',
    not: { pattern: DIRECTION_CONTROLS_SOURCE },
    'x-messages': {
      type: `${key} must be a string`,
      maxLength: `${key} is longer than ${maxLength} characters`,
      minLength: `${key} must not be empty`,
      pattern: `${key} must not be empty`,
      not: directionMessage(key),
    },
  });

/** An id in a query string: decimal digits only. */
export const QueryId = (key: string) =>
  Type.String({
    pattern: ID_TEXT,
    'x-messages': {
      type: `${key} must be given as a positive whole number`,
      pattern: `${key} must be given as a positive whole number`,
    },
  });

export const UserType = (key = 'user_type') =>
  Type.Unsafe<'student' | 'teacher'>({
    type: 'string',
    enum: ['student', 'teacher'],
    'x-messages': {
      type: `${key} must be student or teacher`,
      enum: `${key} must be student or teacher`,
    },
  });

/**
 * A JSON object body. `rules` adds checks across members (`not`, `anyOf`), each with its
 * message in `messages`.
 */
export const Body = <T extends Record<string, TSchema>>(
  properties: T,
  required: (keyof T)[],
  rules: { rules?: Record<string, unknown>; messages?: Record<string, string> } = {},
) =>
  Type.Object(properties, {
    required: required as string[],
    ...rules.rules,
    'x-messages': { type: 'The request body must be a JSON object', ...rules.messages },
  });

export const Query = <T extends Record<string, TSchema>>(properties: T, required: (keyof T)[]) =>
  Type.Object(properties, { required: required as string[] });

/** The answer every endpoint gives. */
export const Envelope = (data: TSchema = Type.Unknown(), extra: Record<string, TSchema> = {}) =>
  Type.Object(
    { success: Type.Boolean(), message: Type.String(), data, ...extra },
    { required: ['success', 'message', 'data'] },
  );

export const Refusal = Envelope(Type.Unknown({ description: 'null, or details of the fault' }));

export const User = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String({ description: 'empty for a pupil account made by a teacher' }),
  user_type: Type.Union([Type.Literal('student'), Type.Literal('teacher')]),
  username: Type.Optional(Type.String({ description: 'pupil accounts only' })),
});

export const Question = Type.Object({
  id: Type.Integer(),
  question: Type.String(),
  options: Type.Record(Type.String({ pattern: '^[A-D]$' }), Type.String()),
  // A student meets an assignment's questions without it until the attempt is over.
  correct_option: Type.Optional(Type.String()),
});

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

export const Assignment = Type.Object(
  {
    id: Type.Integer(),
    teacher_id: Type.Integer(),
    student_id: Type.Integer(),
    grade_id: Type.Integer(),
    quiz_title: Type.String(),
    description: Type.String(),
    question_count: Type.Integer(),
    due_date: Nullable(Type.String()),
    is_completed: Type.Union([Type.Literal(0), Type.Literal(1)]),
    assigned_at: Type.String(),
    completed_at: Nullable(Type.String()),
    teacher_name: Type.String(),
    student_name: Type.String(),
    grade_name: Type.String(),
    time_limit_minutes: Type.Optional(Nullable(Type.Integer())),
    time_limit_seconds: Type.Optional(
      Nullable(Type.Integer({ description: "the student's own limit, extra time included" })),
    ),
    attempt_status: Type.Optional(
      Type.Union([
        Type.Literal('not_started'),
        Type.Literal('in_progress'),
        Type.Literal('finished'),
      ]),
    ),
    started_at: Type.Optional(Nullable(Type.String())),
    finished_at: Type.Optional(Nullable(Type.String())),
    resume_count: Type.Optional(Type.Integer()),
    class_assignment_id: Type.Optional(
      Nullable(Type.Integer({ description: 'the class assignment this row belongs to' })),
    ),
    class_id: Type.Optional(
      Nullable(Type.Integer({ description: 'the class it was given to as a whole' })),
    ),
    ended_by: Type.Optional(
      Nullable(
        Type.Union([Type.Literal('finished'), Type.Literal('time_up'), Type.Literal('closed')]),
      ),
    ),
    answered_count: Type.Optional(Type.Integer({ description: 'questions answered so far' })),
  },
  { additionalProperties: true },
);

/** Where one question of an assigned attempt stands; the key only once it is settled. */
export const QuestionProgress = Type.Object({
  question_id: Type.Integer(),
  attempts: Type.Array(Type.String()),
  verdicts: Type.Array(Type.Boolean()),
  settled: Type.Boolean(),
  correct: Type.Boolean(),
  correct_option: Nullable(Type.String()),
});

/** The service's clock for an attempt. */
export const AttemptTiming = {
  started_at: Type.String({ description: 'service time, ISO 8601 UTC' }),
  server_time: Type.String({ description: 'service time of this answer' }),
  time_limit_seconds: Nullable(Type.Integer()),
  deadline: Nullable(Type.String()),
  grace_seconds: Type.Integer(),
};

export const QuizResult = Type.Object(
  {
    id: Type.Integer(),
    user_id: Type.Integer(),
    score: Type.Integer(),
    total_questions: Type.Integer(),
    percentage: Type.Number(),
    quiz_type: Type.String(),
    completed_at: Type.String(),
    time_taken: Type.Integer(),
    questions: Type.Array(Question),
    user_answers: Type.Record(Type.String(), Type.String()),
    answer_status: Type.Record(Type.String(), Type.Boolean()),
    regraded_at: Type.Optional(
      Type.String({
        description: 'when a teacher last regraded the result (ISO 8601 UTC); absent if never',
      }),
    ),
  },
  { additionalProperties: true },
);

export const ClassInfo = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    grade_id: Type.Integer(),
    grade_name: Type.String(),
  },
  { additionalProperties: true },
);

export { Type, Nullable };
