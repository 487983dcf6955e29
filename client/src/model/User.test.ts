/*
 * Pins down how an account is read from and written to JSON. Tables fix the accepted forms, the
 * defaults and the exact error messages, then generated data checks two general rules: a written
 * user reads back equal, and JSON input of whatever shape gives either a user or a FormatError.
 * Ids are compared as bigints throughout.
 */
import fc from 'fast-check';
import { parseJson } from './json';
import { FormatError } from './fields';
import { User } from './User';

const read = (text: string) => User.fromJson(parseJson(text));

describe('User.fromJson', () => {
  // Missing and null members both fall back: `name` and `email` to empty text, `user_type` to
  // "student". The last row is 2^63 - 1, the largest id accepted.
  test.each([
    ['{"id":12,"name":"Ana","email":"a@x","user_type":"teacher"}', 12n, 'Ana', 'a@x', 'teacher'],
    ['{"id":"12","name":"Ana","email":"a@x"}', 12n, 'Ana', 'a@x', 'student'],
    ['{"id":"-3","name":null,"email":null,"user_type":null}', -3n, '', '', 'student'],
    ['{"id":7,"extra":[1,2]}', 7n, '', '', 'student'],
    ['{"id":9223372036854775807}', 9223372036854775807n, '', '', 'student'],
  ])('reads %s', (text, id, name, email, userType) => {
    const user = read(text);
    expect([user.id, user.name, user.email, user.user_type]).toEqual([id, name, email, userType]);
  });

  // 7.0 is refused although its value is whole, because the check runs on the number as written
  // and meets the point. 9223372036854775808 is one above the 64-bit maximum.
  test.each([
    ['{}', 'id: missing'],
    ['{"id":null}', 'id: missing'],
    ['{"id":7.0}', 'id: expected a 64-bit integer, got 7.0'],
    ['{"id":"7x"}', 'id: expected a 64-bit integer, got "7x"'],
    ['{"id":9223372036854775808}', 'id: expected a 64-bit integer, got 9223372036854775808'],
    ['{"id":true}', 'id: expected an integer, got a boolean'],
    ['{"id":1,"name":5}', 'name: expected text, got a number'],
    ['{"id":1,"email":{}}', 'email: expected text, got an object'],
    ['{"id":1,"user_type":false}', 'user_type: expected text, got a boolean'],
    ['[1]', 'User: expected a JSON object, got an array'],
  ])('refuses %s', (text, message) => {
    expect(() => read(text)).toThrow(new FormatError(message));
  });

  // 9007199254740993 is 2^53 + 1; passing through a double would turn it into 9007199254740992.
  test('an id beyond 2^53 stays exact', () => {
    expect(read('{"id":9007199254740993}').id).toBe(9007199254740993n);
  });
});

describe('User.toJson', () => {
  test('writes the four members in order, the id as a number', () => {
    const user = new User({
      id: 9007199254740993n,
      name: 'Zoë "Z"',
      email: 'z@x',
      user_type: 'student',
    });
    expect(user.toJsonText()).toBe(
      '{"id":9007199254740993,"name":"Zoë \\"Z\\"","email":"z@x","user_type":"student"}',
    );
  });

  test('reads back to an equal user', () => {
    // The ids span the full signed 64-bit range. The strings may be empty, and an empty
    // `user_type` must stay empty, since the "student" default applies only to null or missing.
    fc.assert(
      fc.property(
        fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
        fc.string(),
        fc.string(),
        fc.string(),
        (id, name, email, type) => {
          const user = new User({ id, name, email, user_type: type });
          expect(User.fromJsonText(user.toJsonText()).equals(user)).toBe(true);
        },
      ),
    );
  });
});

test('any JSON either builds a user or fails with a FormatError', () => {
  // The second generator uses real member names, so its objects get past the object check and
  // exercise the member readers, which arbitrary JSON would seldom reach.
  fc.assert(
    fc.property(
      fc.oneof(
        fc.json(),
        fc
          .record({ id: fc.jsonValue(), name: fc.jsonValue(), user_type: fc.jsonValue() })
          .map((o) => JSON.stringify(o)),
      ),
      (text) => {
        // Either outcome passes, but another kind of error, such as a TypeError, fails the
        // property.
        try {
          expect(read(text)).toBeInstanceOf(User);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      },
    ),
  );
});
