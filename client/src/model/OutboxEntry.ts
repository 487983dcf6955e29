import { jsonObject, type JsonObject } from './json';
import { member, requireObject, strictInt64, textForm } from './fields';

/** A finished result kept on the device until the service has stored it. */
export class OutboxEntry {
  constructor(
    /** The app's own key for this result: the service stores a key once. */
    readonly key: string,
    readonly user_id: bigint,
    /** The body to send: the result's JSON with the tries of each question. */
    readonly result: JsonObject,
    /** 'refused': the service turned it down for good; kept so the student sees why. */
    readonly state: 'waiting' | 'refused',
    readonly message: string,
  ) {}

  static fromJson(json: unknown): OutboxEntry {
    const o = requireObject(json, 'OutboxEntry');
    const key = textForm(member(o, 'key'));
    if (key === undefined || key === '') throw new RangeError('OutboxEntry: key is missing');
    const state = member(o, 'state') === 'refused' ? 'refused' : 'waiting';
    return new OutboxEntry(
      key,
      strictInt64(member(o, 'user_id'), 'user_id'),
      requireObject(member(o, 'result'), 'OutboxEntry.result'),
      state,
      textForm(member(o, 'message')) ?? '',
    );
  }

  toJson(): JsonObject {
    return jsonObject([
      ['key', this.key],
      ['user_id', this.user_id],
      ['result', this.result],
      ['state', this.state],
      ['message', this.message],
    ]);
  }

  refused(message: string): OutboxEntry {
    return new OutboxEntry(this.key, this.user_id, this.result, 'refused', message);
  }

  /** What the student reads about it: the quiz's type and when it was finished. */
  get quizType(): string {
    return textForm(this.result.quiz_type) ?? '';
  }

  get completedAt(): string {
    return textForm(this.result.completed_at) ?? '';
  }
}
