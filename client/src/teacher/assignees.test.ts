/*
 * Checks the order, labels and keys of the assignee list, and that a selection held by key
 * survives changes to the list.
 */
import { SchoolClass } from '../model/SchoolClass';
import { assigneeOptions, indexOfKey } from './assignees';

const fifthB = new SchoolClass({
  id: 4n,
  name: '5B',
  grade_id: 5n,
  grade_name: 'Grade 5',
  code: 'ABCD-EFGH',
  student_count: 1,
  teacher_name: '',
});
const ana = { id: '3', name: 'Ana', email: 'ana@example.com' };

test('classes stand above the students, each with a key of its own', () => {
  const options = assigneeOptions([fifthB], [ana]);
  expect(options.map((o) => [o.label, o.key])).toEqual([
    ['Whole class: 5B (1 student)', 'class:4'],
    ['Ana (ana@example.com)', 'student:3'],
  ]);
});

test('a chosen student stays chosen when the classes arrive above it, and is lost when it leaves', () => {
  const before = assigneeOptions([], [ana]);
  const key = before[0].key;
  // Ana stood at 0 when the key was taken; the class entry now ahead of her moves her to 1.
  expect(indexOfKey(assigneeOptions([fifthB], [ana]), key)).toBe(1);
  expect(indexOfKey(assigneeOptions([fifthB], []), key)).toBeNull();
  expect(indexOfKey(before, null)).toBeNull();
});
