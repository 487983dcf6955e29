/*
 * Declares the request and answer schemas of the question bank endpoints, along with the limits
 * they share. Small builders make the recurring pieces, the query and body schemas are put
 * together from them, and bankRouteSchemas ties them to routes. An exported request schema is
 * paired with a type of the same name derived by Static, so the checks at run time and the types
 * at compile time change together. The x-messages entries hold the wording for a failed keyword.
 */
import type { FastifySchema } from 'fastify';
import type { Static } from '@sinclair/typebox';
import { MAX_ANSWER_LENGTH, MAX_QUESTION_LENGTH } from '../csv/readQuestionBank.js';
import { Body, Envelope, Id, Nullable, Query, QueryId, Refusal, Type } from './schemas.js';

/**
 * Wraps the data of a successful answer in the common envelope; client and server errors share one
 * refusal shape.
 */
const answers = (data: Parameters<typeof Envelope>[0]) => ({
  200: Envelope(data),
  '4xx': Refusal,
  '5xx': Refusal,
});
/**
 * An OpenAPI security requirement naming the bearer scheme; the empty list means that no scopes
 * are asked for.
 */
const signedIn = { security: [{ bearer: [] }] };

/** The most questions one request names (a chosen set for an assignment or an export). */
export const MAX_CHOSEN = 500;
/**
 * The limit pattern in BankQuery spells out 1 to 100 itself, while this constant feeds its
 * messages, so the two must be changed together.
 */
export const MAX_PAGE = 100;
export const MAX_SEARCH = 200;

/** A text of one of the listed values, typed as those values. */
const OneOf = <T extends string>(values: readonly T[], message: string) =>
  Type.Unsafe<T>(
    Type.String({ enum: [...values], 'x-messages': { type: message, enum: message } }),
  );

const Letter = (key: string) => OneOf(['A', 'B', 'C', 'D'] as const, `${key} must be A, B, C or D`);

/** Where an assignment's questions come from; the grade's bank when not given. */
export const Selection = OneOf(
  ['grade', 'mine', 'chosen'] as const,
  'selection must be grade, mine or chosen',
);

const Owner = OneOf(['all', 'mine'] as const, 'owner must be all or mine');

export const BankFormat = OneOf(
  ['csv', 'aiken', 'gift', 'qti'] as const,
  'format must be csv, aiken, gift or qti',
);
export type BankFormat = Static<typeof BankFormat>;

/**
 * Sets an upper length only, so an empty answer passes this schema.
 */
const AnswerText = (letter: string) =>
  Type.String({
    maxLength: MAX_ANSWER_LENGTH,
    'x-messages': {
      type: `answer ${letter} must be a string`,
      maxLength: `answer ${letter} is longer than ${MAX_ANSWER_LENGTH} characters`,
    },
  });

/**
 * No letter is required in options, so a question may have fewer than four. Fastify by default
 * serialises answers by their response schema and leaves out undeclared properties, so a new field
 * must be declared here to reach the client.
 */
export const BankEntry = Type.Object({
  id: Type.Integer(),
  question: Type.String(),
  options: Type.Record(Type.String({ pattern: '^[A-D]$' }), Type.String()),
  correct_option: Type.String(),
  grade_id: Type.Integer(),
  created_by: Nullable(Type.Integer()),
  created_by_name: Nullable(Type.String()),
  created_at: Type.String(),
  edited_at: Nullable(Type.String()),
  usage_count: Type.Integer({ description: 'assignments that show this version' }),
  editable: Type.Boolean({ description: 'the caller added it, so may change it' }),
});

/**
 * Query values arrive as text, so the range of limit is written as a pattern: 7 and 100 pass,
 * while 0, 07 and 101 are refused. For the next page, after takes the next_after value of the
 * previous answer.
 */
export const BankQuery = Query(
  {
    grade_id: QueryId('grade_id'),
    owner: Type.Optional(Owner),
    search: Type.Optional(
      Type.String({
        maxLength: MAX_SEARCH,
        'x-messages': { maxLength: `search is longer than ${MAX_SEARCH} characters` },
      }),
    ),
    after: Type.Optional(QueryId('after')),
    limit: Type.Optional(
      Type.String({
        pattern: '^(100|[1-9][0-9]?)$',
        'x-messages': {
          type: `limit must be a whole number from 1 to ${MAX_PAGE}`,
          pattern: `limit must be a whole number from 1 to ${MAX_PAGE}`,
        },
      }),
    ),
  },
  ['grade_id'],
);
export type BankQuery = Static<typeof BankQuery>;

/**
 * Holds 1 to 500 ids, and a repeated id refuses the list instead of being dropped.
 */
const QuestionIds = Type.Array(Id('question_ids'), {
  minItems: 1,
  maxItems: MAX_CHOSEN,
  uniqueItems: true,
  'x-messages': {
    type: 'question_ids must be a list of question ids',
    minItems: 'question_ids must name at least one question',
    maxItems: `question_ids may name at most ${MAX_CHOSEN} questions`,
    uniqueItems: 'question_ids names a question twice',
  },
});

