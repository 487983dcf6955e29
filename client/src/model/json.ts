import { LosslessNumber } from 'lossless-json';
import { sharedSlice, sharedStringsFor } from './sharedStrings';

/**
 * JSON as the quiz service speaks it. Numbers keep their source text (7 and 7.0 differ, and 64-bit
 * ids are never rounded), and objects keep their members in the order received, even members
 * named "1" and "2", which a plain JavaScript object would sort ahead of the others.
 *
 * Values read by `parseJson` are: null, booleans, strings, `LosslessNumber`s, arrays and plain
 * objects. `stringifyJson` also accepts bigints (written as integers) and finite numbers.
 */
export type JsonValue =
  null | boolean | string | LosslessNumber | bigint | number | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export { LosslessNumber };

/** A number as read, holding its source text in `value`. */
export function isJsonNumber(value: unknown): value is LosslessNumber {
  return value instanceof LosslessNumber;
}

/**
 * Source order of the members of objects whose order a plain object would not keep (those with
 * a member name that starts with a digit). Objects not listed here keep their own order.
 */
const memberOrder = new WeakMap<object, string[]>();

const MAX_DEPTH = 500;

// Member names are shared up to this length, other texts and numbers up to the shorter one.
const MAX_SHARED_KEY = 32;
const MAX_SHARED_VALUE = 12;

const NUMBER_PROTOTYPE = LosslessNumber.prototype;

/**
 * A LosslessNumber for text the reader has already checked, built without the constructor's
 * second check of the text (a regular expression per number).
 */
function readNumber(text: string): LosslessNumber {
  const number = Object.create(NUMBER_PROTOTYPE) as LosslessNumber;
  number.value = text;
  number.isLosslessNumber = true;
  return number;
}

function setMember(target: JsonObject, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    target[key] = value;
  }
}

function isFlatValue(value: JsonValue): boolean {
  return value === null || typeof value === 'string' || typeof value === 'boolean';
}

function startsWithDigit(key: string): boolean {
  const c = key.charCodeAt(0);
  return c >= 48 && c <= 57;
}

/** Builds a plain JSON object whose members keep the order of `entries` (a later duplicate wins). */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  const result: JsonObject = {};
  let order: string[] | undefined;
  for (const [key, value] of entries) {
    if (order === undefined && startsWithDigit(key)) order = Object.keys(result);
    if (order !== undefined && !Object.prototype.hasOwnProperty.call(result, key)) order.push(key);
    setMember(result, key, value);
  }
  if (order !== undefined) memberOrder.set(result, order);
  return result;
}

/** The member names of a JSON object in the order they were received or built. */
export function jsonKeys(value: JsonObject): readonly string[] {
  return memberOrder.get(value) ?? Object.keys(value);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof LosslessNumber)
  );
}

/** What kind of JSON value this is, for error messages. */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  if (value instanceof LosslessNumber || typeof value === 'number' || typeof value === 'bigint') {
    return 'a number';
  }
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'a boolean';
  return 'an object';
}

// ---------------------------------------------------------------------------------------------
// Reader

/**
 * Parses JSON text. Throws a SyntaxError naming the position of the first fault. Duplicate
 * member names keep the last value, as JSON.parse does.
 */
