import { jsonObject, parseJson, stringifyJson, type JsonObject } from './json';
import { member, optionalString, requireObject, strictInt64 } from './fields';

/** The signed-in account as the quiz service describes it. */
export class User {
  readonly id: bigint;
  readonly name: string;
  readonly email: string;
  readonly user_type: string;

  constructor(fields: { id: bigint; name: string; email: string; user_type: string }) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.user_type = fields.user_type;
  }

  /** Reads a user from a JSON object as `parseJson` gives it; throws a FormatError otherwise. */
  static fromJson(json: unknown): User {
    const o = requireObject(json, 'User');
    return new User({
      id: strictInt64(member(o, 'id'), 'id'),
      name: optionalString(member(o, 'name'), 'name', ''),
      email: optionalString(member(o, 'email'), 'email', ''),
      user_type: optionalString(member(o, 'user_type'), 'user_type', 'student'),
    });
  }

  /** Reads a user from JSON text, as kept on the device. */
  static fromJsonText(text: string): User {
    return User.fromJson(parseJson(text));
  }

  toJson(): JsonObject {
    return jsonObject([
      ['id', this.id],
      ['name', this.name],
      ['email', this.email],
      ['user_type', this.user_type],
    ]);
  }

  /** The compact JSON text of `toJson`. */
  toJsonText(): string {
    return stringifyJson(this.toJson());
  }

  equals(other: User): boolean {
    return (
      this.id === other.id &&
      this.name === other.name &&
      this.email === other.email &&
      this.user_type === other.user_type
    );
  }
}
