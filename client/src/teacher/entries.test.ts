/*
 * Checks how raw service entries are read for the screen: ids accepted or refused, id text, badge
 * letters, student labels and class ids.
 */
import { LosslessNumber } from 'lossless-json';
import { entryClassIds, entryId, entryIdText, initial, studentLabel } from './entries';

// 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992, so this row
// fails if the id ever passes through one.
test.each([
  [{ id: new LosslessNumber('7') }, 7n],
  [{ id: '12' }, 12n],
  [{ id: new LosslessNumber('9007199254740993') }, 9007199254740993n],
])('entry id of %p reads as %p', (entry, id) => {
  expect(entryId(entry)).toBe(id);
});

test.each([[{}], [{ id: null }], [{ id: 'five' }], [{ id: new LosslessNumber('3.0') }]])(
  'entry id of %p is refused',
  (entry) => {
    expect(() => entryId(entry)).toThrow();
  },
);

test('the id is shown as the service sent it', () => {
  expect(entryIdText({ id: '05' })).toBe('05');
  expect(entryIdText({ id: new LosslessNumber('5') })).toBe('5');
});

test.each([
  ['Ana', 'A'],
  ['Grade 5', 'G'],
  ['élodie', 'é'],
  ['😀 Smile', '😀'],
  ['', '?'],
])('badge of %p shows %p', (name, letter) => {
  expect(initial(name)).toBe(letter);
});

test('a student entry reads name (email)', () => {
  expect(studentLabel({ id: 1, name: 'Ana', email: 'ana@example.com' })).toBe(
    'Ana (ana@example.com)',
  );
});

// An unreadable member drops only itself, while a value that is no array, or is absent, gives an
// empty list.
test.each([
  [{ class_ids: [new LosslessNumber('4'), '9'] }, [4n, 9n]],
  [{ class_ids: [new LosslessNumber('4'), 'x', null, true] }, [4n]],
  [{ class_ids: 'nope' }, []],
  [{}, []],
])('class ids of %p read as %p', (entry, ids) => {
  expect(entryClassIds(entry)).toEqual(ids);
});