export function parseJson(text: string): JsonValue {
  let i = 0;
  const n = text.length;
  const shared = sharedStringsFor(text);

  function fail(message?: string): never {
    if (message !== undefined) throw new SyntaxError(`${message} at position ${i}`);
    if (i >= n) throw new SyntaxError('Unexpected end of JSON input');
    throw new SyntaxError(`Unexpected character ${JSON.stringify(text[i])} at position ${i}`);
  }

  function skipSpace(): void {
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 10 || c === 13 || c === 9) i++;
      else break;
    }
  }

  function parseKey(): string {
    // at the opening quote
    const start = i + 1;
    let end = start;
    for (; end < n; end++) {
      const c = text.charCodeAt(end);
      if (c === 34) break;
      if (c === 92 || c < 32) return parseString();
    }
    if (end >= n) return parseString();
    i = end + 1;
    return end - start <= MAX_SHARED_KEY
      ? sharedSlice(shared, text, start, end)
      : text.slice(start, end);
  }

  // Positions of the next backslash and the next control character at or after some earlier
  // point, found by native search and renewed only once passed: a string without either is one
  // indexOf and one slice.
  let nextBackslash = -1;
  let nextControl = -1;
  const CONTROL = /[\u0000-\u001f]/g;

  function parseString(): string {
    // at the opening quote
    const start = ++i;
    const end = text.indexOf('"', start);
    if (end < 0) {
      i = n;
      return fail();
    }
    if (nextBackslash < start) {
      nextBackslash = text.indexOf('\\', start);
      if (nextBackslash < 0) nextBackslash = n;
    }
    if (nextControl < start) {
      CONTROL.lastIndex = start;
      nextControl = CONTROL.exec(text) === null ? n : CONTROL.lastIndex - 1;
    }
    if (nextBackslash > end && nextControl > end) {
      i = end + 1;
      return end - start <= MAX_SHARED_VALUE
        ? sharedSlice(shared, text, start, end)
        : text.slice(start, end);
    }
    i = Math.min(nextBackslash, nextControl);
    return parseEscapedString(start);
  }

  function parseEscapedString(start: number): string {
    let out = text.slice(start, i);
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === 34) {
        i++;
        return out;
      }
      if (c < 32) fail('Control character in string');
      if (c !== 92) {
        const runStart = i;
        while (i < n) {
          const d = text.charCodeAt(i);
          if (d === 34 || d === 92 || d < 32) break;
          i++;
        }
        out += text.slice(runStart, i);
        continue;
      }
      i++;
      const e = text.charCodeAt(i);
      switch (e) {
        case 34:
          out += '"';
          break;
        case 92:
          out += '\\';
          break;
        case 47:
          out += '/';
          break;
        case 98:
          out += '\b';
          break;
        case 102:
          out += '\f';
          break;
        case 110:
          out += '\n';
          break;
        case 114:
          out += '\r';
          break;
        case 116:
          out += '\t';
          break;
        case 117: {
          const hex = text.slice(i + 1, i + 5);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) fail('Invalid unicode escape');
          out += String.fromCharCode(parseInt(hex, 16));
          i += 4;
          break;
        }
        default:
          fail('Invalid escape');
      }
      i++;
    }
    return fail();
  }

  function digits(): number {
    const start = i;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c >= 48 && c <= 57) i++;
      else break;
    }
    return i - start;
  }

  function parseNumber(): LosslessNumber {
    const start = i;
    if (text.charCodeAt(i) === 45) i++;
    const first = text.charCodeAt(i);
    if (first === 48) i++;
    else if (first >= 49 && first <= 57) digits();
    else fail();
    if (text.charCodeAt(i) === 46) {
      i++;
      if (digits() === 0) fail();
    }
    const e = text.charCodeAt(i);
    if (e === 101 || e === 69) {
      i++;
      const s = text.charCodeAt(i);
      if (s === 43 || s === 45) i++;
      if (digits() === 0) fail();
    }
    return readNumber(
      i - start <= MAX_SHARED_VALUE ? sharedSlice(shared, text, start, i) : text.slice(start, i),
    );
  }

  function parseLiteral(word: string, value: JsonValue): JsonValue {
    if (text.startsWith(word, i)) {
      i += word.length;
      return value;
    }
    return fail();
  }

  function parseValue(depth: number): JsonValue {
    skipSpace();
    const c = text.charCodeAt(i);
    switch (c) {
      case 34:
        return parseString();
      case 123:
        return parseObject(depth + 1);
      case 91:
        return parseArray(depth + 1);
      case 116:
        return parseLiteral('true', true);
      case 102:
        return parseLiteral('false', false);
      case 110:
        return parseLiteral('null', null);
      default:
        if (c === 45 || (c >= 48 && c <= 57)) return parseNumber();
        return fail();
    }
  }

  function parseArray(depth: number): JsonValue[] {
    if (depth > MAX_DEPTH) fail('JSON nested too deeply');
    i++;
    const out: JsonValue[] = [];
    skipSpace();
    if (text.charCodeAt(i) === 93) {
      i++;
      return out;
    }
    for (;;) {
      out.push(parseValue(depth));
      skipSpace();
      const c = text.charCodeAt(i);
      if (c === 44) {
        i++;
      } else if (c === 93) {
        i++;
        return out;
      } else {
        fail();
      }
    }
  }

  function parseObject(depth: number): JsonObject {
    if (depth > MAX_DEPTH) fail('JSON nested too deeply');
    const start = i++;
    const out: JsonObject = {};
    skipSpace();
    if (text.charCodeAt(i) === 125) {
      i++;
      return out;
    }
    for (;;) {
      skipSpace();
      if (text.charCodeAt(i) !== 34) fail();
      const key = parseKey();
      skipSpace();
      if (text.charCodeAt(i) !== 58) fail();
      i++;
      const value = parseValue(depth);
      const c0 = key.charCodeAt(0);
      if (c0 >= 48 && c0 <= 57) return parseOrderedMembers(start, out, key, value, depth);
      if (c0 === 95 && key === '__proto__') setMember(out, key, value);
      else out[key] = value;
      skipSpace();
      const c = text.charCodeAt(i);
      if (c === 44) {
        i++;
      } else if (c === 125) {
        i++;
        return out;
      } else {
        fail();
      }
    }
  }

  /**
   * The rest of an object from its first member named by digits (an id), whose place a plain
   * object would not keep. Such objects are mostly maps of id to text or flag; when every value
   * is text, a boolean or null, JSON.parse reads the object the same and builds it far faster
   * than member-by-member stores of index-like names.
   */
  function parseOrderedMembers(
    start: number,
    out: JsonObject,
    firstKey: string,
    firstValue: JsonValue,
    depth: number,
  ): JsonObject {
    const before = Object.keys(out);
    const keys = [firstKey];
    const values = [firstValue];
    let flat = before.length === 0 && isFlatValue(firstValue);
    for (;;) {
      skipSpace();
      const c = text.charCodeAt(i);
      if (c === 125) {
        i++;
        break;
      }
      if (c !== 44) fail();
      i++;
      skipSpace();
      if (text.charCodeAt(i) !== 34) fail();
      const key = parseKey();
      skipSpace();
      if (text.charCodeAt(i) !== 58) fail();
      i++;
      const value = parseValue(depth);
      keys.push(key);
      values.push(value);
      if (flat && !isFlatValue(value)) flat = false;
    }
    let result: JsonObject;
    let order: string[];
    if (flat) {
      result = JSON.parse(text.slice(start, i)) as JsonObject;
      order = keys.length === Object.keys(result).length ? keys : [...new Set(keys)];
    } else {
      result = out;
      order = before;
      for (let k = 0; k < keys.length; k++) {
        const key = keys[k];
        if (result[key] === undefined || !Object.hasOwn(result, key)) order.push(key);
        setMember(result, key, values[k]);
      }
    }
    memberOrder.set(result, order);
    return result;
  }

  const value = parseValue(0);
  skipSpace();
  if (i < n) fail();
  return value;
}

