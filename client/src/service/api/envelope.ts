/*
 * Shared steps for building requests and reading answers in the service's envelope format. A JSON
 * request is made by postJson and can be handed to envelopeCall, which sends it and turns failures
 * into an envelope with success false. Answers are read in two ways: answerObject throws when the
 * text is not a JSON object, refusalBody gives undefined instead.
 */
import { logLine } from '../../platform/consoleLog';
import { FormatError, requireObject } from '../../model/fields';
import {
  isJsonObject,
  jsonKind,
  parseJson,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../../model/json';
import { Question } from '../../model/Question';
import { send, type HttpRequest } from '../http';
import { errorText } from '../ServiceError';

/** An answer envelope: only `success === true` counts as success. */
export type Envelope = {
  /**
   * Unknown because the answer is passed on unchecked. Compare with === true, since a text such as
   * "false" is truthy.
   */
  success?: unknown;
  message?: unknown;
  data?: unknown;
  token?: unknown;
  [key: string]: unknown;
};

/**
 * One object shared by the requests postJson builds, so changing a request's headers in place
 * would change later requests too.
 */
const JSON_TYPE = { 'Content-Type': 'application/json' };
export const TIMEOUT_MS = 30_000;

export function messageOf(body: JsonObject, fallback: string): string {
  // An empty message counts as none, so the user gets the fallback rather than a blank line.
  const message = body.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

export function isOver(body: JsonObject): boolean {
  // Data that is no object, or finished as anything but the boolean true, counts as not over.
  return isJsonObject(body.data) && body.data.finished === true;
}

/** The envelope of a 4xx answer, if it carries one. */
export function refusalBody(text: string): JsonObject | undefined {
  // An HTML error page or an empty body fails to parse and gives undefined, so callers can fall
  // back on the status.
  try {
    const body = parseJson(text);
    return isJsonObject(body) ? body : undefined;
  } catch {
    return undefined;
  }
}
export function readable(value: JsonValue): string {
  return stringifyJson(value, { spaced: true });
}

export function answerObject(text: string): JsonObject {
  return requireObject(parseJson(text), 'Answer');
}

export function postJson(
  endpoint: string,
  body: JsonObject,
  extra?: Partial<HttpRequest>,
): HttpRequest {
  // The extra members come last and replace the defaults: headers passed in extra take the place
  // of the Content-Type instead of joining it.
  return { method: 'POST', endpoint, headers: JSON_TYPE, body: stringifyJson(body), ...extra };
}

/** The envelope style: the answer object itself, or `success` false and why. */
export async function envelopeCall(request: HttpRequest): Promise<Envelope> {
  try {
    const answer = await send(request);
    // The body of such an answer is not read. On 200 the envelope is returned as it came, even
    // when it says success false.
    if (answer.status !== 200) return { success: false, message: `Server error: ${answer.status}` };
    return answerObject(answer.text);
  } catch (error) {
    return { success: false, message: `Connection failed: ${errorText(error)}` };
  }
}

export function readQuestions(list: JsonValue[]): Question[] {
  return list.map((element) => Question.fromJson(element));
}

/**
 * The what argument only names the entries in the console line; the entries themselves are
 * returned as raw JSON for the caller to read.
 */
export async function loadEntries(endpoint: string, what: string): Promise<JsonValue[]> {
  try {
    const answer = await send({ method: 'GET', endpoint });
    if (answer.status !== 200) return [];
    const body = answerObject(answer.text);
    if (body.success !== true) return [];
    const data = body.data;
    // Absent data is an ordinary empty list, whereas data of another kind is an error that gets
    // logged before the empty list is returned.
    if (data === null || data === undefined) return [];
    if (!Array.isArray(data)) throw new FormatError(`data: expected a list, got ${jsonKind(data)}`);
    return data;
  } catch (error) {
    logLine(`Error fetching ${what}: ${errorText(error)}`);
    return [];
  }
}

/** The text form of a member for a message: text as is, anything else as JSON. */
export function stringOf(value: JsonValue): string {
  return typeof value === 'string' ? value : stringifyJson(value);
}
