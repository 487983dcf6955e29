import {
  isJsonNumber,
  isJsonObject,
  jsonKind,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from './json';

/** A JSON value that does not have the form a record needs. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The object a record is read from; anything else is refused. */
export function requireObject(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) {
    throw new FormatError(`${record}: expected a JSON object, got ${jsonKind(json)}`);
  }
  return json;
}

/**
 * A member's value. Only for the records' own member names, none of which an object inherits
 * (so no own-property check is needed on this hot path).
 */
export function member(json: JsonObject, key: string): unknown {
  return json[key];
}

/**
 * The text form of a JSON value: a string itself, a number as written, "true"/"false", and the
 * compact JSON of an object or array. Null and a missing member have none.
 */
export function textForm(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (isJsonNumber(value)) return value.value;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'bigint') {
    return String(value);
  }
  return stringifyJson(value as JsonValue);
}

function isIntegerText(text: string): boolean {
  const n = text.length;
  let k = 0;
  const first = text.charCodeAt(0);
  if (first === 43 || first === 45) k = 1;
  if (k === n) return false;
  for (; k < n; k++) {
    const c = text.charCodeAt(k);
    if (c < 48 || c > 57) return false;
  }
  return true;
}

// Ids and counts repeat across a large answer; the bigint read before for the same text is
// handed out again (bigints are values, so sharing one is safe) instead of a new one each time.
// Only texts of up to 12 characters are kept: those are copies, never slices of a whole answer.
const INT_SLOTS = 1024;
const intTexts: (string | undefined)[] = new Array<string | undefined>(INT_SLOTS);
const intValues: bigint[] = new Array<bigint>(INT_SLOTS).fill(0n);

function shortInt(text: string): bigint {
  const n = text.length;
  const slot =
    (Math.imul(text.charCodeAt(0), 0x01000193) ^
      Math.imul(text.charCodeAt(n - 1), 0x9e3779b1) ^
      Math.imul(text.charCodeAt(n >> 1), 0x85ebca6b) ^
      Math.imul(text.charCodeAt(n - 2 > 0 ? n - 2 : 0), 0xc2b2ae35) ^
      n) >>>
    22;
  if (intTexts[slot] === text) return intValues[slot];
  const value = BigInt(Number(text));
  intTexts[slot] = text;
  intValues[slot] = value;
  return value;
}

/** A 64-bit integer has at most 19 digits besides its sign and leading zeros. */
const INT64_DIGITS = 19;

/**
 * The integer text without its leading zeros (the sign kept), so that BigInt never reads more
 * than a 64-bit integer's digits; undefined when more digits than that remain.
 */
function significantInt(text: string): string | undefined {
  const signed = text.charCodeAt(0) === 43 || text.charCodeAt(0) === 45 ? 1 : 0;
  let k = signed;
  while (k < text.length - 1 && text.charCodeAt(k) === 48) k++;
  if (text.length - k > INT64_DIGITS) return undefined;
  return k === signed ? text : text.slice(0, signed) + text.slice(k);
}

/** The 64-bit integer a decimal text holds (sign allowed), or undefined. */
export function int64FromText(text: string): bigint | undefined {
  if (!isIntegerText(text)) return undefined;
  if (text.length <= 12) return shortInt(text);
  // up to 15 digits a double holds the value exactly, and BigInt(number) is the cheaper parse
  if (text.length <= 15) return BigInt(Number(text));
  const digits = significantInt(text);
  if (digits === undefined) return undefined;
  const value = BigInt(digits);
  return value < INT64_MIN || value > INT64_MAX ? undefined : value;
}

function digitsFrom(text: string, k: number): number {
  while (k < text.length) {
    const c = text.charCodeAt(k);
    if (c < 48 || c > 57) break;
    k++;
  }
  return k;
}

/**
 * Whether the text is a decimal number: a sign, digits with an optional point (at least one
 * digit on either side), and an optional exponent. One pass, so any length reads in linear time.
 */
export function isDecimalText(text: string): boolean {
  const n = text.length;
  let k = text.charCodeAt(0) === 43 || text.charCodeAt(0) === 45 ? 1 : 0;
  const whole = digitsFrom(text, k);
  let digits = whole - k;
  k = whole;
  if (text.charCodeAt(k) === 46) {
    const fraction = digitsFrom(text, k + 1);
    digits += fraction - k - 1;
    k = fraction;
  }
  if (digits === 0) return false;
  const e = text.charCodeAt(k);
  if (e === 101 || e === 69) {
    k++;
    if (text.charCodeAt(k) === 43 || text.charCodeAt(k) === 45) k++;
    const exponent = digitsFrom(text, k);
    if (exponent === k) return false;
    k = exponent;
  }
  return k === n;
}

function describe(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : (textForm(value) ?? String(value));
}

/** Strict integer: number or text holding a 64-bit decimal integer; anything else fails. */
export function strictInt64(value: unknown, field: string): bigint {
  const text = textForm(value);
  if (text === undefined) throw new FormatError(`${field}: missing`);
  if (typeof value === 'boolean' || typeof value === 'object') {
    if (!isJsonNumber(value)) {
      throw new FormatError(`${field}: expected an integer, got ${jsonKind(value)}`);
    }
  }
  const parsed = int64FromText(text);
  if (parsed === undefined) {
    throw new FormatError(`${field}: expected a 64-bit integer, got ${describe(value)}`);
  }
  return parsed;
}

/** Lenient integer: as `strictInt64`, but missing, null or unparseable gives 0. */
export function lenientInt64(value: unknown): bigint {
  const text = textForm(value);
  return (text === undefined ? undefined : int64FromText(text)) ?? 0n;
}

function toCount(value: bigint, field: string): number {
  if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new FormatError(`${field}: ${value} is too large to hold exactly`);
  }
  return Number(value);
}

/** A strict integer that counts something, as a number; beyond 2^53 it fails. */
export function strictCount(value: unknown, field: string): number {
  return toCount(strictInt64(value, field), field);
}

/**
 * A lenient integer that counts something, as a number. Lenient reads never fail: a count
 * beyond what a number holds exactly (2^53 - 1) reads as that nearest safe value.
 */
export function lenientCount(value: unknown): number {
  const count = lenientInt64(value);
  if (count > MAX_SAFE) return Number.MAX_SAFE_INTEGER;
  if (count < -MAX_SAFE) return -Number.MAX_SAFE_INTEGER;
  return Number(count);
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

/** A JSON string member; missing or null gives `fallback`, another type fails. */
export function optionalString(value: unknown, field: string, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  throw new FormatError(`${field}: expected text, got ${jsonKind(value)}`);
}