// ---------------------------------------------------------------------------------------------
// Writer

/** The shortest decimal form that reads back to `x`, always with a fraction: 80.0, 66.66666666666667. */
export function formatDouble(x: number): string {
  if (!Number.isFinite(x)) throw new RangeError(`JSON has no form for the number ${x}`);
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** A JSON number that is written as a double (80.0, never 80). */
export function jsonDouble(x: number): LosslessNumber {
  return new LosslessNumber(formatDouble(x));
}

/**
 * Writes JSON text: compact by default, or on one line with a blank after every ":" and ","
 * (`spaced`, the readable form of console lines). Member order is the order received or built.
 */
export function stringifyJson(value: JsonValue, options?: { spaced?: boolean }): string {
  const comma = options?.spaced ? ', ' : ',';
  const colon = options?.spaced ? ': ' : ':';
  const parts: string[] = [];

  function write(v: JsonValue): void {
    if (v === null) {
      parts.push('null');
    } else if (typeof v === 'string') {
      parts.push(JSON.stringify(v));
    } else if (typeof v === 'boolean') {
      parts.push(v ? 'true' : 'false');
    } else if (typeof v === 'bigint') {
      parts.push(v.toString());
    } else if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw new RangeError(`JSON has no form for the number ${v}`);
      parts.push(Object.is(v, -0) ? '0' : String(v));
    } else if (Array.isArray(v)) {
      parts.push('[');
      for (let k = 0; k < v.length; k++) {
        if (k > 0) parts.push(comma);
        write(v[k]);
      }
      parts.push(']');
    } else if (v instanceof LosslessNumber) {
      parts.push(v.value);
    } else {
      parts.push('{');
      const keys = jsonKeys(v);
      for (let k = 0; k < keys.length; k++) {
        if (k > 0) parts.push(comma);
        parts.push(JSON.stringify(keys[k]), colon);
        write(v[keys[k]]);
      }
      parts.push('}');
    }
  }

  write(value);
  return parts.join('');
}
