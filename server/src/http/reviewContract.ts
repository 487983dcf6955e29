/*
 * Defines the schemas for the review queue, review sessions, the practice pack and the test clock,
 * gathered in reviewSchemas under method and path. Numbers in queries arrive as text, so
 * QueryPattern spells their ranges as regular expressions, and the derived types hold strings that
 * a handler must convert. Question and DueEntry are shared between answers, so a change to either
 * reaches more than one route.
 */
import type { Static } from '@sinclair/typebox';
import { Body, Envelope, Query, QueryId, Question, Refusal, Type } from './schemas.js';

/**
 * Wraps the data of a success in the common envelope and gives every 4xx and 5xx the same refusal
 * shape.
 */
const answers = (data: Parameters<typeof Envelope>[0]) => ({
  200: Envelope(data),
  '4xx': Refusal,
  '5xx': Refusal,
});
const signedIn = { security: [{ bearer: [] }] };

/** A query number held to a range by its pattern (query values are text). */
const QueryPattern = (key: string, pattern: string, rule: string) =>
  Type.String({
    pattern,
    'x-messages': { type: `${key} must be ${rule}`, pattern: `${key} must be ${rule}` },
  });

/** The student's offset from UTC in minutes (east positive), so "today" is their own day. */
const TzOffset = QueryPattern(
  'tz_offset',
  '^-?(?:[0-9]|[1-9][0-9]|[1-7][0-9]{2}|8[0-3][0-9]|840)$',
  'a whole number of minutes from -840 to 840',
);

/**
 * Carries only the question's id; in the practice pack the question itself is in the separate
 * questions list.
 */
const DueEntry = Type.Object({
  question_id: Type.Integer(),
  due_at: Type.String({ description: 'service time, ISO 8601 UTC' }),
});

/**
 * The due_limit pattern takes one to three digits without a leading zero, or exactly 1000: 1 and
 * 999 pass, while 0, 007 and 1001 do not. To move a limit, change both the pattern and the rule
 * text.
 */
export const ReviewStatusQuery = Query(
  {
    user_id: QueryId('user_id'),
    tz_offset: Type.Optional(TzOffset),
    due_limit: Type.Optional(
      QueryPattern('due_limit', '^(?:[1-9][0-9]{0,2}|1000)$', 'a whole number from 1 to 1000'),
    ),
  },
  ['user_id'],
);
export type ReviewStatusQuery = Static<typeof ReviewStatusQuery>;

/**
 * The range is three branches: 5 to 9, 10 to 49, and 50. So 4, 05 and 51 are refused. Unlike
 * due_limit, count must be given.
 */
export const ReviewQuestionsQuery = Query(
  {
    user_id: QueryId('user_id'),
    count: QueryPattern('count', '^(?:[5-9]|[1-4][0-9]|50)$', 'a whole number from 5 to 50'),
  },
  ['user_id', 'count'],
);
export type ReviewQuestionsQuery = Static<typeof ReviewQuestionsQuery>;

/**
 * No count is taken, so the client has no say in the size of the pack.
 */
export const PracticePackQuery = Query({ user_id: QueryId('user_id') }, ['user_id']);
export type PracticePackQuery = Static<typeof PracticePackQuery>;

/** How far the test clock stands ahead of the real one; forward only, at most ten years. */
export const TestClockBody = Body(
  {
    offset_seconds: Type.Integer({
      minimum: 0,
      maximum: 315_360_000,
      'x-messages': {
        type: 'offset_seconds must be a whole number',
        minimum: 'offset_seconds must be from 0 to 315360000',
        maximum: 'offset_seconds must be from 0 to 315360000',
      },
    }),
  },
  ['offset_seconds'],
);
export type TestClockBody = Static<typeof TestClockBody>;

/**
 * The keys hold the method as well as the path, so a renamed route needs its key changed too.
 */
export const reviewSchemas = {
  'GET /get_review_status.php': {
    summary: "The student's review queue: due today, in review, learned, due list, 30 days",
    ...signedIn,
    querystring: ReviewStatusQuery,
    response: answers(
      Type.Object({
        due_today: Type.Integer(),
        in_review: Type.Integer({ description: 'in the queue, not yet learned' }),
        learned: Type.Integer(),
        learned_stability_days: Type.Integer(),
        due: Type.Array(DueEntry, { description: 'oldest due first' }),
        days: Type.Array(
          Type.Object({ date: Type.String(), right: Type.Integer(), wrong: Type.Integer() }),
        ),
        server_time: Type.String(),
      }),
    ),
  },
  'GET /get_review_questions.php': {
    summary: 'A review session: due questions first, oldest due first, then the next to come due',
    ...signedIn,
    querystring: ReviewQuestionsQuery,
    response: answers(Type.Object({ questions: Type.Array(Question) })),
  },
  'GET /get_practice_pack.php': {
    summary: "Questions of the student's grades and review queue, to practise without a connection",
    ...signedIn,
    querystring: PracticePackQuery,
    response: answers(
      Type.Object({
        made_at: Type.String({ description: 'service time, ISO 8601 UTC' }),
        questions: Type.Array(Question),
        review: Type.Array(DueEntry),
      }),
    ),
  },
  'POST /set_test_clock.php': {
    summary: 'Test runs only: sets how far the service clock stands ahead',
    hide: true,
    body: TestClockBody,
    response: answers(Type.Object({ now: Type.String() })),
  },
};
