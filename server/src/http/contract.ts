/*
 * Builds one table of endpoint schemas, keyed by method and path, and derives the TypeScript
 * request types from that same table. Helpers supply the repeated pieces: the answer envelopes,
 * the bearer requirement, date and time-zone texts, maps keyed by question id and the rule of a
 * single assignee. The table is assembled once, when the module loads. In an object spread the
 * later key wins, so the review entries yield to a same-named key written here, while the pupil
 * and bank entries, spread last, would replace one. RouteTypes then looks up an entry by its key
 * and turns its schemas into types.
 */
import type { FastifySchema } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import { MAX_PASSWORD_LENGTH } from '../auth/passwords.js';
import { EXTRA_TIME_CHOICES, type ExtraTime } from '../quiz/attemptRules.js';
import { reviewSchemas } from './reviewContract.js';
import {
  Assignment,
  AttemptTiming,
  Body,
  ClassInfo,
  COMPLETED_AT_TEXT,
  DATE_TIME_TEXT,
  Envelope,
  FilledName,
  FilledText,
  ID_TEXT,
  Id,
  Nullable,
  Query,
  QueryId,
  Question,
  QuestionProgress,
  QuizResult,
  Refusal,
  NameText,
  Text,
  Type,
  User,
  UserType,
  WholeNumber,
} from './schemas.js';
import { pupilRouteSchemas } from './pupilContract.js';
import { bankRouteSchemas, QuestionIds, Selection } from './bankContract.js';

/** A result holds at most this many questions. */
export const MAX_RESULT_QUESTIONS = 500;
/** The longest time limit a teacher may set: a day. */
export const MAX_TIME_LIMIT_MINUTES = 24 * 60;

// A password's characters may take up to four UTF-16 units each.
const MAX_PASSWORD_TEXT = MAX_PASSWORD_LENGTH * 4;

/**
 * Gives an endpoint its success envelope under 200 and one common refusal shape for both error
 * ranges, so the 503 of /ready is described by the '5xx' entry. Borrowing the parameter types of
 * Envelope keeps the two signatures in step. A status outside these three keys gets no schema from
 * here: the quiz history spreads this result and adds its own 304.
 */
const answers = (data: Parameters<typeof Envelope>[0], extra?: Parameters<typeof Envelope>[1]) => ({
  200: Envelope(data, extra),
  '4xx': Refusal,
  '5xx': Refusal,
});

/**
 * Spread into an entry to record in the OpenAPI description that the call needs the scheme named
 * `bearer`; the empty list means no scopes. Fastify does not act on a `security` member, so adding
 * or removing this changes what is published and does not by itself make a route check a token.
 * The spread is shallow: the entries share this one array, so it must not be changed in place.
 */
const signedIn = { security: [{ bearer: [] }] };

/**
 * One text serves three different failures of a due date, because the cure is the same whether the
 * client sent a number, an overlong text or a text of the wrong shape. It mentions null because
 * the schema is wrapped in Nullable; if null stopped being allowed, this wording would have to
 * change with it.
 */
const DUE_DATE_FAULT = 'due_date must be null or a date-time such as 2025-06-05T00:00:00.000';
/**
 * Together with the Type.Optional around it in create_assignment, this leaves a client three
 * choices: omit the member, send null or send a text. Code that reads it has to handle the first
 * two separately, as undefined and null. For a text, the length and the pattern must both hold;
 * 2025-06-05T00:00:00.000 has 23 characters, well within the 40. A number fails on `type` alone,
 * since JSON Schema applies the other two keywords to strings only.
 */
const DueDate = Nullable(
  Type.String({
    maxLength: 40,
    pattern: DATE_TIME_TEXT,
    'x-messages': { type: DUE_DATE_FAULT, maxLength: DUE_DATE_FAULT, pattern: DUE_DATE_FAULT },
  }),
);

/**
 * Used for a wrong shape only, as the type and length failures of this member have texts of their
 * own. It does not offer null as a choice: the schema below takes none by itself, and
 * save_quiz_result uses it in that strict form.
 */
const COMPLETED_AT_FAULT = 'completed_at must be a date-time such as 2025-03-01T14:05:09.123';
/**
 * The bare schema refuses null, and each endpoint decides whether to loosen it. finish_assignment
 * wraps it in Optional and Nullable, so an absent or null time passes there; save_quiz_result
 * lists the member as required and uses it unwrapped, so null is answered with the `type` text.
 * The pattern is a different constant from the one for due dates, so a text that suits one member
 * must not be assumed to suit the other.
 */
