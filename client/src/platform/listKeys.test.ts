/*
 * Checks the keyboard logic of a list as plain function calls: a key, the labels and a cursor go
 * in, and an outcome or a start index comes out. listKey keeps nothing between calls, so the
 * multi-key tests feed each returned cursor into the next call. The last group covers a closed
 * list, where null means the key does not open it.
 */
import { listKey, openingKey, type ListCursor } from './listKeys';

/**
 * Five entries are fewer than one page step of 10, so both Page keys clamp to an end.
 */
const GRADES = ['Grade 1', 'Grade 2', 'Grade 10', 'Kindergarten', 'Ünterstufe'];
const at = (active: number, typed = ''): ListCursor => ({ active, typed });

describe('the keys of an open list', () => {
  test.each([
    ['ArrowDown', at(0), { kind: 'move', cursor: at(1) }],
    ['ArrowDown', at(4), { kind: 'move', cursor: at(4) }],
    ['ArrowUp', at(0), { kind: 'move', cursor: at(0) }],
    ['ArrowUp', at(3), { kind: 'move', cursor: at(2) }],
    ['Home', at(3), { kind: 'move', cursor: at(0) }],
    ['End', at(0), { kind: 'move', cursor: at(4) }],
    ['PageDown', at(1), { kind: 'move', cursor: at(4) }],
    ['PageUp', at(3), { kind: 'move', cursor: at(0) }],
    ['Enter', at(2), { kind: 'choose', index: 2 }],
    [' ', at(3), { kind: 'choose', index: 3 }],
    ['Escape', at(2), { kind: 'close' }],
    ['Tab', at(2), { kind: 'close' }],
    ['Shift', at(2), { kind: 'none' }],
    ['F5', at(2), { kind: 'none' }],
  ])('%j from %j', (key, cursor, outcome) => {
    expect(listKey(key, GRADES, cursor)).toEqual(outcome);
  });

  test('type-ahead finds the entry that starts with what was typed, in any case', () => {
    expect(listKey('k', GRADES, at(0))).toEqual({ kind: 'move', cursor: at(3, 'k') });
    expect(listKey('ü', GRADES, at(0))).toEqual({ kind: 'move', cursor: at(4, 'ü') });
  });

  test('a growing search stays on a match; Space inside a search is part of it', () => {
    let cursor = at(0);
    // The first "g" searches from after the highlight and lands on index 1; "gr" searches from the
    // top and returns to 0, where it stays until "grade 10" rules out Grade 1 and moves to 2.
    for (const key of ['g', 'r', 'a', 'd', 'e', ' ', '1', '0']) {
      const outcome = listKey(key, GRADES, cursor);
      if (outcome.kind !== 'move') throw new Error(`"${key}" did not move`);
      cursor = outcome.cursor;
    }
    expect(cursor).toEqual(at(2, 'grade 10'));
  });

  test('one letter pressed again steps through its entries and wraps', () => {
    const steps: number[] = [];
    let cursor = at(0);
    for (let i = 0; i < 4; i++) {
      // The typed text grows to "GG", "GGG" and so on, but a run of one letter is searched as that
      // single letter from the entry after the highlight.
      const outcome = listKey('G', GRADES, cursor);
      if (outcome.kind !== 'move') throw new Error('no move');
      cursor = outcome.cursor;
      steps.push(cursor.active);
    }
    expect(steps).toEqual([1, 2, 0, 1]);
  });

  test('a search that finds nothing keeps the highlight', () => {
    expect(listKey('x', GRADES, at(2))).toEqual({ kind: 'move', cursor: at(2, 'x') });
  });

  test('an empty list chooses nothing', () => {
    // With no labels the last index is -1, so even highlight 0 is out of range.
    expect(listKey('Enter', [], at(0))).toEqual({ kind: 'none' });
    expect(listKey(' ', [], at(0))).toEqual({ kind: 'none' });
  });
});

describe('the keys that open a closed list', () => {
  test.each([
    ['ArrowDown', null, 0],
    ['ArrowDown', 3, 3],
    ['ArrowUp', 2, 2],
    [' ', 1, 1],
    ['Home', 3, 0],
    ['End', null, 4],
    ['Enter', null, null],
    ['a', null, null],
  ])('%j with %j chosen starts at %j', (key, selected, start) => {
    expect(openingKey(key, GRADES.length, selected)).toBe(start);
  });

  test('an empty list does not open by key', () => {
    expect(openingKey('ArrowDown', 0, null)).toBeNull();
  });
});
