/*
 * Exercises the number-reading rules at their limits, both directly and through the readers built
 * on them. Small tables cover syntax, the 64-bit range and the clamping of counts; the last group
 * feeds huge digit strings to each listed reader and bounds the time taken.
 */
import { readQuestionCount as readCustomCount } from '../student/questionCount';
import { readQuestionCount } from '../teacher/assignmentForm';
import { readHistoryAnswer } from './historyReader';
import { readPercentage } from './QuizResult';
import { int64FromText, isDecimalText, lenientCount, lenientInt64 } from './fields';

/**
 * 2^20 digits, just over a million characters.
 */
const MEGA_DIGITS = '1'.repeat(1 << 20);

describe('decimal text', () => {
  // A point needs a digit on at least one side, so "5." and "+.5" pass while "." fails. An
  // exponent mark must be followed by digits.
  test.each([
    ['80', true],
    ['-85.5', true],
    ['+.5', true],
    ['5.', true],
    ['1e3', true],
    ['2.5E-7', true],
    ['', false],
    ['.', false],
    ['-', false],
    ['1e', false],
    ['1e+', false],
    ['1.2.3', false],
    [' 80', false],
    ['80%', false],
    ['0x1F', false],
  ])('%p is a decimal number: %p', (text, expected) => {
    expect(isDecimalText(text)).toBe(expected);
  });
});

describe('64-bit integer text', () => {
  // Leading zeros don't count towards the 19-digit limit, so the long text ending in 42 reads as
  // 42. The 20-digit number is refused before BigInt is called on it.
  test.each<[string, bigint | undefined]>([
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['9223372036854775808', undefined],
    ['00000000000000000000000000000042', 42n],
    ['-0000000000000000000000000000000', 0n],
    ['12345678901234567890', undefined],
  ])('%p reads as %p', (text, expected) => {
    expect(int64FromText(text)).toBe(expected);
  });
});

describe('lenient counts never fail', () => {
  // Integers within 64 bits are clamped to the safe range, but 99999999999999999999 doesn't fit 64
  // bits, so it counts as unparseable and gives 0 instead of the maximum.
  test.each<[unknown, number]>([
    ['9007199254740991', 2 ** 53 - 1],
    ['9007199254740993', Number.MAX_SAFE_INTEGER],
    ['9223372036854775807', Number.MAX_SAFE_INTEGER],
    ['-9223372036854775808', -Number.MAX_SAFE_INTEGER],
    ['99999999999999999999', 0],
    ['12 apples', 0],
    [null, 0],
  ])('%p counts %p', (value, expected) => {
    expect(lenientCount(value)).toBe(expected);
  });

  test('a history holding a count beyond 2^53 is read whole, not dropped', () => {
    const body =
      '{"success":true,"data":[{"score":9007199254740993,"time_taken":"9223372036854775807"},' +
      '{"score":3}]}';
    // The first record clamps both a JSON number and a text; the second lacks `time_taken`, which
    // reads as 0.
    const history = readHistoryAnswer(body);
    expect(history?.map((r) => [r.score, r.time_taken])).toEqual([
      [Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER],
      [3, 0],
    ]);
  });
});

// A guard against readers that backtrack: those take minutes on a megabyte, these milliseconds.
// The bound is far above the real figures so a slow machine never trips it.
describe('every text-to-number rule reads a 1 MB digit string in one pass', () => {
  const readers: [string, (text: string) => unknown][] = [
    ['percentage', readPercentage],
    ['64-bit integer', int64FromText],
    ['lenient integer', lenientInt64],
    ['lenient count', lenientCount],
    ['assignment question count', readQuestionCount],
    ['custom quiz count', readCustomCount],
    [
      'history percentage',
      (text) => readHistoryAnswer(`{"success":true,"data":[{"percentage":"${text}"}]}`),
    ],
  ];
  test.each(readers)('%s', (_name, read) => {
    // The first text goes wrong only at its last character, and the third ends in an exponent mark
    // without digits, so a reader has to scan far before it can refuse. The middle one is all
    // digits.
    for (const text of [`${MEGA_DIGITS}x`, MEGA_DIGITS, `${MEGA_DIGITS}.${MEGA_DIGITS}e`]) {
      const started = performance.now();
      read(text);
      // The bound applies to each text separately, not to the three together.
      expect(performance.now() - started).toBeLessThan(1500);
    }
  });
});
