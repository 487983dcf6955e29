/*
 * Checks that a class read from JSON text keeps its values, fills in what a student's view leaves
 * out, and refuses malformed input with a FormatError. Each case goes through `parseJson` first,
 * because ids are read from the number forms it yields. The last table covers the label texts
 * built from a class.
 */
import { parseJson, stringifyJson } from './json';
import { FormatError } from './fields';
import { SchoolClass, studentCountText, wholeClassLabel } from './SchoolClass';

const read = (text: string) => SchoolClass.fromJson(parseJson(text));

describe('SchoolClass', () => {
  test("a teacher's class reads its code and count, and writes them back", () => {
    const json =
      '{"id":7,"name":"5B","grade_id":"5","grade_name":"Grade 5","code":"ABCD-EFGH","student_count":24}';
    const c = read(json);
    expect([c.id, c.name, c.grade_id, c.code, c.student_count]).toEqual([
      7n,
      '5B',
      5n,
      'ABCD-EFGH',
      24,
    ]);
    // The text "5" given for `grade_id` comes back as the number 5. The absent `teacher_name` is
    // written as empty text, while an empty `archived_at` is left out altogether.
    expect(stringifyJson(c.toJson())).toBe(
      '{"id":7,"name":"5B","grade_id":5,"grade_name":"Grade 5","code":"ABCD-EFGH","student_count":24,"teacher_name":""}',
    );
  });

  test("a student's class has no code or count", () => {
    const c = read(
      '{"id":7,"name":"5B","grade_id":5,"grade_name":"Grade 5","teacher_name":"Ms K"}',
    );
    expect([c.code, c.student_count, c.teacher_name]).toEqual(['', 0, 'Ms K']);
  });

  test.each([
    ['no id', '{"name":"5B","grade_id":5}'],
    ['an id of text', '{"id":"x","grade_id":5}'],
    ['no grade', '{"id":1,"name":"5B"}'],
    ['a name that is a number', '{"id":1,"name":5,"grade_id":5}'],
    ['not an object', '[1]'],
  ])('%s is refused', (_name, json) => {
    expect(() => read(json)).toThrow(FormatError);
  });

  test.each([
    [0, 'Whole class: 5B (0 students)'],
    [1, 'Whole class: 5B (1 student)'],
    [24, 'Whole class: 5B (24 students)'],
  ])('%i students: %s', (count, label) => {
    const c = read(`{"id":1,"name":"5B","grade_id":5,"student_count":${count}}`);
    expect(wholeClassLabel(c)).toBe(label);
    // The replace keeps only what stands between the parentheses, so "Whole class: 5B (1 student)"
    // yields "1 student" and both functions are held to the same wording.
    expect(studentCountText(count)).toBe(label.replace(/^.*\((.*)\)$/, '$1'));
  });
});
