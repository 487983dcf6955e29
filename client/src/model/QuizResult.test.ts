/*
 * Checks how a finished attempt is built, written to JSON text and read back. One fixed sample
 * serves the exact-text and constructor tests, with single fields overridden where a case needs
 * it, and tables cover lenient and refused input. The clock is shared state: the test that fixes
 * it relies on the reset after each test. At the end, generators build random attempts for a round
 * trip and random JSON for the reader's failure contract.
 */
import fc from 'fast-check';
import { Temporal } from 'temporal-polyfill';
import { resetClock, setClock } from '../platform/clock';
import { parseJson } from './json';
import { FormatError } from './fields';
import { DateTimeValue } from './dateTime';
import { Question } from './Question';
import { QuizResult } from './QuizResult';

const read = (text: string) => QuizResult.fromJson(parseJson(text));

/**
 * The ids run 12, 3, 40, so output sorted by number would differ from the order given. The
 * percentage has a long fraction and the time has microseconds, which makes lost precision
 * visible.
 */
function sample(): QuizResult {
  return new QuizResult({
    user_id: 7n,
    score: 2,
    total_questions: 3,
    percentage: 200 / 3,
    quiz_type: 'Quick Quiz',
    completed_at: Temporal.PlainDateTime.from('2025-03-01T14:05:09.123456'),
    time_taken: 65,
    questions: [
      new Question({
        id: 12n,
        question: 'Q1',
        options: new Map([
          ['A', 'a'],
          ['B', 'b'],
        ]),
        correct_option: 'A',
      }),
      new Question({ id: 3n, question: 'Q2', options: new Map([['A', 'a']]), correct_option: 'A' }),
      new Question({
        id: 40n,
        question: 'Q3',
        options: new Map([['A', 'a']]),
        correct_option: 'A',
      }),
    ],
    user_answers: new Map([
      [12n, 'A'],
      [3n, 'B'],
      [40n, 'A'],
    ]),
    answer_status: new Map([
      [12n, true],
      [3n, false],
      [40n, true],
    ]),
  });
}

describe('QuizResult.toJson', () => {
  // The answer maps become objects with digit keys, which a plain JavaScript object would list as
  // 3, 12, 40; the expected text keeps 12, 3, 40.
  test('writes the members in order, answers in the order given, percentage with its fraction', () => {
    expect(sample().toJsonText()).toBe(
      '{"user_id":7,"score":2,"total_questions":3,"percentage":66.66666666666667,' +
        '"quiz_type":"Quick Quiz","completed_at":"2025-03-01T14:05:09.123456","time_taken":65,' +
        '"questions":[{"id":12,"question":"Q1","options":{"A":"a","B":"b"},"correct_option":"A"},' +
        '{"id":3,"question":"Q2","options":{"A":"a"},"correct_option":"A"},' +
        '{"id":40,"question":"Q3","options":{"A":"a"},"correct_option":"A"}],' +
        '"user_answers":{"12":"A","3":"B","40":"A"},"answer_status":{"12":true,"3":false,"40":true}}',
    );
  });

  // Whole percentages still carry a fraction, so 80 is written as 80.0, whereas counts such as the
  // score stay bare integers.
  test.each([
    [80, '"percentage":80.0'],
    [100, '"percentage":100.0'],
    [0, '"percentage":0.0'],
    [12.5, '"percentage":12.5'],
  ])('writes percentage %p as %s', (percentage, member) => {
    // Spreading an instance copies its own fields and leaves the methods on the prototype, which
    // is just what the constructor takes; the later `percentage` wins.
    const result = new QuizResult({ ...sample(), percentage });
    expect(result.toJsonText()).toContain(member);
  });

  // The fraction has three digits when the microseconds are zero, and keeps the trailing zero of
  // .120.
  test('writes whole milliseconds without microseconds', () => {
    const at = Temporal.PlainDateTime.from('2025-03-01T14:05:09.120');
    expect(new QuizResult({ ...sample(), completed_at: at }).toJsonText()).toContain(
      '"completed_at":"2025-03-01T14:05:09.120"',
    );
  });

  // The constructor is strict where the reader is lenient: it throws a RangeError instead of
  // substituting 0.
  test.each([
    [{ percentage: NaN }, 'percentage must be a finite number, got NaN'],
    [{ score: 1.5 }, 'score must be a whole number, got 1.5'],
    [{ time_taken: Infinity }, 'time_taken must be a whole number, got Infinity'],
  ])('is not built with %p', (change, message) => {
    expect(() => new QuizResult({ ...sample(), ...change })).toThrow(new RangeError(message));
  });
});

