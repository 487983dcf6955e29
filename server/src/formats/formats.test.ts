/*
 * Tests the readers and writers of question bank files through readBankFile, which gets only bytes
 * and a file name and has to find the format itself. The first group reads fixtures and small
 * archives built in memory, and checks both the questions that come out and the errors for files
 * that are refused. The second group writes one set of questions in several formats and reads each
 * result back. Both compare through plain, which leaves out ids and line numbers, and the refusals
 * go through refusal, which hands back the error for a closer look.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { strToU8, zipSync } from 'fflate';
import { BankFileError } from '../csv/decodeText.js';
import type { BankFile } from '../csv/readQuestionBank.js';
import { readBankFile } from './readBankFile.js';
import { writeCsv } from './writeBankFile.js';
import { writeAiken } from './aiken.js';
import { writeGift } from './gift.js';
import { writeQtiPackage } from './qti.js';
import { MAX_UNPACKED_BYTES } from './boundedZip.js';
import type { QuestionJson } from '../quiz/questionJson.js';

/**
 * Resolved from this module's own folder, so the tests do not depend on the directory they are
 * started in.
 */
const fixtures = path.join(import.meta.dirname, 'fixtures');
const fixture = (name: string) => fs.readFileSync(path.join(fixtures, name));

/** What a stored question keeps: text, answers, key. */
const plain = (bank: BankFile) =>
  bank.questions.map((q) => ({ question: q.question, options: q.options, key: q.correct_option }));

/**
 * Returns the error instead of just asserting that one was thrown, so a test can check its message
 * and its row errors. Any other kind of error is thrown again: a crash inside a reader must not
 * pass for a refusal.
 */
function refusal(read: () => unknown): BankFileError {
  try {
    read();
  } catch (error) {
    if (error instanceof BankFileError) return error;
    throw error;
  }
  // Reached only when read() returned normally.
  assert.fail('the file was read');
}

/**
 * Zips a fixture folder in memory, so the fixtures can stay readable files. Folders get no entries
 * of their own; they show only in the names of the files below them.
 */
