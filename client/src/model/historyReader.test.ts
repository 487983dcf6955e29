/*
 * Checks the direct history reader against the generic one, mostly on random JSON texts. The
 * generators build upwards, from single value texts through questions, answer maps and attempts to
 * whole bodies, and deliberately mix in repeated members, odd numbers and wrong types. Both
 * readers' results pass through the same flattening, so records and errors compare as plain data.
 * Fixed cases then pin down what random comparison cannot show: that the direct reader copes
 * without falling back, and what certain bodies must give.
 */
import fc from 'fast-check';
import { Temporal } from 'temporal-polyfill';
import { resetClock, setClock } from '../platform/clock';
import { readHistoryAnswer, readHistoryDirect, readHistoryGeneric } from './historyReader';
import type { Question } from './Question';
import type { QuizResult } from './QuizResult';

/**
 * Spreading the options into an array of pairs makes their order part of the comparison.
 */
function questionFields(q: Question) {
  return { id: q.id, question: q.question, options: [...q.options], correct: q.correct_option };
}

/**
 * The completion time is compared by its UTC flag as well as its text, so a local and a UTC time
 * cannot pass for each other.
 */
function resultFields(r: QuizResult) {
  return {
    user_id: r.user_id,
    score: r.score,
    total_questions: r.total_questions,
    percentage: r.percentage,
    quiz_type: r.quiz_type,
    completed_at: [r.completed_at.isUtc, r.completed_at.toIsoText()],
    time_taken: r.time_taken,
    questions: r.questions.map(questionFields),
    user_answers: [...r.user_answers],
    answer_status: [...r.answer_status],
    regraded_at: r.regraded_at?.toString() ?? null,
  };
}

/** What a reader gives, field by field, or the text of what it throws. */
function outcome(read: (text: string) => QuizResult[] | undefined, text: string) {
  try {
    const results = read(text);
    return { results: results?.map(resultFields) };
  } catch (error) {
    return { error: String(error) };
  }
}

/**
 * Objects are joined from pairs of name and finished value text. Going through a JavaScript object
 * would merge repeated names, move digit names to the front and lose spellings such as 3.0.
 */