const CompletedAt = Type.String({
  maxLength: 40,
  pattern: COMPLETED_AT_TEXT,
  'x-messages': {
    type: 'completed_at must be a string',
    maxLength: 'completed_at is longer than 40 characters',
    pattern: COMPLETED_AT_FAULT,
  },
});

/**
 * Shown when a name has the wrong form: it must start with an ASCII letter, and its parts are
 * joined by single slashes with at least one character after each. UTC, Etc/GMT+5 and
 * America/Argentina/Buenos_Aires pass; an empty text, +02:00, /Berlin and Europe/ do not. The
 * pattern looks at form alone, so an invented name such as Mars/Base passes as well and has to be
 * dealt with after validation.
 */
const TIME_ZONE_FAULT = 'time_zone must be a time zone name such as Europe/Berlin';
/** The device's IANA time zone; a well-formed name this service does not know is set aside. */
const TimeZone = Type.String({
  maxLength: 64,
  pattern: '^[A-Za-z][A-Za-z0-9_+\\-]*(?:/[A-Za-z0-9_+\\-]+)*$',
  'x-messages': {
    type: 'time_zone must be a string',
    maxLength: 'time_zone is longer than 64 characters',
    pattern: TIME_ZONE_FAULT,
  },
});

/** Question id (in decimal, as JSON member names are text) to value. */
const IdMap = <T extends TSchema>(key: string, value: T) =>
  Type.Unsafe<Record<string, Static<T>>>(
    Type.Object(
      {},
      {
        additionalProperties: value,
        propertyNames: {
          pattern: '^[1-9][0-9]{0,9}$',
          'x-messages': { pattern: `${key} has a key that is not a question id: "{propertyName}"` },
        },
        'x-messages': {
          type: `${key} must be a JSON object`,
          additionalProperties: `${key} has a value of the wrong type`,
        },
      },
    ),
  );

/** Whom an assignment goes to: one student or one class, never both, never neither. */
const ONE_ASSIGNEE = {
  rules: {
    not: {
      required: ['student_id', 'class_id'],
      properties: { student_id: { type: 'integer' }, class_id: { type: 'integer' } },
    },
    anyOf: [
      { required: ['student_id'], properties: { student_id: { type: 'integer' } } },
      { required: ['class_id'], properties: { class_id: { type: 'integer' } } },
    ],
  },
  messages: {
    not: 'Give either student_id or class_id, not both',
    anyOf: 'student_id must be a whole number',
  },
};

/** The rules of create_assignment's body across its members. */
const CREATE_ASSIGNMENT_RULES = {
  rules: {
    ...ONE_ASSIGNEE.rules,
    // A chosen selection names its questions.
    if: { required: ['selection'], properties: { selection: { const: 'chosen' } } },
    then: {
      required: ['question_ids'],
      'x-messages': { required: 'question_ids must name the chosen questions' },
    },
  },
  messages: ONE_ASSIGNEE.messages,
};

/**
 * Both members must be present. The password limit is four times MAX_PASSWORD_LENGTH, so a
 * password that passes here can still have more characters than the password rules allow; this
 * bound only keeps oversized text out, and the exact length has to be judged elsewhere. It stands
 * outside the table so that its type can be exported under a name of its own.
 */
export const LoginBody = Body(
  { email: Text('email', 320), password: Text('password', MAX_PASSWORD_TEXT) },
  ['email', 'password'],
);
/**
 * Carries the same name as the schema constant, which TypeScript permits because values and types
 * live in separate namespaces, and one import of LoginBody brings in both. As the type is computed
 * from the schema, a member added or made optional above changes it too, with no second
 * declaration to keep in step.
 */
export type LoginBody = Static<typeof LoginBody>;

/**
 * `user_type` is bounded text here, not the UserType() that the queries use, so code reading this
 * body cannot take it for a known role on the strength of the schema. `teacher_code` is left out
 * of the required list and accepts a value of any JSON type: a registration without it passes, and
 * so does one that sends the number 5. Whether the code is needed depends on the role, a link
 * these rules do not express.
 */
export const RegisterBody = Body(
  {
    name: NameText('name', 200),
    email: Text('email', 320),
    password: Text('password', MAX_PASSWORD_TEXT),
    user_type: Text('user_type', 20),
    teacher_code: Type.Optional(Type.Unknown({ description: 'needed for teachers' })),
  },
  ['name', 'email', 'password', 'user_type'],
);
/**
 * In this type `teacher_code` is an optional member of type unknown, so the compiler makes a
 * handler check that it is there and is a string before comparing it. Loosening the schema of
 * another member to Type.Unknown would have the same effect on the code that reads it.
 */