function packageOf(folder: string): Uint8Array {
  const files: Record<string, Uint8Array> = {};
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(path.join(folder, dir), { withFileTypes: true })) {
      // Zip names use forward slashes on every platform and have no leading one: at the top the
      // name is "imsmanifest.xml", one level down it is "items/essay.xml".
      const name = dir === '' ? entry.name : `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(name);
      else files[name] = fs.readFileSync(path.join(folder, name));
    }
  };
  walk('');
  return zipSync(files);
}

/**
 * Builds an .xlsx by hand, since such a file is a zip of XML parts at these paths. It holds two
 * worksheets, so the test can tell whether the questions come from the first one alone.
 */
function workbook(): Uint8Array {
  const x = (name: string) => fixture(`xlsx/${name}`);
  return zipSync({
    '[Content_Types].xml': strToU8('<?xml version="1.0"?><Types/>'),
    'xl/workbook.xml': x('workbook.xml'),
    'xl/_rels/workbook.xml.rels': x('workbook.xml.rels'),
    'xl/sharedStrings.xml': x('sharedStrings.xml'),
    'xl/worksheets/questions.xml': x('questions.xml'),
    'xl/worksheets/notes.xml': x('notes.xml'),
  });
}

describe('reading the formats teachers bring', () => {
  test('Aiken: one-line and two-line questions, "A." and "A)" answers, the key in any case', () => {
    const bank = readBankFile(fixture('aiken.txt'), 'bank.txt');
    assert.equal(bank.format, 'aiken');
    assert.deepEqual(plain(bank), [
      {
        question: 'What is the capital of France?',
        options: { A: 'Berlin', B: 'Paris', C: 'Madrid' },
        key: 'B',
      },
      {
        question: 'Which number is prime, given the choices below?',
        options: { A: '4', B: '6', C: '7', D: '9' },
        key: 'C',
      },
      {
        question: 'Water boils at 100 °C at sea level.',
        options: { A: 'True', B: 'False' },
        key: 'A',
      },
    ]);
  });

  test('GIFT from Windows: byte-order mark, CRLF, comments, escapes, titles, T/F, HTML', () => {
    const bank = readBankFile(fixture('gift-windows.gift'), 'bank.gift');
    assert.equal(bank.format, 'gift');
    // The backslash in "2 \+ 2" stays because + is not a character GIFT escapes, while the escaped
    // braces and # come out bare. The gap in the sheep question marks where the answers stood in
    // the middle of the sentence.
    assert.deepEqual(plain(bank), [
      {
        question: 'Which planet is called the red planet?',
        options: { A: 'Mars', B: 'Venus', C: 'Jupiter' },
        key: 'A',
      },
      { question: 'The sun is a star.', options: { A: 'True', B: 'False' }, key: 'A' },
      {
        question: 'In maths, 2 \\+ 2 = 4 and a set is written {1, 2}; #1 is a hashtag.',
        options: { A: 'use ~ for about', B: 'use = for about' },
        key: 'A',
      },
      {
        question: 'Sheep eat _____ every day.',
        options: { A: 'grass', B: 'meat', C: 'stones' },
        key: 'A',
      },
      { question: 'Fish can fly.', options: { A: 'True', B: 'False' }, key: 'B' },
    ]);
  });

  test('QTI 2.1: a single choice item, its entities read, its choices in order', () => {
    const bank = readBankFile(fixture('qti-item.xml'), 'item.xml');
    assert.deepEqual(plain(bank), [
      {
        question: 'How many moons does Mars have?',
        options: { A: 'One', B: 'Two & no more', C: 'None' },
        key: 'B',
      },
    ]);
  });

  test('a spreadsheet: the first sheet, a title row above the header, rich and inline text', () => {
    const bank = readBankFile(workbook(), 'quiz.xlsx');
    assert.equal(bank.format, 'xlsx');
    assert.deepEqual(plain(bank), [
      {
        question: 'How many legs has a spider?',
        options: { A: 'Six', B: 'Eight', C: '10' },
        key: 'B',
      },
      { question: 'Is 7 an odd number?', options: { A: 'Yes', B: 'No' }, key: 'A' },
    ]);
  });

  // The skip option is false when the program exists, which runs the test, and otherwise the text
  // that is reported as the reason.
  test(
    'a spreadsheet saved by an office suite reads as its CSV does',
    { skip: !fs.existsSync('/usr/bin/soffice') && 'LibreOffice is not installed' },
    () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bank-xlsx-'));
      try {
        // The first question is quoted because it contains a comma. The answers are numbers, which
        // a spreadsheet may store as numeric cells, yet they must read back as the same text; the
        // second key is in lower case and some answers are empty.
        const csv =
          'question,option_a,option_b,option_c,option_d,correct_option\n' +
          '"Größte Zahl, bitte?",1,20,3,,B\nHow many days has a week?,5,7,,,b\n';
        fs.writeFileSync(path.join(dir, 'bank.csv'), csv);
        // The office profile is put into the temporary directory as well, so the conversion leaves
        // the user's own settings alone and the profile goes away with the directory.
        execFileSync(
          'soffice',
          [
            `-env:UserInstallation=file://${dir}/profile`,
            '--headless',
            '--infilter=CSV:44,34,76',
            '--convert-to',
            'xlsx',
            '--outdir',
            dir,
            path.join(dir, 'bank.csv'),
          ],
          { stdio: 'ignore', timeout: 120_000 },
        );
        const fromSheet = readBankFile(fs.readFileSync(path.join(dir, 'bank.xlsx')), 'bank.xlsx');
        // The CSV reader serves as the reference here, so the test needs no list of expected
        // questions.
        assert.deepEqual(plain(fromSheet), plain(readBankFile(Buffer.from(csv), 'bank.csv')));
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  test('every bad question is named with its line or item, and the file is refused whole', () => {
    // Each case has a name, a function that reads the file and the errors it must give. The read
    // is wrapped in a function so that it runs inside refusal, which has to catch what it throws.
    const cases: [string, () => unknown, { line: number; item?: string; problem: RegExp }[]][] = [
      [
        'Aiken',
        () => readBankFile(fixture('aiken-bad.txt'), 'bank.txt'),
        [
          { line: 1, problem: /ANSWER line is missing/ },
          { line: 5, problem: /5 answers; at most 4/ },
          { line: 13, problem: /answer D is not one of the answers given/ },
        ],
      ],
      [
        'GIFT types we do not take',
        () => readBankFile(fixture('gift-unsupported.gift'), 'bank.gift'),
        [
          { line: 2, problem: /essay/ },
          { line: 4, problem: /matching/ },
          { line: 9, problem: /numerical/ },
          { line: 11, problem: /short-answer/ },
        ],
      ],
      [
        'a QTI package with an essay item',
        () => readBankFile(packageOf(path.join(fixtures, 'qti-package')), 'pkg.zip'),
        [{ line: 3, item: 'items/essay.xml', problem: /essay question; only choice items/ }],
      ],
    ];
    for (const [name, read, expected] of cases) {
      const error = refusal(read);
      assert.match(error.message, /nothing was stored/, name);
      // Comparing the counts first makes a missing or an additional error fail with the full
      // message, before the errors are compared one by one.
      assert.equal(error.rowErrors.length, expected.length, `${name}: ${error.message}`);
      expected.forEach((want, i) => {
        const got = error.rowErrors[i];
        assert.equal(got.line, want.line, name);
        // The text formats expect no item, so this also checks that item is undefined for them; a
        // package names the file inside it.
        assert.equal(got.item, want.item, name);
        assert.match(got.problem, want.problem, name);
      });
    }
  });

  test('a QTI package reads its items in the order of its manifest', () => {
    const files = packageOf(path.join(fixtures, 'qti-package'));
    // The essay item would have the whole package refused, so it is left out of the archive and
    // its entry is cut from the manifest. The lazy match stops at the first closing tag and so
    // removes that one resource only.
    const withoutEssay = zipSync({
      'imsmanifest.xml': strToU8(
        fixture('qti-package/imsmanifest.xml')
          .toString()
          .replace(/<resource identifier="r3"[^]*?<\/resource>/, ''),
      ),
      'items/first.xml': fixture('qti-package/items/first.xml'),
      'items/second.xml': fixture('qti-package/items/second.xml'),
    });
    assert.ok(files.length > 0);
    assert.deepEqual(plain(readBankFile(withoutEssay, 'pkg.zip')), [
      { question: 'Is ice frozen water?', options: { A: 'Yes', B: 'No' }, key: 'A' },
      {
        question: 'Which gas do plants take in?',
        options: { A: 'Oxygen', B: 'Helium', C: 'Carbon dioxide', D: 'Neon' },
        key: 'C',
      },
    ]);
  });

  test('XML with a document type or entities is refused before it is parsed (no XXE)', () => {
    const direct = refusal(() => readBankFile(fixture('qti-xxe.xml'), 'item.xml'));
    assert.match(direct.message, /document type or entities/);
    // The same document inside a package: the check must hold for each item, not just for a file
    // given directly.
    const packed = zipSync({ 'items/x.xml': fixture('qti-xxe.xml') });
    const inPackage = refusal(() => readBankFile(packed, 'pkg.zip'));
    assert.match(inPackage.message, /document type or entities/);
    // Text from a resolved entity would show up in the messages; "root:" is how a Unix password
    // file usually begins.
    assert.doesNotMatch(JSON.stringify(inPackage.rowErrors), /root:/);
  });

  test('a zip bomb is refused once it unpacks past the bound, whatever its headers claim', () => {
    // One MiB past the bound of 24 MiB. Zeros compress so well that the archive stays below
    // 200,000 bytes, so it is the unpacked size that gets it refused and not the size of the file.
    const huge = new Uint8Array(MAX_UNPACKED_BYTES + 1024 * 1024);
    const bomb = zipSync({ 'items/a.xml': huge }, { level: 9 });
    assert.ok(bomb.length < 200_000, `the bomb is ${bomb.length} bytes`);
    // Under the .xlsx name the entry is not a part a workbook needs, so the refusal may also say
    // that the file is no Excel workbook.
    for (const name of ['pkg.zip', 'quiz.xlsx']) {
      const error = refusal(() => readBankFile(bomb, name));
      assert.match(error.message, /unpacks to more than|not an Excel workbook/, name);
    }
    // Here the large entry is the workbook part itself, which the spreadsheet reader does ask for,
    // so the message must be the one about the size.
    const sheetBomb = zipSync({ 'xl/workbook.xml': huge }, { level: 9 });
    assert.match(refusal(() => readBankFile(sheetBomb, 'quiz.xlsx')).message, /unpacks to more/);
    // Headers that claim a small size get no more than that: the item is cut off, not unpacked.
    const lying = Buffer.from(zipSync({ 'items/a.xml': huge }, { level: 9 }));
    // Byte 22 of a local file header holds the unpacked size. The next line changes the same field
    // in the central directory, 24 bytes after its PK 01 02 signature, so both places claim 100
    // bytes.
    lying.writeUInt32LE(100, 22);
    lying.writeUInt32LE(100, lying.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02])) + 24);
    const cut = refusal(() => readBankFile(lying, 'pkg.zip'));
    assert.match(cut.message, /nothing was stored/);
  });
});

