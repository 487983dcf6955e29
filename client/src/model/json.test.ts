/*
 * Pins down a JSON parser and writer that keep what JSON.parse loses: the source text of numbers
 * and the order of members, digit names included. Fixed cases give exact texts and error messages,
 * while property tests use JSON.parse as the reference for what is accepted and which values
 * result. The last group covers the text form of doubles, which must read back to the same value.
 */
import fc from 'fast-check';
import { LosslessNumber } from 'lossless-json';
import {
  formatDouble,
  isJsonNumber,
  jsonKeys,
  jsonObject,
  parseJson,
  stringifyJson,
  type JsonObject,
} from './json';

describe('parseJson', () => {
  // A double would turn 7.0 into 7 and round the last two numbers, which lie beyond 2^53.
  test.each([
    ['7', '7'],
    ['7.0', '7.0'],
    ['-0', '-0'],
    ['1e5', '1e5'],
    ['9223372036854775807', '9223372036854775807'],
    ['12345678901234567890123', '12345678901234567890123'],
  ])('keeps the source text of the number %s', (text, expected) => {
    const value = parseJson(text);
    expect(isJsonNumber(value) && value.value).toBe(expected);
  });

  test('keeps member order, digits first or not', () => {
    // An ordinary object lists integer-like names first and ascending, here 1, 2, b, a, so the
    // order must come from jsonKeys.
    const value = parseJson('{"b":1,"2":"x","1":"y","a":true}') as JsonObject;
    expect(jsonKeys(value)).toEqual(['b', '2', '1', 'a']);
    expect(stringifyJson(value)).toBe('{"b":1,"2":"x","1":"y","a":true}');
  });

  test('a repeated member keeps its first place and its last value', () => {
    const value = parseJson('{"2":"x","1":"y","2":"z"}') as JsonObject;
    expect(stringifyJson(value)).toBe('{"2":"z","1":"y"}');
  });

  test('a member named __proto__ is a member, not the prototype', () => {
    // Plain assignment to this name would replace the object's prototype and lose the member; the
    // two checks rule out both.
    const value = parseJson('{"__proto__":{"polluted":true}}') as JsonObject;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(stringifyJson(value)).toBe('{"__proto__":{"polluted":true}}');
  });

  test('reads escapes and text around them', () => {
    expect(parseJson('"a\\"b\\\\c\\/d\\n\\u00e9\\ud83d\\ude00 end"')).toBe('a"b\\c/d\né😀 end');
  });

  // Positions count from zero. In `01` the 0 is already a complete number, so the fault is the 1
  // after it; a broken word such as `nul` is reported at its first letter.
  test.each([
    ['', 'Unexpected end of JSON input'],
    ['<html>', 'Unexpected character "<" at position 0'],
    ['{"a":1,}', 'Unexpected character "}" at position 7'],
    ['[1 2]', 'Unexpected character "2" at position 3'],
    ['01', 'Unexpected character "1" at position 1'],
    ['1.', 'Unexpected end of JSON input'],
    ['"tab\there"', 'Control character in string at position 4'],
    ['"\\x"', 'Invalid escape at position 2'],
    ['"open', 'Unexpected end of JSON input'],
    ['nul', 'Unexpected character "n" at position 0'],
  ])('refuses %j with a SyntaxError', (text, message) => {
    expect(() => parseJson(text)).toThrow(new SyntaxError(message));
  });

  test('refuses nesting deeper than 500 levels instead of running out of stack', () => {
    // The 501st bracket stands at position 500 and is the first one refused. Exactly 500 levels
    // still parse, giving an outer array with one element.
    expect(() => parseJson('['.repeat(100000))).toThrow(
      new SyntaxError('JSON nested too deeply at position 500'),
    );
    expect(parseJson('['.repeat(500) + ']'.repeat(500))).toHaveLength(1);
  });

  test('accepts exactly what JSON.parse accepts, and gives the same values', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(toPlain(parseJson(text))).toEqual(JSON.parse(text));
        // Writing back can be compared exactly because fc.json produces compact text without
        // spaces.
        expect(stringifyJson(parseJson(text))).toBe(text);
      }),
    );
  });

  test('refuses what JSON.parse refuses', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        // Random strings are mostly invalid, but some, such as a single digit, are valid JSON, so
        // agreement is checked in both directions.
        let native = true;
        try {
          JSON.parse(text);
        } catch {
          native = false;
        }
        let ours = true;
        try {
          parseJson(text);
        } catch (error) {
          expect(error).toBeInstanceOf(SyntaxError);
          ours = false;
        }
        expect(ours).toBe(native);
      }),
    );
  });
});

/** The value JSON.parse would have given, for comparison. */
function toPlain(value: unknown): unknown {
  if (value instanceof LosslessNumber) return Number(value.value);
  if (Array.isArray(value)) return value.map(toPlain);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of jsonKeys(value as JsonObject)) {
      // Defining the property keeps a member named `__proto__` as an own member, as JSON.parse
      // does; assigning it would set the prototype.
      Object.defineProperty(out, key, {
        value: toPlain((value as JsonObject)[key]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

describe('stringifyJson', () => {
  // JSON.stringify throws on a bigint and would write 80.0 as 80.
  test('writes bigints, numbers and number texts exactly', () => {
    const value = jsonObject([
      ['id', 9223372036854775807n],
      ['count', 3],
      ['percentage', new LosslessNumber('80.0')],
      ['none', null],
    ]);
    expect(stringifyJson(value)).toBe(
      '{"id":9223372036854775807,"count":3,"percentage":80.0,"none":null}',
    );
    expect(stringifyJson(value, { spaced: true })).toBe(
      '{"id": 9223372036854775807, "count": 3, "percentage": 80.0, "none": null}',
    );
  });

  test('refuses numbers JSON cannot hold', () => {
    // JSON.stringify would quietly write null here.
    expect(() => stringifyJson([NaN])).toThrow(RangeError);
  });
});

describe('formatDouble', () => {
  // Whole numbers gain ".0" unless they have an exponent, and negative zero keeps its sign, which
  // String(-0) drops.
  test.each([
    [80, '80.0'],
    [200 / 3, '66.66666666666667'],
    [0, '0.0'],
    [-0, '-0.0'],
    [12.5, '12.5'],
    [1e21, '1e+21'],
    [5e-7, '5e-7'],
  ])('writes %p as %s', (x, text) => {
    expect(formatDouble(x)).toBe(text);
  });

  test('always reads back to the same double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = formatDouble(x);
        // A dot or exponent must be present, so the text cannot be taken for an integer. Object.is
        // then tells 0 from -0, which === does not.
        expect(text).toMatch(/[.e]/);
        expect(Object.is(Number(text), x)).toBe(true);
      }),
    );
  });
});
