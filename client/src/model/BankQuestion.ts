/*
 * Holds a question together with its bank details and converts the pair to and from one flat JSON
 * object, where the question's own members sit beside the bank's instead of under a key. The
 * reader passes the same object to `Question.fromJson` and then picks out the remaining members;
 * the writer spreads the question's entries first and appends the rest.
 */
import { jsonObject, type JsonObject } from './json';
import {
  lenientCount,
  lenientInt64,
  member,
  optionalString,
  requireObject,
  strictInt64,
  textForm,
} from './fields';
import { Question } from './Question';

/** A question of a grade's bank as the teacher manages it: who added it, when, where it is used. */
export class BankQuestion {
  readonly question: Question;
  readonly grade_id: bigint;
  readonly created_by_name: string;
  readonly created_at: string;
  readonly edited_at: string | null;
  readonly usage_count: number;
  readonly editable: boolean;

  constructor(fields: {
    question: Question;
    grade_id: bigint;
    created_by_name: string;
    created_at: string;
    edited_at: string | null;
    usage_count: number;
    editable: boolean;
  }) {
    this.question = fields.question;
    this.grade_id = fields.grade_id;
    this.created_by_name = fields.created_by_name;
    this.created_at = fields.created_at;
    this.edited_at = fields.edited_at;
    this.usage_count = fields.usage_count;
    this.editable = fields.editable;
  }

  /**
   * Taken from the question instead of stored again, so the two ids cannot drift apart.
   */
  get id(): bigint {
    return this.question.id;
  }

  static fromJson(json: unknown): BankQuestion {
    const o = requireObject(json, 'BankQuestion');
    const question = Question.fromJson(o);
    // Called only for the error it throws. `Question.fromJson` has already read the same member
    // leniently, where text such as "abc" becomes 0n; a bank question must not pass under that id.
    strictInt64(member(o, 'id'), 'id');
    const edited = member(o, 'edited_at');
    // `editable` needs a literal true: "true" or 1 gives false.
    return new BankQuestion({
      question,
      grade_id: lenientInt64(member(o, 'grade_id')),
      created_by_name: optionalString(member(o, 'created_by_name'), 'created_by_name', ''),
      created_at: textForm(member(o, 'created_at')) ?? '',
      edited_at: edited === null || edited === undefined ? null : (textForm(edited) ?? null),
      usage_count: lenientCount(member(o, 'usage_count')),
      editable: member(o, 'editable') === true,
    });
  }

  toJson(): JsonObject {
    return jsonObject([
      ...Object.entries(this.question.toJson()),
      ['grade_id', this.grade_id],
      ['created_by_name', this.created_by_name],
      ['created_at', this.created_at],
      ['edited_at', this.edited_at],
      ['usage_count', this.usage_count],
      ['editable', this.editable],
    ]);
  }
}

/** One page of a bank: the questions, how many match in all, and where the next page starts. */
export interface BankPage {
  total: number;
  questions: readonly BankQuestion[];
  nextAfter: bigint | null;
}
