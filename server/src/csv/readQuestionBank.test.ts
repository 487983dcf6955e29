/*
 * Runs whole files, built as bytes in memory, through readQuestionBank and checks either the
 * questions it returns or the BankFileError it throws. The first group writes one question in
 * several header layouts and expects the same result, the second varies encoding, separators and
 * quoting, and the third covers refusals. Refused files go through one helper that hands back the
 * error, so a test can look at its message and its list of bad rows.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readQuestionBank, questionKey } from './readQuestionBank.js';
import { BankFileError } from './decodeText.js';

const utf8 = (text: string) => Buffer.from(text, 'utf8');

/**
 * Returns the error instead of just asserting that one was thrown, because callers check both
 * message and rowErrors.
 */
function refusal(bytes: Uint8Array): BankFileError {
  try {
    readQuestionBank(bytes);
  } catch (error) {
    // Any other error is rethrown, so a crash in the reader shows up as itself and does not pass
    // for a refusal.
    if (error instanceof BankFileError) return error;
    throw error;
  }
  assert.fail('the file was accepted');
}

describe('layouts', () => {
  // Every case holds the same question with the same answers, so one expected value serves them
  // all. The correct answer is written as b, B or 2 and must come out as B.
  const cases: { name: string; text: string }[] = [
    {
      name: 'our layout',
      text: 'question,option_a,option_b,option_c,option_d,correct_option\nWhat is 2+2?,3,4,5,6,b\n',
    },
    {
      name: 'our layout, other order and case, extra column, title rows',
      text:
        'Grade 5 science bank\nExported by hand\n' +
        'Correct_Option,Notes,OPTION_B,Question,Option_A,option_c,option_d\nB,ignore me,4,What is 2+2?,3,5,6\n',
    },
    {
      name: 'template with Question / Answer N / Correct Answer and decorated headers',
      text:
        'Quiz template,,,,,,,\nAdd questions below,,,,,,,\n' +
        'Question - max 120 characters,Answer 1 - max 75 characters,Answer 2 - max 75 characters,' +
        'Answer 3 - max 75 characters,Answer 4 - max 75 characters,Time limit (sec),Correct answer(s) - choose at least one,Image link\n' +
        'What is 2+2?,3,4,5,6,20,2,\n',
    },
    {
      name: 'template with Question Text / Option N / Correct Answer and question-number column',
      text:
        'Question Number,Question Text,Question Type,Option 1,Option 2,Option 3,Option 4,Correct Answer,Time in seconds\n' +
        '1,What is 2+2?,Multiple Choice,3,4,5,6,2,30\n',
    },
  ];
  for (const { name, text } of cases) {
    test(name, () => {
      const { questions } = readQuestionBank(utf8(text));
      assert.deepEqual(questions, [
        {
          question: 'What is 2+2?',
          key: 'what is 2+2?',
          options: { A: '3', B: '4', C: '5', D: '6' },
          correct_option: 'B',
        },
      ]);
    });
  }

  test('only the answers given become options; the correct letter may be a number', () => {
    const text =
      'Question,Answer 1,Answer 2,Answer 3,Answer 4,Correct Answer\nSky is blue?,Yes,No,,,1\n';
    // The two blank answer cells must leave no C or D key at all; a strict deepEqual would also
    // fail on keys set to undefined.
    const [q] = readQuestionBank(utf8(text)).questions;
    assert.deepEqual(q.options, { A: 'Yes', B: 'No' });
    assert.equal(q.correct_option, 'A');
  });

  test('a semicolon-separated file is recognised from its header', () => {
    const text =
      'question;option_a;option_b;option_c;option_d;correct_option\n"Pick 1,5";1,5;2;3;4;A\n';
    // With semicolons as separators the unquoted 1,5 stays one field, so the comma must not split
    // it.
    const [q] = readQuestionBank(utf8(text)).questions;
    assert.equal(q.question, 'Pick 1,5');
    assert.equal(q.options.A, '1,5');
  });
});

