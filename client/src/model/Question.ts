import { isJsonObject, jsonKeys, jsonKind, jsonObject, type JsonObject } from './json';
import { FormatError, lenientInt64, member, requireObject, textForm } from './fields';

const LETTER_KEYS = [
  ['A', 'option_a'],
  ['B', 'option_b'],
  ['C', 'option_c'],
  ['D', 'option_d'],
] as const;

/** Passed by the reader, which hands over a map nobody else holds, so it need not be copied. */
const OWNED = Symbol('owned');

/** One multiple-choice question; `options` maps each letter to its text, in the order received. */
export class Question {
  readonly id: bigint;
  readonly question: string;
  readonly options: ReadonlyMap<string, string>;
  readonly correct_option: string;

  constructor(
    fields: {
      id: bigint;
      question: string;
      options: ReadonlyMap<string, string>;
      correct_option: string;
    },
    owned?: typeof OWNED,
  ) {
    this.id = fields.id;
    this.question = fields.question;
    this.options = owned === OWNED ? fields.options : new Map(fields.options);
    this.correct_option = fields.correct_option;
  }

  /**
   * Reads a question: `options` as an object of letter to text, or else the four members
   * `option_a` to `option_d`. Throws a FormatError when an `options` value is not text.
   */
  static fromJson(json: unknown): Question {
    const o = requireObject(json, 'Question');
    const options = new Map<string, string>();
    const given = member(o, 'options');
    if (isJsonObject(given)) {
      for (const letter of jsonKeys(given)) {
        const text = given[letter];
        if (typeof text !== 'string') {
          throw new FormatError(`options.${letter}: expected text, got ${jsonKind(text)}`);
        }
        options.set(letter, text);
      }
    } else {
      for (const [letter, key] of LETTER_KEYS) options.set(letter, textForm(member(o, key)) ?? '');
    }
    return new Question(
      {
        id: lenientInt64(member(o, 'id')),
        question: textForm(member(o, 'question')) ?? '',
        options,
        correct_option: textForm(member(o, 'correct_option')) ?? '',
      },
      OWNED,
    );
  }

  toJson(): JsonObject {
    return jsonObject([
      ['id', this.id],
      ['question', this.question],
      ['options', jsonObject(this.options)],
      ['correct_option', this.correct_option],
    ]);
  }

  equals(other: Question): boolean {
    return (
      this.id === other.id &&
      this.question === other.question &&
      this.correct_option === other.correct_option &&
      sameEntries(this.options, other.options)
    );
  }
}

/** A question built by a reader that hands over an options map nobody else holds. */
export function adoptQuestion(fields: {
  id: bigint;
  question: string;
  options: Map<string, string>;
  correct_option: string;
}): Question {
  return new Question(fields, OWNED);
}

/** Two maps with the same entries in the same order. */
export function sameEntries<K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>): boolean {
  if (a.size !== b.size) return false;
  const other = b.entries();
  for (const [key, value] of a) {
    const next = other.next().value as [K, V];
    if (next[0] !== key || next[1] !== value) return false;
  }
  return true;
}
