/*
 * Turns the untyped body of a posted quiz result into a ResultPayload, or throws a bad request
 * that names the field at fault. Fields are read one after another, so the first fault ends the
 * reading and is the only one reported.
 */
import { badRequest } from '../clientError.js';
import { isCalendarDateTime } from './dateTime.js';
import {
  requireId,
  requireInteger,
  requireObject,
  requireString,
  type JsonObject,
} from './fields.js';
import type { ResultPayload } from '../quiz/grading.js';

export const MAX_RESULT_QUESTIONS = 500;

/** A local date-time as the client writes it; a zone is accepted from other clients. */
const COMPLETED_AT =
  /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * Reads an object keyed by question id into a Map. readValue returns undefined for a wrong type,
 * so false stays a valid value.
 */
function readIdMap<T>(
  body: JsonObject,
  key: string,
  readValue: (value: unknown) => T | undefined,
): Map<number, T> {
  const object = requireObject(body[key], key);
  const map = new Map<number, T>();
  for (const [name, raw] of Object.entries(object)) {
    // Leading zeros are refused: "7" and "007" would otherwise become the same number, and one
    // entry would overwrite the other.
    if (!/^[1-9]\d{0,9}$/.test(name))
      throw badRequest(`${key} has a key that is not a question id: "${name.slice(0, 20)}"`);
    const value = readValue(raw);
    if (value === undefined)
      throw badRequest(`${key} has a value of the wrong type for question ${name}`);
    map.set(Number(name), value);
  }
  return map;
}

/** Checks the types of a posted result; grading comes after. */
export function readResultPayload(raw: unknown): ResultPayload {
  const body = requireObject(raw);
  const percentage = body.percentage;
  // JSON such as 1e999 parses to Infinity, which is a number by typeof, hence the second test.
  if (typeof percentage !== 'number' || !Number.isFinite(percentage)) {
    throw badRequest('percentage must be a number');
  }
  const completedAt = requireString(body, 'completed_at', { maxLength: 40 });
  // The pattern alone would let 2025-02-30T10:00:00 through, as it checks each part separately.
  if (!COMPLETED_AT.test(completedAt) || !isCalendarDateTime(completedAt)) {
    throw badRequest('completed_at must be a date-time such as 2025-03-01T14:05:09.123');
  }
  const questions = body.questions;
  if (!Array.isArray(questions) || questions.length === 0) {
    throw badRequest('questions must be a non-empty array');
  }
  // Checked before the questions are walked, so an oversized list costs no further work.
  if (questions.length > MAX_RESULT_QUESTIONS) {
    throw badRequest(`A result may hold at most ${MAX_RESULT_QUESTIONS} questions`);
  }
  const questionIds = questions.map((question, i) =>
    requireId(requireObject(question, `questions[${i}]`), 'id'),
  );
  // tries may be left out and then becomes an empty map; when given, its values must be 1 or 2.
  return {
    user_id: requireId(body, 'user_id'),
    score: requireInteger(body, 'score', 0),
    total_questions: requireInteger(body, 'total_questions', 1),
    percentage,
    quiz_type: requireString(body, 'quiz_type', { maxLength: 300, allowEmpty: false }),
    completed_at: completedAt,
    time_taken: requireInteger(body, 'time_taken', 0),
    questionIds,
    userAnswers: readIdMap(body, 'user_answers', (value) =>
      typeof value === 'string' && value.length <= 10 ? value : undefined,
    ),
    answerStatus: readIdMap(body, 'answer_status', (value) =>
      typeof value === 'boolean' ? value : undefined,
    ),
    tries:
      body.tries === undefined
        ? new Map()
        : readIdMap(body, 'tries', (value) => (value === 1 || value === 2 ? value : undefined)),
  };
}
