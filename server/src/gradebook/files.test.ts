/*
 * Checks the gradebook's exported files, first as exact bytes and strings, then by opening them in
 * LibreOffice. The second part shows what a spreadsheet makes of the cells: whether a text stays a
 * text, a number stays a number and nothing is run as a formula. Both parts rest on the difference
 * between a quoted text cell and a bare number.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { toCsv, csvStyleFor } from './csv.js';
import { toXlsx } from './xlsx.js';
import { contentDisposition, fileStem, type Table } from './table.js';
import { hasLibreOffice, readWithLibreOffice, type ReadCell } from '../testing/libreOffice.js';

/** Texts that spreadsheets like to mangle, and a number with a fraction. */
const TABLE: Table = {
  title: 'Fractions 7b',
  headers: ['Name', 'Formula', 'Code', 'Percentage', 'Minus'],
  rows: [['Zoë', '=HYPERLINK("x")', '00123', 1.33, '-2+3']],
};

describe('CSV', () => {
  test('UTF-8 with a byte-order mark, CRLF, RFC 4180 quoting, formula-safe cells', () => {
    // One row per rule: quotes, comma and line break inside a text, two formula starts, a fraction
    // and an empty cell.
    const table: Table = {
      title: 't',
      headers: ['a'],
      rows: [['say "hi", then\nleave'], ['@SUM(A1)'], ['\tx'], [12.5], [null]],
    };
    const bytes = toCsv(table, 'comma');
    // The mark is compared as bytes and then cut off, so the expected strings below need not
    // contain it.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // The null row has a single empty cell, so it is written as an empty line, which is why the
    // expected text ends in two line ends.
    assert.equal(
      bytes.subarray(3).toString('utf8'),
      '"a"\r\n"say ""hi"", then\nleave"\r\n"\'@SUM(A1)"\r\n"\'\tx"\r\n12.5\r\n\r\n',
    );
    // The decimal mark changes together with the separator: 12.5 becomes 12,5, and the whole
    // number 3 gains no decimals.
    assert.equal(
      toCsv({ ...table, rows: [[12.5, 3]] }, 'semicolon')
        .subarray(3)
        .toString(),
      '"a"\r\n12,5;3\r\n',
    );
  });

  // Only the first language counts, so the English further on in the German header has no effect.
  // Any decimal mark other than a comma gives the comma style, as does a missing header.
  for (const [header, style] of [
    ['de-DE,de;q=0.9,en;q=0.5', 'semicolon'],
    ['en-US,en;q=0.9', 'comma'],
    ['ar', 'comma'],
    [undefined, 'comma'],
    ['fr', 'semicolon'],
  ] as const) {
    test(`Accept-Language ${header ?? '(none)'} gives ${style}`, () => {
      assert.equal(csvStyleFor(header), style);
    });
  }
});

describe('file names', () => {
  test('a readable name, ASCII for every client and exact for those that read it', () => {
    // The umlaut is reduced to its base letter, and the slash, colon and quotes disappear without
    // leaving double blanks.
    assert.equal(fileStem('Brüche / Teil 1: "Test"'), 'Bruche Teil 1 Test');
    // The plain name puts an underscore for "ë", while the encoded one carries its two UTF-8
    // bytes, C3 and AB, with the blank as %20.
    assert.equal(
      contentDisposition('Zoë 7b.csv'),
      `attachment; filename="Zo_ 7b.csv"; filename*=UTF-8''Zo%C3%AB%207b.csv`,
    );
  });
});

/**
 * Takes the row after the headers and keeps just the compared fields, since deepEqual would also
 * fail on extra ones.
 */
const cellsOf = (rows: ReadCell[][]) =>
  rows[1].map(({ type, text, formula }) => ({ type, text, formula }));

// A missing LibreOffice skips these tests only outside CI. With CI set they run and fail, so the
// gap cannot go unnoticed there.
describe(
  'opened in LibreOffice',
  { skip: !hasLibreOffice() && !process.env.CI ? 'LibreOffice is not installed' : false },
  () => {
    // English (1033): comma and decimal point; German (1031): semicolon and decimal comma.
    // Options: separator, quote, UTF-8 (76), from line 1, no column formats, language, quoted
    // fields as text.
    for (const [locale, style, infilter] of [
      ['en_US', 'comma', 'CSV:44,34,76,1,,1033,true'],
      ['de_DE', 'semicolon', 'CSV:59,34,76,1,,1031,true'],
    ] as const) {
      // Each locale reads the style meant for it, and both must give the same cells: "1,33" under
      // German settings has to arrive as the number 1.33.
      test(`the CSV under ${locale} reads back texts as texts and 1.33 as a number`, async () => {
        const rows = await readWithLibreOffice(toCsv(TABLE, style), 'csv', infilter);
        assert.equal(rows[0][0].text, 'Name', 'the byte-order mark is not part of the first cell');
        assert.deepEqual(cellsOf(rows), [
          { type: 'string', text: 'Zoë', formula: false },
          // Kept as text, marked the way spreadsheets mark text, never run.
          { type: 'string', text: `'=HYPERLINK("x")`, formula: false },
          { type: 'string', text: '00123', formula: false },
          { type: 'float', text: '1.33', formula: false },
          { type: 'string', text: "'-2+3", formula: false },
        ]);
      });
    }

    test('the XLSX has number cells for numbers and text cells for texts', async () => {
      for (const infilter of [undefined]) {
        const rows = await readWithLibreOffice(await toXlsx(TABLE), 'xlsx', infilter);
        // Unlike in the CSV, no apostrophe is expected here: an XLSX cell records its own type, so
        // "=HYPERLINK…" stays text without a mark.
        assert.deepEqual(cellsOf(rows), [
          { type: 'string', text: 'Zoë', formula: false },
          { type: 'string', text: '=HYPERLINK("x")', formula: false },
          { type: 'string', text: '00123', formula: false },
          { type: 'float', text: '1.33', formula: false },
          { type: 'string', text: '-2+3', formula: false },
        ]);
      }
    });
  },
);