export type RegisterBody = Static<typeof RegisterBody>;

/**
 * The request and answer of every endpoint, by method and path. Fastify validates requests
 * against them (the texts in `x-messages` are the ones the clients show) and the OpenAPI
 * description at /openapi.json is made from them.
 */
export const routeSchemas = {
  ...reviewSchemas,
  'GET /health': {
    summary: 'The process is up',
    response: answers(Type.Null()),
  },
  'GET /ready': {
    summary: 'The process is up and reaches its database (503 when it does not)',
    response: answers(Type.Null()),
  },
  'POST /login.php': {
    summary: 'Sign in; answers the user and a session token',
    body: LoginBody,
    response: answers(Nullable(User), { token: Type.Optional(Type.String()) }),
  },
  'POST /register.php': {
    summary: 'Create an account (teachers need the school teacher code); answers a session token',
    body: RegisterBody,
    response: answers(Nullable(User), { token: Type.Optional(Type.String()) }),
  },
  'POST /logout.php': {
    summary: 'Revoke the session token sent',
    ...signedIn,
    response: answers(Type.Null()),
  },
  'GET /get_grades.php': {
    summary: 'All grades',
    ...signedIn,
    response: answers(
      Type.Array(
        Type.Object({
          id: Type.Integer(),
          grade_name: Type.String(),
          question_count: Type.Integer({ description: 'questions in its bank' }),
        }),
      ),
    ),
  },
  'GET /get_students.php': {
    summary: "The students in the teacher's classes",
    ...signedIn,
    response: answers(
      Type.Array(
        Type.Object(
          { id: Type.Integer(), name: Type.String(), email: Type.String() },
          { additionalProperties: true },
        ),
      ),
    ),
  },
  'GET /get_assignments.php': {
    summary: "A student's or a teacher's assignments",
    ...signedIn,
    querystring: Query({ user_id: QueryId('user_id'), user_type: UserType() }, [
      'user_id',
      'user_type',
    ]),
    response: answers(Type.Array(Assignment)),
  },
  'POST /create_assignment.php': {
    summary: 'Assign questions drawn from a grade to one student or to a whole class',
    ...signedIn,
    body: Body(
      {
        teacher_id: Id('teacher_id'),
        student_id: Type.Optional(Nullable(Id('student_id'))),
        class_id: Type.Optional(Nullable(Id('class_id'))),
        grade_id: Id('grade_id'),
        quiz_title: FilledName('quiz_title', 200),
        description: Type.Optional(Nullable(Text('description', 5000))),
        question_count: WholeNumber('question_count', 1),
        due_date: Type.Optional(DueDate),
        time_limit_minutes: Type.Optional(
          Nullable(WholeNumber('time_limit_minutes', 1, MAX_TIME_LIMIT_MINUTES)),
        ),
        selection: Type.Optional(Selection),
        question_ids: Type.Optional(QuestionIds),
      },
      ['teacher_id', 'grade_id', 'quiz_title', 'question_count'],
      CREATE_ASSIGNMENT_RULES,
    ),
    response: answers(Type.Union([Assignment, Type.Array(Assignment), Type.Null()])),
  },
  'POST /mark_assignment_completed.php': {
    summary: "Mark one of the student's own assignments completed (idempotent)",
    ...signedIn,
    body: Body({ assignment_id: Id('assignment_id'), student_id: Id('student_id') }, [
      'assignment_id',
      'student_id',
    ]),
    response: answers(Type.Null()),
  },
  'POST /start_assignment.php': {
    summary:
      "Start or resume the student's attempt: service time, the questions without their key, the answers given",
    ...signedIn,
    body: Body(
      {
        assignment_id: Id('assignment_id'),
        student_id: Id('student_id'),
        time_zone: Type.Optional(Nullable(TimeZone)),
      },
      ['assignment_id', 'student_id'],
    ),
    response: answers(
      Type.Object({
        assignment_id: Type.Integer(),
        ...AttemptTiming,
        resume_count: Type.Integer(),
        questions: Type.Array(Question),
        answers: Type.Array(QuestionProgress),
        answers_later: Type.Boolean({
          description: 'the teacher shows the answers later: no correct_option until released',
        }),
      }),
    ),
  },
  'POST /answer_assignment_question.php': {
    summary:
      'One try on a question of the attempt; a try sent again gets the verdict already given',
    ...signedIn,
    body: Body(
      {
        assignment_id: Id('assignment_id'),
        question_id: Id('question_id'),
        answer: FilledText('answer', 10),
        attempt: Type.Optional(Nullable(WholeNumber('attempt', 1, 2))),
        student_id: Type.Optional(Id('student_id')),
      },
      ['assignment_id', 'question_id', 'answer'],
    ),
    response: answers(
      Type.Intersect([
        QuestionProgress,
        Type.Object({
          attempt: Type.Integer(),
          answer: Type.String(),
          is_correct: Type.Boolean(),
          ...AttemptTiming,
        }),
      ]),
    ),
  },
  'POST /finish_assignment.php': {
    summary: 'End the attempt; the result is built from the stored answers (idempotent)',
    ...signedIn,
    body: Body(
      {
        assignment_id: Id('assignment_id'),
        student_id: Id('student_id'),
        completed_at: Type.Optional(Nullable(CompletedAt)),
        time_zone: Type.Optional(Nullable(TimeZone)),
      },
      ['assignment_id', 'student_id'],
    ),
    response: answers(QuizResult),
  },
  'POST /set_extra_time.php': {
    summary: "Extra time on every timed assignment of one of the teacher's students",
    ...signedIn,
    body: Body(
      {
        teacher_id: Id('teacher_id'),
        student_id: Id('student_id'),
        extra_time: Type.Unsafe<ExtraTime>({
          type: 'string',
          enum: [...EXTRA_TIME_CHOICES],
          'x-messages': {
            type: `extra_time must be one of ${EXTRA_TIME_CHOICES.join(', ')}`,
            enum: `extra_time must be one of ${EXTRA_TIME_CHOICES.join(', ')}`,
          },
        }),
      },
      ['teacher_id', 'student_id', 'extra_time'],
    ),
    response: answers(Type.Object({ student_id: Type.Integer(), extra_time: Type.String() })),
  },
  'GET /get_questions.php': {
    summary: "Up to 50 practice questions drawn from the student's grades",
    ...signedIn,
    response: answers(
      Type.Object({
        questions: Type.Array(Question),
        // Why there are none: the bank is empty, the class's grade has none, or all are assigned.
        reason: Type.Optional(
          Type.Union([
            Type.Literal('bank_empty'),
            Type.Literal('class_bank_empty'),
            Type.Literal('all_assigned'),
          ]),
        ),
      }),
    ),
  },
  'GET /get_assignment_questions.php': {
    summary: "An assignment's questions, to its student or its teacher",
    ...signedIn,
    querystring: Query({ assignment_id: QueryId('assignment_id') }, ['assignment_id']),
    response: answers(Type.Object({ questions: Type.Array(Question) })),
  },
  'POST /save_quiz_result.php': {
    summary: 'Store a finished quiz; graded again against the stored answers',
    ...signedIn,
    body: Body(
      {
        user_id: Id('user_id'),
        score: WholeNumber('score', 0),
        total_questions: WholeNumber('total_questions', 1),
        percentage: Type.Number({ 'x-messages': { type: 'percentage must be a number' } }),
        quiz_type: FilledText('quiz_type', 300),
        completed_at: CompletedAt,
        time_taken: WholeNumber('time_taken', 0),
        questions: Type.Array(Type.Object({ id: Id('id') }, { required: ['id'] }), {
          minItems: 1,
          maxItems: MAX_RESULT_QUESTIONS,
          'x-messages': {
            type: 'questions must be a non-empty array',
            minItems: 'questions must be a non-empty array',
            maxItems: `A result may hold at most ${MAX_RESULT_QUESTIONS} questions`,
          },
        }),
        user_answers: IdMap('user_answers', Type.String({ maxLength: 10 })),
        answer_status: IdMap('answer_status', Type.Boolean()),
        tries: Type.Optional(
          IdMap(
            'tries',
            Type.Integer({
              minimum: 1,
              maximum: 2,
              description: 'tries the question took: 1 or 2 (rates the review queue)',
            }),
          ),
        ),
      },
      [
        'percentage',
        'completed_at',
        'questions',
        'user_id',
        'score',
        'total_questions',
        'quiz_type',
        'time_taken',
        'user_answers',
        'answer_status',
      ],
    ),
    headers: Type.Object({
      'idempotency-key': Type.Optional(
        Type.String({
          pattern: '^[A-Za-z0-9_-]{16,64}$',
          description: "the app's own key for this result: sent again, it is stored once",
          'x-messages': {
            type: 'Idempotency-Key must be 16 to 64 letters, digits, - or _',
            pattern: 'Idempotency-Key must be 16 to 64 letters, digits, - or _',
          },
        }),
      ),
    }),
    response: answers(Type.Object({ id: Type.Integer() })),
  },
  'GET /get_quiz_history.php': {
    summary: "The student's own results, newest first",
    ...signedIn,
    querystring: Query({ user_id: QueryId('user_id') }, ['user_id']),
    response: {
      ...answers(Type.Array(QuizResult)),
      304: Type.Null({ description: 'Unchanged since the ETag sent in If-None-Match' }),
    },
  },
  'POST /upload_csv.php': {
    summary: "Import a question-bank CSV into a grade's bank",
    ...signedIn,
    consumes: ['multipart/form-data'],
    // Read part by part by the route (the file is streamed), so described here, not validated.
    body: Type.Object(
      {
        teacher_id: Type.String({ pattern: ID_TEXT }),
        grade_id: Type.String({ pattern: ID_TEXT }),
        csv_file: Type.String({ format: 'binary' }),
      },
      { required: ['teacher_id', 'grade_id', 'csv_file'], 'x-streamed': true },
    ),
    response: answers(
      Type.Object({
        grade_id: Type.Integer(),
        added: Type.Integer(),
        skipped: Type.Integer(),
        skipped_in_bank: Type.Integer(),
        skipped_in_file: Type.Integer(),
      }),
    ),
  },
  'POST /create_class.php': {
    summary: 'Create a class of a grade; answers its join code',
    ...signedIn,
    body: Body(
      { teacher_id: Id('teacher_id'), name: NameText('name', 100), grade_id: Id('grade_id') },
      ['teacher_id', 'name', 'grade_id'],
    ),
    response: answers(Nullable(ClassInfo)),
  },
  'GET /get_classes.php': {
    summary: "A teacher's classes, or the classes a student is in",
    ...signedIn,
    querystring: Query({ user_id: QueryId('user_id'), user_type: UserType() }, [
      'user_id',
      'user_type',
    ]),
    response: answers(Type.Array(ClassInfo)),
  },
  'POST /join_class.php': {
    summary: "Join a class with its code (a student's own)",
    ...signedIn,
    body: Body({ student_id: Id('student_id'), code: Text('code', 40) }, ['student_id', 'code']),
    response: answers(Nullable(ClassInfo)),
  },
  'POST /remove_class_student.php': {
    summary: "Take a student out of one of the teacher's classes",
    ...signedIn,
    body: Body({ class_id: Id('class_id'), student_id: Id('student_id') }, [
      'class_id',
      'student_id',
    ]),
    response: answers(
      Type.Object({
        class_id: Type.Integer(),
        student_id: Type.Integer(),
        removed: Type.Boolean(),
      }),
    ),
  },
  ...pupilRouteSchemas,
  ...bankRouteSchemas,
} satisfies Record<string, FastifySchema>;

