/*
 * Pins down how a question is read from JSON text and written back. Table cases feed small texts
 * through the real parser and check the options, the plain members or the error message; a
 * property test then sends random questions through both directions. Option order is part of what
 * is checked throughout.
 */
import fc from 'fast-check';
import { parseJson, stringifyJson } from './json';
import { FormatError } from './fields';
import { Question } from './Question';

/**
 * Goes through `parseJson` because the cases depend on details `JSON.parse` would lose: it would
 * list the key "1" before "2" and turn 2.50 into 2.5.
 */
const read = (text: string) => Question.fromJson(parseJson(text));
/**
 * As a list of pairs, the order of the letters counts in the comparison.
 */
const optionsOf = (q: Question) => [...q.options];

describe('Question.fromJson', () => {
  test.each([
    [
      'an options object, letters in the order received',
      '{"id":5,"options":{"B":"b","A":"a"}}',
      [
        ['B', 'b'],
        ['A', 'a'],
      ],
    ],
    [
      'an options object with only A and B',
      '{"options":{"A":"yes","B":"no"}}',
      [
        ['A', 'yes'],
        ['B', 'no'],
      ],
    ],
    [
      'digit letters, still in the order received',
      '{"options":{"2":"two","1":"one"}}',
      [
        ['2', 'two'],
        ['1', 'one'],
      ],
    ],
    [
      'option_a as a number and the rest missing',
      '{"option_a":4}',
      [
        ['A', '4'],
        ['B', ''],
        ['C', ''],
        ['D', ''],
      ],
    ],
    [
      'options null falls back to option_a..d',
      '{"options":null,"option_b":"b","option_c":2.50,"option_d":true}',
      [
        ['A', ''],
        ['B', 'b'],
        ['C', '2.50'],
        ['D', 'true'],
      ],
    ],
    [
      'options a list falls back to option_a..d',
      '{"options":["x"],"option_a":"a"}',
      [
        ['A', 'a'],
        ['B', ''],
        ['C', ''],
        ['D', ''],
      ],
    ],
  ])('reads %s', (_name, text, options) => {
    expect(optionsOf(read(text))).toEqual(options);
  });

  // The id is lenient about type but not about spelling: the text "12" gives 12n, while 3.0 is not
  // written as an integer and falls back to 0n.
  test.each([
    ['{"id":3,"question":"Q","correct_option":"A"}', 3n, 'Q', 'A'],
    ['{}', 0n, '', ''],
    ['{"id":"12","question":42,"correct_option":null}', 12n, '42', ''],
    ['{"id":3.0,"question":null,"correct_option":1}', 0n, '', '1'],
    ['{"id":"abc"}', 0n, '', ''],
  ])('reads the id, text and answer of %s', (text, id, question, correct) => {
    const q = read(text);
    expect([q.id, q.question, q.correct_option]).toEqual([id, question, correct]);
  });

  // Unlike `option_a` to `option_d`, values inside `options` are not converted to text, so the
  // number 1 is refused here although `option_a` accepts 4.
  test.each([
    ['{"options":{"A":1}}', 'options.A: expected text, got a number'],
    ['{"options":{"A":"a","B":null}}', 'options.B: expected text, got null'],
    ['"text"', 'Question: expected a JSON object, got text'],
  ])('refuses %s', (text, message) => {
    expect(() => read(text)).toThrow(new FormatError(message));
  });
});

describe('Question.toJson', () => {
  test('writes id, question, options, correct_option in order', () => {
    // Members arrive in reverse, with the id as text and two options absent, so the output shows
    // the normalised form.
    const q = read('{"correct_option":"B","option_b":"b","option_a":"a","question":"Q?","id":"9"}');
    expect(stringifyJson(q.toJson())).toBe(
      '{"id":9,"question":"Q?","options":{"A":"a","B":"b","C":"","D":""},"correct_option":"B"}',
    );
  });

  test('reads back to an equal question, option order kept', () => {
    // `equals` walks both option maps in step, so a letter that moved during the round trip fails
    // the test even when every text survived.
    fc.assert(
      fc.property(
        fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
        fc.string(),
        fc.uniqueArray(fc.tuple(fc.string(), fc.string()), { selector: (e) => e[0] }),
        fc.string(),
        (id, question, options, correct) => {
          const q = new Question({
            id,
            question,
            options: new Map(options),
            correct_option: correct,
          });
          expect(read(stringifyJson(q.toJson())).equals(q)).toBe(true);
        },
      ),
    );
  });
});
