/*
 * Checks readNameList through its public result only: which rows come out with which line numbers,
 * and which lists are refused with what message. The cases cover plain lists, CSV input with a
 * name column or split names, bad characters, and the size limits. They need no database or shared
 * state, so they can run in any order.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { MAX_PUPILS_PER_REQUEST, readNameList } from './nameList.js';

/**
 * Fails with the refusal message of the list itself, and narrows the result so that rows can be
 * read.
 */
const names = (input: string) => {
  const result = readNameList(input);
  assert.ok(result.ok, result.ok ? '' : result.message);
  return result.rows;
};

describe('a pasted list of names', () => {
  test('one a line, blanks trimmed and blank lines skipped, line numbers kept', () => {
    assert.deepEqual(names("Anna Kowalska\r\n\n  Zoë   O'Brien \nKowalska, Anna\n"), [
      { line: 1, name: 'Anna Kowalska' },
      { line: 3, name: "Zoë O'Brien" },
      { line: 4, name: 'Kowalska, Anna' },
    ]);
  });

  test('a CSV with a name column, quoted fields and other columns', () => {
    const csv = 'Nr;Name;Geburtstag\n1;"Müller; Jonas";2019-03-01\n\n2;Ada Lovelace;2019-12-10\n';
    assert.deepEqual(names(csv), [
      { line: 2, name: 'Müller; Jonas' },
      { line: 4, name: 'Ada Lovelace' },
    ]);
  });

  test('a CSV with first-name and last-name columns', () => {
    assert.deepEqual(names('\uFEFFFirst Name,Last Name\nAda,Lovelace\n'), [
      { line: 2, name: 'Ada Lovelace' },
    ]);
  });

  // Each entry holds the test's label, the input, the expected reason and the lines to be
  // reported. The first has two bad lines, which shows that checking goes on after the first
  // fault.
  const refused: [string, string, RegExp, number[]][] = [
    ['a direction mark', 'Anna\nEvil\u202Egnp.exe\nBob\n\u2067Eve', /writing direction/, [2, 4]],
    ['a control character', 'Anna\nBo\u0007b', /control character/, [2]],
    ['a line without letters', 'Anna\n12345', /no letters/, [2]],
    ['a name over 100 characters', `Anna\n${'x'.repeat(101)}`, /longer than 100/, [2]],
  ];
  for (const [what, input, message, lines] of refused) {
    test(`${what} refuses the whole list and names its lines`, () => {
      const result = readNameList(input);
      assert.equal(result.ok, false);
      // Only narrows the type for the compiler; the assertion above has already thrown if the list
      // was accepted.
      if (result.ok) return;
      assert.match(result.message, /^Nothing was added/);
      assert.match(result.message, message);
      assert.deepEqual(
        result.errors.map((error) => error.line),
        lines,
      );
    });
  }

  test('the joiners that Persian and Indic names need are kept', () => {
    // U+200C is a format character like the refused ones, so this guards the exception made for
    // it.
    assert.deepEqual(names('نرگس\u200Cای'), [{ line: 1, name: 'نرگس\u200Cای' }]);
  });

  test(`more than ${MAX_PUPILS_PER_REQUEST} names are refused with the limit in the message`, () => {
    const result = readNameList(Array.from({ length: 1000 }, (_, i) => `Pupil ${i}`).join('\n'));
    assert.equal(result.ok, false);
    assert.match(result.ok ? '' : result.message, /At most 200 pupils .* this list has 1000/);
    // Exactly 200 is still accepted, and repeated names are not refused. The numbers are written
    // out here, so a change of the limit must be made here as well.
    assert.equal(readNameList(Array(200).fill('Ann').join('\n')).ok, true);
  });

  test('an empty list is refused', () => {
    assert.equal(readNameList(' \n\n ').ok, false);
  });
});
