/*
 * Tests the catalogue comparison on small made-up catalogues, then checks that the shipped locale
 * files match the registered languages. Each case passes an English source, a translation and a
 * language code, and expects the exact list of problem texts. The language code matters because it
 * decides which plural forms are demanded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { checkCatalogue } from './catalogueCheck';
import { LANGUAGES, resources } from './index';

/**
 * Holds one plain text, one with a placeholder and one plural pair, so each case below can break a
 * single rule by changing a few entries.
 */
const english = {
  common: { save: 'Save', hello: 'Hello {{name}}' },
  quiz: { left_one: '{{count}} minute left', left_other: '{{count}} minutes left' },
};

describe('checkCatalogue', () => {
  // A blank text is still recorded as present, so it gives one problem; the number 7 is never
  // recorded, so it is reported both as no text and as missing. Plural forms may omit {{count}},
  // which is why "a" and "b" pass.
  test.each([
    [
      'a complete German catalogue',
      'de',
      {
        common: { save: 'Speichern', hello: 'Hallo {{name}}' },
        quiz: { left_one: 'noch eine Minute', left_other: 'noch {{count}} Minuten' },
      },
      [],
    ],
    [
      'a missing key and an extra one',
      'de',
      {
        common: { hello: 'Hallo {{name}}', extra: 'x' },
        quiz: { left_one: 'a', left_other: 'b {{count}}' },
      },
      ['common.save: missing', 'common.extra: not in the English catalogue'],
    ],
    [
      'a lost and an unknown placeholder',
      'de',
      {
        common: { save: 'Speichern', hello: 'Hallo {{nam}}' },
        quiz: { left_one: 'a', left_other: 'b' },
      },
      ['common.hello: lacks {{name}}', 'common.hello: unknown {{nam}}'],
    ],
    [
      'Arabic needs all six plural forms',
      'ar',
      {
        common: { save: 'حفظ', hello: 'مرحبا {{name}}' },
        quiz: { left_one: 'a', left_other: 'b' },
      },
      [
        'quiz.left_zero: missing',
        'quiz.left_two: missing',
        'quiz.left_few: missing',
        'quiz.left_many: missing',
      ],
    ],
    [
      'a plural form the language does not have, an empty text, a number',
      'de',
      {
        common: { save: ' ', hello: 7 },
        quiz: { left_one: 'a', left_other: 'b', left_few: 'c' },
      },
      [
        'common.save: empty text',
        'common.hello: not a text or a group of texts',
        'common.hello: missing',
        'quiz.left_few: not a form of this key',
      ],
    ],
  ])('%s', (_name, language, translated, problems) => {
    // Both sides are sorted, so the cases fix which problems are found but not their order.
    expect(checkCatalogue(english, translated, language).sort()).toEqual([...problems].sort());
  });

  test('a zero form in English asks for one in every language', () => {
    // English itself has only the forms one and other; the added zero form widens the wanted set
    // for German too.
    const withZero = { quiz: { left_zero: 'no time left', ...english.quiz } };
    expect(checkCatalogue(withZero, withZero, 'en')).toEqual([]);
    expect(checkCatalogue(withZero, { quiz: { left_one: 'a', left_other: 'b' } }, 'de')).toEqual([
      'quiz.left_zero: missing',
    ]);
  });

  // `left` and `left_one` share the base `left`, so the plain text counts as a wrong form of a
  // known key, not as an extra key.
  test('a plain text where English has plural forms is refused', () => {
    expect(checkCatalogue(english, { ...english, quiz: { left: 'x' } }, 'en').sort()).toEqual([
      'quiz.left: not a form of this key',
      'quiz.left_one: missing',
      'quiz.left_other: missing',
    ]);
  });
});

test('every catalogue file is a shipped language, and every language has its file', () => {
  const files = fs
    .readdirSync(path.join(__dirname, 'locales'))
    .map((name) => path.basename(name, '.json'))
    .sort();
  // File names, `LANGUAGES` and `resources` must agree, so adding a language means changing all
  // three. A file in the folder without the .json ending would also fail here, because its name
  // keeps its ending.
  expect(files).toEqual([...LANGUAGES].sort());
  expect(Object.keys(resources).sort()).toEqual(files);
});