describe('QuizResult.fromJson', () => {
  // Without this, the fixed time set below would leak into later tests.
  afterEach(resetClock);

  // Unreadable and oversized values end differently. A count that fits 64 bits but not a safe
  // integer is clamped, while 99999999999999999999 does not fit 64 bits and gives 0. The
  // percentage 1e999 would become Infinity, which the constructor refuses, so it also reads as 0.
  // The `user_id` case is 2^53 + 1, which a number cannot hold, hence the bigint.
  test.each([
    ['score as the text 8', '{"score":"8"}', 'score', 8],
    ['score as the number 8.0', '{"score":8.0}', 'score', 0],
    ['score as text that is no number', '{"score":"8 points"}', 'score', 0],
    ['percentage as the text 80', '{"percentage":"80"}', 'percentage', 80],
    ['percentage 85.5', '{"percentage":85.5}', 'percentage', 85.5],
    ['percentage as text that is no number', '{"percentage":"high"}', 'percentage', 0],
    ['percentage beyond a double', '{"percentage":1e999}', 'percentage', 0],
    ['no quiz_type', '{}', 'quiz_type', 'Custom Quiz'],
    ['a numeric quiz_type', '{"quiz_type":5}', 'quiz_type', '5'],
    ['user_id as text', '{"user_id":"9007199254740993"}', 'user_id', 9007199254740993n],
    ['user_id missing', '{}', 'user_id', 0n],
    ['time_taken beyond 64 bits', '{"time_taken":99999999999999999999}', 'time_taken', 0],
    // Beyond what a number holds exactly: the nearest safe count, never a failed history.
    ['score just beyond 2^53', '{"score":"9007199254740993"}', 'score', Number.MAX_SAFE_INTEGER],
    ['time_taken of 2^63 - 1', '{"time_taken":9223372036854775807}', 'time_taken', 2 ** 53 - 1],
    [
      'total_questions of -2^60',
      '{"total_questions":-1152921504606846976}',
      'total_questions',
      1 - 2 ** 53,
    ],
    ['score with leading zeros', '{"score":"000000000000000000000042"}', 'score', 42],
    ['questions not a list', '{"questions":{"id":1}}', 'questions', []],
  ])('reads %s', (_name, text, field, value) => {
    expect(read(text)[field as keyof QuizResult]).toEqual(value);
  });

  // Keys are parsed as integers, so "+12" becomes 12n. Answers take their text form, with null
  // kept as the text 'null', while a status counts as correct only for a literal true: 1 and
  // "true" both give false.
  test('reads the answer maps keyed by question id, in the order received', () => {
    const result = read(
      '{"user_answers":{"40":"A","3":null,"+12":5},"answer_status":{"40":true,"3":1,"12":"true"}}',
    );
    expect([...result.user_answers]).toEqual([
      [40n, 'A'],
      [3n, 'null'],
      [12n, '5'],
    ]);
    expect([...result.answer_status]).toEqual([
      [40n, true],
      [3n, false],
      [12n, false],
    ]);
  });

  // The clock is fixed first because the reader asks it for the time when `completed_at` is null
  // or absent.
  test('a missing completed_at is the current local time', () => {
    setClock(Temporal.PlainDateTime.from('2025-06-01T08:00:00.5'));
    const result = read('{"completed_at":null}');
    expect(result.completed_at.isUtc).toBe(false);
    expect(result.completed_at.toIsoText()).toBe('2025-06-01T08:00:00.500');
  });

  test('a completed_at with a zone is UTC', () => {
    expect(read('{"completed_at":"2025-03-01T14:05:09Z"}').completed_at.isUtc).toBe(true);
  });

  // Answer keys are strict, unlike `user_id`: falling back to 0 would merge several bad keys into
  // one entry. Errors from a nested question come through with their own message.
  test.each([
    ['{"user_answers":{"q1":"A"}}', 'user_answers key "q1": expected a 64-bit integer, got "q1"'],
    [
      '{"answer_status":{"1.5":true}}',
      'answer_status key "1.5": expected a 64-bit integer, got "1.5"',
    ],
    ['{"questions":[{"id":1},"Q2"]}', 'Question: expected a JSON object, got text'],
    ['{"questions":[{"options":{"A":null}}]}', 'options.A: expected text, got null'],
    ['{"completed_at":"soon"}', 'Invalid date-time: "soon"'],
    ['[]', 'QuizResult: expected a JSON object, got an array'],
  ])('refuses %s', (text, message) => {
    expect(() => read(text)).toThrow(new FormatError(message));
  });

  // The microsecond is checked by itself as well, so the test does not rest on `equals` alone.
  test('a result written by toJson reads back equal, to the microsecond', () => {
    const result = sample();
    const back = read(result.toJsonText());
    expect(back.equals(result)).toBe(true);
    expect(back.completed_at.toLocal().microsecond).toBe(456);
    expect(back.user_answers.get(3n)).toBe('B');
  });

  const id = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });
  // Stays far inside the safe integer range, so the constructor accepts each generated count.
  const count = fc.integer({ min: 0, max: 2 ** 31 });
  // A JavaScript date stops at milliseconds, so up to 999 microseconds are added to exercise all
  // six fraction digits.
  const when = fc
    .record({
      at: fc.date({
        min: new Date('1900-01-01T00:00:00Z'),
        max: new Date('2999-12-31T00:00:00Z'),
        noInvalidDate: true,
      }),
      micros: fc.integer({ min: 0, max: 999 }),
      utc: fc.boolean(),
    })
    .map(({ at, micros, utc }) => {
      const instant = Temporal.Instant.fromEpochMilliseconds(at.getTime()).add({
        microseconds: micros,
      });
      // The local variant takes the instant's wall-clock reading in UTC, which keeps the machine's
      // own time zone out of the test.
      return utc
        ? DateTimeValue.utc(instant)
        : DateTimeValue.local(instant.toZonedDateTimeISO('UTC').toPlainDateTime());
    });
  const question = fc
    .record({
      id,
      question: fc.string(),
      options: fc
        .uniqueArray(fc.tuple(fc.string(), fc.string()), { selector: (e) => e[0], maxLength: 5 })
        .map((e) => new Map(e)),
      correct_option: fc.string(),
    })
    .map((fields) => new Question(fields));

  // `regraded_at` is left out on purpose: `toJson` does not write it, so a result carrying one
  // would read back as null and compare unequal. Negative zero can occur as a percentage, and
  // `equals` tells it from zero through `Object.is`.
  test('any result reads back equal', () => {
    fc.assert(
      fc.property(
        fc.record({
          user_id: id,
          score: count,
          total_questions: count,
          percentage: fc.double({ noNaN: true, noDefaultInfinity: true }),
          quiz_type: fc.string(),
          completed_at: when,
          time_taken: count,
          questions: fc.array(question, { maxLength: 4 }),
          user_answers: fc
            .array(fc.tuple(id, fc.string()), { maxLength: 5 })
            .map((e) => new Map(e)),
          answer_status: fc
            .array(fc.tuple(id, fc.boolean()), { maxLength: 5 })
            .map((e) => new Map(e)),
        }),
        (fields) => {
          const result = new QuizResult(fields);
          expect(read(result.toJsonText()).equals(result)).toBe(true);
        },
      ),
    );
  });

  // Drawing the keys from the real member names gets random values past the outer object check and
  // into each field's reader.
  test('any JSON either builds a result or fails with a FormatError', () => {
    const member = fc.constantFrom(
      'user_id',
      'score',
      'total_questions',
      'percentage',
      'quiz_type',
      'completed_at',
      'time_taken',
      'questions',
      'user_answers',
      'answer_status',
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.dictionary(member, fc.jsonValue())), (value) => {
        // A RangeError from the constructor would fail this test, so the reader has to bring
        // counts and percentages into range before building. A failed `toBeInstanceOf` inside the
        // try is caught too, but it is no FormatError and still fails below.
        try {
          expect(read(JSON.stringify(value) ?? 'null')).toBeInstanceOf(QuizResult);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});
