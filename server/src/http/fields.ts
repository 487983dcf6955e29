/*
 * Turns untyped request bodies and queries into checked values, or throws `badRequest` with a
 * message saying what was wrong. Body members are read from an object that `requireObject` has
 * already accepted and are never converted; the two query readers take the raw query, call
 * `requireObject` themselves, and an id is parsed from its text.
 */
import { badRequest } from './envelope.js';

/** Largest id either database keeps (PostgreSQL integer). */
const MAX_ID = 2_147_483_647;

export type JsonObject = Record<string, unknown>;

export function requireObject(body: unknown, what = 'The request body'): JsonObject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest(`${what} must be a JSON object`);
  }
  return body as JsonObject;
}

export function requireString(
  obj: JsonObject,
  key: string,
  { maxLength = 10_000, allowEmpty = true }: { maxLength?: number; allowEmpty?: boolean } = {},
): string {
  const value = obj[key];
  if (typeof value !== 'string') throw badRequest(`${key} must be a string`);
  // Blanks alone count as empty here, yet an accepted value is returned untrimmed.
  if (!allowEmpty && value.trim() === '') throw badRequest(`${key} must not be empty`);
  if (value.length > maxLength) throw badRequest(`${key} is longer than ${maxLength} characters`);
  return value;
}

export function requireInteger(obj: JsonObject, key: string, min = 0, max = MAX_ID): number {
  const value = obj[key];
  // Text such as "5" is refused, not converted, and so are 1.5 and NaN.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw badRequest(`${key} must be a whole number`);
  }
  if (value < min || value > max) throw badRequest(`${key} must be between ${min} and ${max}`);
  return value;
}

export function requireId(obj: JsonObject, key: string): number {
  return requireInteger(obj, key, 1);
}

/** An id from a query string: decimal digits only. */
export function requireQueryId(query: unknown, key: string): number {
  const value = requireObject(query ?? {}, 'The query')[key];
  // Ten digits are as many as MAX_ID has, so 9999999999 passes here and the range check below
  // refuses it.
  if (typeof value !== 'string' || !/^\d{1,10}$/.test(value)) {
    throw badRequest(`${key} must be given as a positive whole number`);
  }
  const id = Number(value);
  if (id < 1 || id > MAX_ID) throw badRequest(`${key} must be given as a positive whole number`);
  return id;
}

export function queryString(query: unknown, key: string): string | undefined {
  const value = requireObject(query ?? {}, 'The query')[key];
  return typeof value === 'string' ? value : undefined;
}