/**
 * Keeps the literal keys and the exact schema of each entry, including those spread in from the
 * other contracts. This works because the table is checked with `satisfies`, which does not widen
 * it. Had it been annotated as Record<string, FastifySchema>, the key type would be plain string,
 * a misspelt path would compile, and the inference below would find no TypeBox schema to read.
 */
type Contract = typeof routeSchemas;

/**
 * The request types of the endpoint `key`, read from its schemas: a route declared with them
 * gets its body and query typed as the schema lets them through.
 */
export type RouteTypes<Key extends keyof Contract> = {
  /**
   * The conditional matches only when the entry has a body that is a TypeBox schema, and then
   * yields its static type: 'POST /login.php' gives an email and a password, while 'GET /health',
   * which has no body, gives unknown. For the CSV upload the result names the three form parts,
   * although the route reads them from a stream, so it does not describe a parsed body there.
   */
  Body: Contract[Key] extends { body: infer B extends TSchema } ? Static<B> : unknown;
  /**
   * Works as above for the query: 'GET /get_quiz_history.php' gets the type of its `user_id`
   * query, and an endpoint without one gets unknown, so reading a member of it is a compile error
   * until it is narrowed. Headers are not carried over: the idempotency key that save_quiz_result
   * declares is validated by its schema but has no place in this type.
   */
  Querystring: Contract[Key] extends { querystring: infer Q extends TSchema } ? Static<Q> : unknown;
};