describe('text and fields', () => {
  const utf16 = (text: string, order: 'le' | 'be') => {
    // U+FEFF at the front becomes the bytes FF FE, from which the decoder picks the byte order.
    // swap16 works in place, hence the copy, and turns the mark into FE FF along with the text.
    const le = Buffer.from(`\uFEFF${text}`, 'utf16le');
    return order === 'le' ? le : Buffer.from(le).swap16();
  };
  for (const order of ['le', 'be'] as const) {
    test(`UTF-16 ${order.toUpperCase()} with a byte-order mark, tab-separated as "Unicode text" saves it`, () => {
      // The emoji takes two UTF-16 units, so this also covers surrogate pairs in both byte orders.
      const text =
        'question\toption_a\toption_b\toption_c\toption_d\tcorrect_option\r\n' +
        'Größte Zahl? 😀\t1\t2\t3\t9\tD\r\n';
      assert.deepEqual(readQuestionBank(utf16(text, order)).questions, [
        {
          question: 'Größte Zahl? 😀',
          key: 'größte zahl? 😀',
          options: { A: '1', B: '2', C: '3', D: '9' },
          correct_option: 'D',
        },
      ]);
    });
  }

  test('UTF-16 with a broken surrogate pair or a NUL character is refused', () => {
    const header16 = 'question,option_a,option_b,option_c,option_d,correct_option\n';
    // The bytes 00 D8 are the unit D800, the first half of a pair, and a comma follows where the
    // second half belongs. subarray(2) drops the byte-order mark that the helper puts on the last
    // piece, since only the start of the file may carry one.
    const lone = Buffer.concat([
      utf16(header16 + 'Q', 'le'),
      Buffer.from([0x00, 0xd8]),
      utf16(',a,b,,,A\n', 'le').subarray(2),
    ]);
    assert.match(refusal(lone).message, /says it is UTF-16 text, but it is not/);
    // A NUL character is valid UTF-16, so the decoder lets it through and a separate check on the
    // decoded text has to refuse it.
    assert.match(refusal(utf16(`${header16}Q\u0000?,a,b,,,A\n`, 'le')).message, /NUL characters/);
  });

  test('Windows-1252 bytes with accents read as the characters they are', () => {
    const text =
      'question,option_a,option_b,option_c,option_d,correct_option\nQuelle est la capitale de la Côte d’Ivoire?,Abidjan,Yamoussoukro,Bouaké,Daloa,B\n';
    // Latin-1 has no curly apostrophe, so a straight one holds its place until the next line
    // overwrites that byte. The accented letters as single bytes are not valid UTF-8, which sends
    // the file to the Windows-1252 decoder.
    const bytes = Buffer.from(text.replace('’', "'"), 'latin1');
    bytes[bytes.indexOf(Buffer.from("'", 'latin1'))] = 0x92; // right single quote in Windows-1252
    const [q] = readQuestionBank(bytes).questions;
    assert.equal(q.question, 'Quelle est la capitale de la Côte d’Ivoire?');
    assert.equal(q.options.C, 'Bouaké');
  });

  test('a byte-order mark, CRLF line ends, quoted commas, quotes and line breaks', () => {
    const text =
      '\uFEFFquestion,option_a,option_b,option_c,option_d,correct_option\r\n' +
      '"Which is right: ""a, b"" or\r\n""c""?","a, b","c",,,A\r\n' +
      'Second?,x,y,,,b\r\n';
    const { questions } = readQuestionBank(utf8(text));
    // Doubled quotes become single ones, and the CRLF inside the quoted field is kept as it was,
    // not taken as the end of the row.
    assert.equal(questions[0].question, 'Which is right: "a, b" or\r\n"c"?');
    assert.deepEqual(questions[0].options, { A: 'a, b', B: 'c' });
    assert.equal(questions[1].correct_option, 'B');
  });

  test('duplicates within the file are skipped and counted, ignoring case and blanks', () => {
    const text =
      'question,option_a,option_b,option_c,option_d,correct_option\nSame  one?,a,b,,,A\nsame one?,c,d,,,B\nOther?,a,b,,,A\n';
    // The first two rows differ in case, blanks and even answers, yet share the key "same one?".
    // Three rows therefore give two questions and one counted duplicate.
    const bank = readQuestionBank(utf8(text));
    assert.equal(bank.questions.length, 2);
    assert.equal(bank.duplicatesInFile, 1);
    assert.equal(questionKey(' Same \n one? '), 'same one?');
  });
});