/**
 * The pattern allows one id and up to 499 more, which makes MAX_CHOSEN in total. So 12,7 passes,
 * while an empty text, a trailing comma or a space after the comma does not. Unlike QuestionIds it
 * lets a repeated id through.
 */
export const ChosenQuery = Query(
  {
    ids: Type.String({
      pattern: `^[0-9]{1,10}(,[0-9]{1,10}){0,${MAX_CHOSEN - 1}}$`,
      'x-messages': {
        type: 'ids must be question ids separated by commas',
        pattern: `ids must be up to ${MAX_CHOSEN} question ids separated by commas`,
      },
    }),
    current: Type.Optional(OneOf(['true', 'false'] as const, 'current must be true or false')),
  },
  ['ids'],
);
export type ChosenQuery = Static<typeof ChosenQuery>;

/**
 * The four letters are optional one by one, but any other key is refused. The schema does not link
 * correct_option to options: a body with answers A and B and the correct letter D still matches
 * it.
 */
export const UpdateQuestionBody = Body(
  {
    question_id: Id('question_id'),
    question: Type.String({
      maxLength: MAX_QUESTION_LENGTH,
      'x-messages': {
        type: 'question must be a string',
        maxLength: `the question is longer than ${MAX_QUESTION_LENGTH} characters`,
      },
    }),
    options: Type.Object(
      {
        A: Type.Optional(AnswerText('A')),
        B: Type.Optional(AnswerText('B')),
        C: Type.Optional(AnswerText('C')),
        D: Type.Optional(AnswerText('D')),
      },
      {
        additionalProperties: false,
        'x-messages': {
          type: 'options must be a JSON object of answers by letter A to D',
          additionalProperties: 'options may only hold the letters A to D',
        },
      },
    ),
    correct_option: Letter('correct_option'),
  },
  ['question_id', 'question', 'options', 'correct_option'],
);
export type UpdateQuestionBody = Static<typeof UpdateQuestionBody>;

export const DeleteQuestionBody = Body({ question_id: Id('question_id') }, ['question_id']);
export type DeleteQuestionBody = Static<typeof DeleteQuestionBody>;

/**
 * Whether question_ids is needed depends on scope: chosen without it is refused by the rule below,
 * while grade and mine pass. The rule's own required entry matters, because in JSON Schema a
 * missing scope would otherwise satisfy the condition and bring a misleading second complaint.
 */
export const ExportBody = Body(
  {
    grade_id: Id('grade_id'),
    scope: OneOf(['grade', 'mine', 'chosen'] as const, 'scope must be grade, mine or chosen'),
    question_ids: Type.Optional(QuestionIds),
    format: BankFormat,
  },
  ['grade_id', 'scope', 'format'],
  {
    rules: {
      // A chosen scope names its questions.
      if: { required: ['scope'], properties: { scope: { const: 'chosen' } } },
      then: {
        required: ['question_ids'],
        'x-messages': { required: 'question_ids must name the chosen questions' },
      },
    },
  },
);
export type ExportBody = Static<typeof ExportBody>;

export { QuestionIds };

/**
 * The keys join method and path with one space. Exporting is the exception among the answers: its
 * 200 is the file itself and not an envelope, while its errors keep the usual refusal shape.
 */
export const bankRouteSchemas: Record<string, FastifySchema> = {
  'GET /get_bank_questions.php': {
    summary:
      "A page of a grade's question bank, newest first: who added each question, when, and how many assignments use it",
    ...signedIn,
    querystring: BankQuery,
    response: answers(
      Type.Object({
        grade_id: Type.Integer(),
        total: Type.Integer({ description: 'questions that match, on every page' }),
        questions: Type.Array(BankEntry),
        next_after: Nullable(Type.Integer({ description: 'pass as after for the next page' })),
      }),
    ),
  },
  'GET /get_chosen_questions.php': {
    summary:
      'Live bank questions by id, in the order named (for a chosen set); with current=true, the version that replaced an edited one',
    ...signedIn,
    querystring: ChosenQuery,
    response: answers(Type.Object({ questions: Type.Array(BankEntry) })),
  },
  'POST /update_question.php': {
    summary:
      "Change one of the teacher's own questions: a new version; assignments made before keep the old one",
    ...signedIn,
    body: UpdateQuestionBody,
    response: answers(
      Type.Object({
        question: BankEntry,
        replaced_id: Type.Integer(),
        changed: Type.Boolean(),
      }),
    ),
  },
  'POST /delete_question.php': {
    summary:
      "Take one of the teacher's own questions out of the bank; assignments made before keep it",
    ...signedIn,
    body: DeleteQuestionBody,
    response: answers(Type.Object({ question_id: Type.Integer(), usage_count: Type.Integer() })),
  },
  'POST /export_questions.php': {
    summary: "A grade's bank, the teacher's own questions or a chosen set, as a file",
    ...signedIn,
    body: ExportBody,
    response: {
      200: Type.String({ description: 'the file (CSV, Aiken or GIFT text, or a QTI zip)' }),
      '4xx': Refusal,
      '5xx': Refusal,
    },
  },
};
