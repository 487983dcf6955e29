/*
 * Pins down what Assignment.fromJson accepts, defaults and refuses. Cases lay changes over one
 * complete object, write it out as JSON and parse it with parseJson, so the reader meets numbers
 * in the form the parser gives them. Tables cover the lenient members, then the refusals with
 * their exact messages, and a property test at the end feeds in arbitrary JSON values.
 */
import fc from 'fast-check';
import { parseJson } from './json';
import { FormatError } from './fields';
import { Assignment } from './Assignment';

const base = {
  id: 4,
  quiz_title: 'Fractions',
  description: 'Halves',
  question_count: 10,
  due_date: '2025-03-05T14:00:00.000',
  is_completed: 0,
  teacher_id: 2,
  student_id: 3,
  grade_id: 5,
  assigned_at: '2025-03-01 09:00:00',
  teacher_name: 'Ms T',
  student_name: 'Sam',
  grade_name: 'Grade 5',
};

/**
 * Drops are applied after changes, so a key named in both ends up absent.
 */
function read(changes: Record<string, unknown>, drop: string[] = []): Assignment {
  const o: Record<string, unknown> = { ...base, ...changes };
  for (const key of drop) delete o[key];
  return Assignment.fromJson(parseJson(JSON.stringify(o)));
}

describe('Assignment.fromJson', () => {
  test('reads every member', () => {
    const a = read({});
    expect(a).toMatchObject({
      id: 4n,
      quiz_title: 'Fractions',
      description: 'Halves',
      question_count: 10,
      due_date: '2025-03-05T14:00:00.000',
      is_completed: false,
      teacher_name: 'Ms T',
      student_name: 'Sam',
      grade_name: 'Grade 5',
      teacher_id: 2n,
      student_id: 3n,
      grade_id: 5n,
      assigned_at: '2025-03-01 09:00:00',
    });
  });

  // The text '1' stays false because isCompleted never converts text, and 2 is a number but not
  // equal to 1.
  test.each([
    [1, true],
    [true, true],
    ['1', false],
    [0, false],
    [false, false],
    [null, false],
    [2, false],
  ])('is_completed %j gives %p', (value, completed) => {
    expect(read({ is_completed: value }).is_completed).toBe(completed);
  });

  test('is_completed missing is not completed', () => {
    expect(read({}, ['is_completed']).is_completed).toBe(false);
  });

  test.each([
    [{ due_date: null }, 'due_date', null],
    [{ quiz_title: null, description: null }, 'description', ''],
    [{ id: '4', question_count: '10' }, 'question_count', 10],
    [{ assigned_at: null }, 'assigned_at', null],
  ])('reads %j', (changes, field, value) => {
    // One field is compared per row; the other changes need only be accepted, such as the id '4'
    // sent as text beside question_count '10'.
    expect(read(changes)[field as keyof Assignment]).toBe(value);
  });

  test('missing names and due date give their defaults', () => {
    const a = read({}, ['due_date', 'teacher_name', 'student_name', 'grade_name', 'assigned_at']);
    expect([a.due_date, a.teacher_name, a.student_name, a.grade_name]).toEqual([null, '', '', '']);
  });

  // A null id is reported as missing, just like an absent one. 9007199254740993 is 2^53 + 1, which
  // a double would round to 9007199254740992, so the count is refused instead of changed.
  test.each([
    [{}, ['teacher_id'], 'teacher_id: missing'],
    [{}, ['question_count'], 'question_count: missing'],
    [{ student_id: 'x' }, [], 'student_id: expected a 64-bit integer, got "x"'],
    [{ grade_id: null }, [], 'grade_id: missing'],
    [{ due_date: 20250305 }, [], 'due_date: expected text, got a number'],
    [{ assigned_at: 5 }, [], 'assigned_at: expected text, got a number'],
    [{ quiz_title: ['x'] }, [], 'quiz_title: expected text, got an array'],
    [
      { question_count: '9007199254740993' },
      [],
      'question_count: 9007199254740993 is too large to hold exactly',
    ],
  ])('refuses %j without %j', (changes, drop, message) => {
    expect(() => read(changes, drop)).toThrow(new FormatError(message));
  });

  test('a fractional id such as 4.0 is refused', () => {
    // JSON.stringify writes 4.0 as 4, so the fraction has to be put into the text by hand.
    const text = JSON.stringify(base).replace('"id":4', '"id":4.0');
    expect(() => Assignment.fromJson(parseJson(text))).toThrow(
      new FormatError('id: expected a 64-bit integer, got 4.0'),
    );
  });

  test('any object either builds an assignment or fails with a FormatError', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom(...Object.keys(base)), fc.jsonValue()),
        (changes) => {
          // A failed expectation inside the try also lands in the catch, where it is not a
          // FormatError and so still fails the property.
          try {
            expect(read(changes)).toBeInstanceOf(Assignment);
          } catch (error) {
            expect(error).toBeInstanceOf(FormatError);
          }
        },
      ),
    );
  });
});