const object = (members: [string, string][]) =>
  `{${members.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;
const array = (elements: string[]) => `[${elements.join(',')}]`;

// JSON value texts that stress the read rules
const number = fc.oneof(
  fc.integer({ min: -5, max: 5000 }).map(String),
  fc.constantFrom('3.0', '-0', '8.5', '1e3', '2E-2', '99999999999999999999', '9007199254740993'),
);
/**
 * Strings holding numbers test the lenient readers, and the escaped ones leave readString's quick
 * slice for readEscaped.
 */
const text = fc.oneof(
  fc.string({ maxLength: 6 }).map((s) => JSON.stringify(s)),
  fc.constantFrom('"12"', '" 7"', '"3.5"', '"A"', '"\\u0041"', '"a\\"b"', '"abc"', '"85.5"'),
);
const scalar = fc.oneof(number, text, fc.constantFrom('true', 'false', 'null'));
const nested = fc.constantFrom('{}', '[]', '{"a":1}', '[1,"x"]', '[[{}]]');
/**
 * Nested values are rare because one of them where text is read makes the direct reader bail, and
 * the generic reader would then only be compared with itself.
 */
const value = fc.oneof({ weight: 20, arbitrary: scalar }, { weight: 1, arbitrary: nested });

/** An object of the known members in any order and subset, now and then with an unknown or repeated one. */
function members(known: Record<string, fc.Arbitrary<string>>, minLength = 0) {
  // Extras can be known names, which gives duplicates. Object.hasOwn matters for the extra
  // `__proto__`: a plain lookup in `known` would find the inherited prototype instead of an
  // arbitrary.
  const names = Object.keys(known);
  const extra = fc.constantFrom(...names, 'id', 'extra', '__proto__', '1', '');
  return fc
    .tuple(
      fc.shuffledSubarray(names, { minLength }),
      fc.oneof({ weight: 6, arbitrary: fc.constant([]) }, fc.array(extra, { maxLength: 2 })),
      fc.nat(),
    )
    .map(([keys, extras, at]) => {
      // The remainder allows any place including the end: with three keys and `at` 7, the first
      // extra goes to 7 % 4 = 3, after the last key, and a second one to 7 % 5 = 2.
      const all = [...keys];
      for (const key of extras) all.splice(at % (all.length + 1), 0, key);
      return all;
    })
    .chain((keys) =>
      fc.tuple(
        ...keys.map((key) =>
          fc.tuple(fc.constant(key), Object.hasOwn(known, key) ? known[key] : value),
        ),
      ),
    )
    .map((entries) => object(entries));
}

const letter = fc.constantFrom('A', 'B', 'C', 'D', 'a', '1', '10', '__proto__');
/**
 * Letters are drawn independently, so one may repeat. A plain value in place of the object makes
 * the reader fall back on option_a to option_d.
 */
const options = fc.oneof(
  fc
    .array(
      fc.tuple(letter, fc.oneof({ weight: 9, arbitrary: text }, { weight: 1, arbitrary: value })),
      {
        maxLength: 5,
      },
    )
    .map(object),
  value,
);
const question = fc.oneof(
  {
    weight: 12,
    arbitrary: members({
      id: fc.oneof(number, value),
      question: value,
      options,
      option_a: value,
      option_b: value,
      option_c: value,
      option_d: value,
      correct_option: value,
    }),
  },
  { weight: 1, arbitrary: scalar },
);
/**
 * Small ids from a narrow range collide now and then, and "01" can meet "1" as the same id in
 * another spelling. The 19 and 20 digit names are too long for the digit loop in readAnswerKey,
 * which stops at 15.
 */
const answerKey = fc.oneof(
  { weight: 12, arbitrary: fc.integer({ min: 0, max: 40 }).map(String) },
  fc.constantFrom('01', '-3', '+4', 'q1', '', '99999999999999999999', '9223372036854775807'),
);
const answerMap = fc.oneof(
  { weight: 5, arbitrary: fc.array(fc.tuple(answerKey, value), { maxLength: 6 }).map(object) },
  { weight: 1, arbitrary: value },
);
/**
 * Well-formed times and null carry most of the weight, so that bad dates do not decide the outcome
 * of most bodies. Null leads to the clock's time for completed_at.
 */
const completedAt = fc.oneof(
  fc.constantFrom(
    '"2025-03-01T14:05:09.123456"',
    '"2025-03-01 14:05"',
    '"2025-03-01"',
    '"2025-03-01T14:05:09Z"',
    '"2025-03-01T14:05:09.5+02:00"',
    '"2025-13-01T14:05:09"',
    '"yesterday"',
  ),
  {
    weight: 6,
    arbitrary: fc.constantFrom('"2025-03-01T14:05:09.123456"', '"2025-03-01T14:05:09Z"', 'null'),
  },
  value,
);
const attempt = fc.oneof(
  {
    weight: 12,
    arbitrary: members({
      user_id: value,
      score: value,
      total_questions: value,
      percentage: value,
      quiz_type: value,
      completed_at: completedAt,
      time_taken: value,
      questions: fc.oneof(
        { weight: 5, arbitrary: fc.array(question, { maxLength: 4 }).map(array) },
        { weight: 1, arbitrary: value },
      ),
      user_answers: answerMap,
      answer_status: answerMap,
      regraded_at: completedAt,
    }),
  },
  { weight: 1, arbitrary: value },
);
const envelope = {
  success: fc.oneof({ weight: 6, arbitrary: fc.constant('true') }, { weight: 1, arbitrary: value }),
  message: value,
  data: fc.oneof(
    { weight: 8, arbitrary: fc.array(attempt, { maxLength: 4 }).map(array) },
    { weight: 1, arbitrary: value },
  ),
};
/**
 * A minimum of three means all the envelope's members are present. Most answers are drawn so,
 * since without `success` or `data` the result is just undefined.
 */
const answer = fc.oneof({ weight: 6, arbitrary: members(envelope, 3) }, members(envelope));
// whole bodies, now and then with blanks, cut short or followed by more
const body = fc.oneof(
  { weight: 12, arbitrary: answer },
  { weight: 1, arbitrary: answer.map((t) => ` \n${t.replace(/,/g, ' ,\t')} `) },
  { weight: 1, arbitrary: fc.tuple(answer, fc.nat()).map(([t, k]) => t.slice(0, k % t.length)) },
  { weight: 1, arbitrary: answer.map((t) => `${t} x`) },
  { weight: 1, arbitrary: value },
);

describe('readHistoryAnswer', () => {
  // A missing or null completed_at takes the clock's time, so with a running clock the two reads
  // of one text could differ.
  beforeEach(() => setClock(Temporal.PlainDateTime.from('2025-06-01T08:00:00.5')));
  afterEach(resetClock);

  test('gives what the generic reader gives, records or error, for any answer', () => {
    fc.assert(
      fc.property(body, (t) => {
        // Since readHistoryAnswer falls back to the generic reader, a difference here means the
        // direct reader accepted a body and read it wrongly.
        expect(outcome(readHistoryAnswer, t)).toEqual(outcome(readHistoryGeneric, t));
      }),
      { numRuns: 2000 },
    );
  });

  // Calls the direct reader alone, because readHistoryAnswer would hide a needless bail behind the
  // fallback.
  test('reads plain histories itself', () => {
    // The doubled backslash leaves a JSON escape in the text, so option B goes through
    // readEscaped.
    const q = (id: number, extra = '') =>
      `{"id":${id},"question":"Q${id}","options":{"A":"1","B":"x\\ny"},"correct_option":"A"${extra}}`;
    const attemptText =
      `{"id":9,"user_id":"42","score":1,"total_questions":2,"percentage":50.0,` +
      `"quiz_type":"Quick Quiz","completed_at":"2025-03-01T14:05:09.123","time_taken":60,` +
      `"questions":[${q(12)},${q(3, ',"option_a":null')}],` +
      `"user_answers":{"12":"A","3":"B"},"answer_status":{"12":true,"3":false}}`;
    // a long answer, whose short texts the reader shares
    const many = Array.from(
      { length: 120 },
      (_, k) =>
        `{"user_id":${k},"completed_at":"2025-03-01T14:05:09Z","questions":[` +
        `{"id":${k},"options":{"A":"${k % 7}","B":"${k}x","C":"${k * 31}","D":""}}],` +
        `"user_answers":{"${k}":"${'ABCD'[k % 4]}${k % 3}"},"answer_status":{"${k}":${k % 2 === 0}}}`,
    );
    // The bodies also cover `data` before `success`, and a question without `options`: its
    // option_b of 4 gives A, C and D empty and B the text "4".
    for (const t of [
      `{"success":true,"data":[${many.join(',')}]}`,
      `{"success":true,"data":[{"regraded_at":"2026-01-05T09:00:00.000Z"},{"regraded_at":null}]}`,
      `{"success":true,"message":"ok","data":[${attemptText},${attemptText}]}`,
      `{"data":[{"questions":[{"option_b":4}]}],"success":true}`,
      '{"success":true,"data":[]}',
    ]) {
      const direct = readHistoryDirect(t);
      expect(direct).toBeDefined();
      expect(outcome(() => direct, t)).toEqual(outcome(readHistoryGeneric, t));
    }
  });

  test('a regraded result says when; one without the note, from an older service, never was', () => {
    // Covers a time, an explicit null and an absent member; the last two must come out alike. The
    // zero fraction is dropped when the time is written back.
    const t =
      '{"success":true,"data":[{"score":2,"regraded_at":"2026-01-05T09:00:00.000Z"},' +
      '{"score":1,"regraded_at":null},{"score":3}]}';
    for (const read of [readHistoryDirect, readHistoryGeneric]) {
      expect(read(t)?.map((r) => r.regraded_at?.toString() ?? null)).toEqual([
        '2026-01-05T09:00:00Z',
        null,
        null,
      ]);
    }
  });

  // In the first case the map still has one entry after "01" while the counter says two, so the
  // direct reader bails. It has to: in text order id 1 ends with C, but the parsed tree keeps "1"
  // in first place, so walking it ends with B from "01".
  test.each([
    '{"success":true,"data":[{"user_answers":{"1":"A","01":"B","1":"C"}}]}',
    '{"success":true,"data":[{"answer_status":{"2":true,"+2":false,"2":false}}]}',
    '{"success":true,"data":[{"questions":[{"options":{"A":"x","A":"y","B":"z"}}]}]}',
    '{"success":true,"data":[{"score":1,"score":"2"}],"success":true}',
    '{"success":true,"data":[{"quiz_type":{"a":[1]},"user_id":[2]}]}',
    '{"success":true,"data":[{"completed_at":"2025-02-30"}]}',
    '{"success":true,"data":[{"time_taken":9007199254740993}]}',
  ])('%s: as the generic reader', (t) => {
    expect(outcome(readHistoryAnswer, t)).toEqual(outcome(readHistoryGeneric, t));
  });

  // Outcomes are written out here, since comparing the readers would also pass if both were wrong
  // in the same way.
  test.each([
    ['success not true', '{"success":false,"data":[]}', { results: undefined }],
    ['data not a list', '{"success":true,"data":{}}', { results: undefined }],
    ['not an object', '[]', { error: 'FormatError: Answer: expected a JSON object, got an array' }],
  ])('%s: as the generic reader', (_, t, expected) => {
    expect(outcome(readHistoryAnswer, t)).toEqual(expected);
  });
});