describe('refusals', () => {
  const header = 'question,option_a,option_b,option_c,option_d,correct_option\n';
  // Each row breaks one rule. The quoted "1,3" is a single field, so that row has the right width
  // and fails on its answer, whereas the unquoted extra comma gives seven fields against the
  // header's six.
  const rowCases: { name: string; row: string; problem: RegExp }[] = [
    {
      name: 'a bad letter',
      row: 'Q?,a,b,c,d,E',
      problem: /correct answer "E" is not a letter A to D/,
    },
    { name: 'a short row', row: 'Q?,a,b', problem: /the row has 3 fields but the header has 6/ },
    {
      name: 'more than one correct answer',
      row: 'Q?,a,b,c,d,"1,3"',
      problem: /more than one correct answer/,
    },
    { name: 'one answer only', row: 'Q?,a,,,,A', problem: /at least two answers/ },
    {
      name: 'a correct letter without answer text',
      row: 'Q?,a,b,,,C',
      problem: /correct answer C has no answer text/,
    },
    { name: 'an empty question', row: ',a,b,,,A', problem: /the question is empty/ },
    {
      name: 'an unquoted comma that shifts the fields',
      row: 'Q?,a,b,c,d,A,extra',
      problem: /put fields that contain commas in quotes/,
    },
  ];
  for (const { name, row, problem } of rowCases) {
    test(`${name} refuses the whole file and names the line`, () => {
      const error = refusal(utf8(`${header}Good?,a,b,c,d,A\n${row}\n`));
      assert.equal(error.rowErrors.length, 1);
      assert.equal(error.rowErrors[0].line, 3);
      assert.match(error.rowErrors[0].problem, problem);
      assert.match(error.message, /^The file was not imported, nothing was stored\. line 3: /);
    });
  }

  test('the line number of a row after a multi-line field is its first line', () => {
    const error = refusal(utf8(`${header}"Two\nlines?",a,b,,,A\nBad?,a,b,,,Z\n`));
    assert.equal(error.rowErrors[0].line, 4);
  });

  const fileCases: { name: string; bytes: Uint8Array; message: RegExp }[] = [
    { name: 'an empty file', bytes: utf8(''), message: /The file is empty/ },
    {
      name: 'a file of blanks with a byte-order mark',
      bytes: utf8('\uFEFF \r\n'),
      message: /The file is empty/,
    },
    {
      name: 'a file with NUL bytes',
      bytes: Buffer.from('q\0u\0e\0s\0', 'latin1'),
      message: /NUL bytes/,
    },
    {
      name: 'no header in the first ten lines',
      bytes: utf8('a\n'.repeat(10) + header + 'Q?,a,b,,,A\n'),
      message: /No header row found/,
    },
    {
      name: 'a header without rows',
      bytes: utf8(header),
      message: /no questions below its header/,
    },
    {
      name: 'an unclosed quote',
      bytes: utf8(`${header}"Open?,a,b,,,A\n`),
      message: /line 2: a quoted field is not closed/,
    },
    {
      name: 'more than 5,000 rows',
      bytes: utf8(header + 'Q?,a,b,,,A\n'.repeat(5001)),
      message: /at most 5000/,
    },
  ];
  for (const { name, bytes, message } of fileCases) {
    test(`${name} is refused`, () => {
      assert.match(refusal(bytes).message, message);
    });
  }

  test('the message names the first five bad rows and counts the rest', () => {
    const error = refusal(utf8(header + 'Q?,a,b,,,X\n'.repeat(8)));
    assert.equal(error.rowErrors.length, 8);
    assert.match(error.message, /line 6: .*\(and 3 more bad rows\)\.$/);
    assert.doesNotMatch(error.message, /line 7/);
  });
});