describe('writing a bank and reading it back', () => {
  // Chosen to strain the formats: characters GIFT escapes, quotes and a comma for CSV, answers
  // that look like formulas, a line break, a tab, a true/false pair, markup and several scripts.
  const questions: QuestionJson[] = [
    {
      id: 1,
      question: 'Escapes: = ~ # { } : \\ and "quotes", a comma',
      options: { A: '=1+1', B: '-2', C: 'tab\there' },
      correct_option: 'B',
    },
    {
      id: 2,
      question: 'Two lines\nin one question',
      options: { A: 'x', B: 'y' },
      correct_option: 'A',
    },
    { id: 3, question: 'Is this true?', options: { A: 'True', B: 'False' }, correct_option: 'B' },
    {
      id: 4,
      question: 'Ünïcödé & <markup>?',
      options: { A: 'ä', B: 'ß', C: '東京', D: 'مرحبا' },
      correct_option: 'D',
    },
  ];
  // The expected result in the shape plain returns, with the ids left out because a file read back
  // has none to compare.
  const stored: { question: string; options: Record<string, string>; key: string }[] =
    questions.map(({ question, options, correct_option }) => ({
      question,
      options,
      key: correct_option,
    }));
  const oneSpace = (text: string) => text.replace(/\s+/g, ' ');
  // Each case gives the test name, the file name, the written bytes and what should come back. CSV
  // and GIFT must return everything unchanged; the other two lose some white space, so their
  // expected texts are adjusted.
  const cases: [string, string, Uint8Array, typeof stored][] = [
    ['our CSV', 'bank.csv', Buffer.from(writeCsv(questions)), stored],
    ['GIFT', 'bank.gift', Buffer.from(writeGift(questions)), stored],
    [
      // XML keeps no line breaks or tabs apart from blanks.
      'QTI 2.1',
      'bank.zip',
      writeQtiPackage(questions, 'Grade 5'),
      stored.map((q) => ({
        question: oneSpace(q.question),
        options: Object.fromEntries(Object.entries(q.options).map(([k, v]) => [k, oneSpace(v)])),
        key: q.key,
      })),
    ],
    [
      // Aiken has one line a question.
      'Aiken',
      'bank-aiken.txt',
      Buffer.from(writeAiken(questions)),
      stored.map((q) => ({ ...q, question: q.question.replace(/\n/g, ' ') })),
    ],
  ];
  for (const [name, fileName, bytes, expected] of cases) {
    test(`${name} gives the same questions back`, () => {
      assert.deepEqual(plain(readBankFile(bytes, fileName)), expected);
    });
  }

  test('our CSV comes back byte for byte', () => {
    const first = writeCsv(questions);
    // The ids now count from 0 instead of 1, so equal output also shows that no id gets into the
    // CSV.
    const again = readBankFile(Buffer.from(first), 'bank.csv').questions.map((q, i) => ({
      id: i,
      question: q.question,
      options: q.options,
      correct_option: q.correct_option,
    }));
    assert.equal(writeCsv(again), first);
    assert.ok(first.startsWith('\ufeffquestion,option_a'));
    // Values starting with = or - are written behind an apostrophe, so that a spreadsheet takes
    // them as text. The round trip above shows that the reader takes it off again.
    assert.match(first, /,'=1\+1,'-2,/);
  });
});
