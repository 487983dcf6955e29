/*
 * Exercises the choice of language and the translation of messages against the real catalogues,
 * then compares the catalogues with each other. Messages go in as finished English text without a
 * key, so a translated result shows that translateMessage found the template and recovered the
 * values from it. The last test gets its messages by feeding faulty files to readBankFile, which
 * ties the reader's wording to the catalogue.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { BankFileError } from '../csv/decodeText.js';
import { readBankFile } from '../formats/readBankFile.js';
import { languageOf, textFor, translateMessage } from './index.js';
import ar from './locales/ar.json' with { type: 'json' };
import de from './locales/de.json' with { type: 'json' };
import en from './locales/en.json' with { type: 'json' };

/**
 * Plural forms differ between languages, so the ending comes off before keys are compared: a key
 * with `_one` in one catalogue and `_few` in another meet under one name.
 */
const PLURAL = /_(zero|one|two|few|many|other)$/;

test('the language is the first of Accept-Language that the service speaks', () => {
  // Entries rank by q, which counts as 1 when absent, and q=0 rules a language out. In `fr-FR,
  // ar;q=0.5, de;q=0.4` French ranks first but is not spoken, so Arabic wins; when no entry fits,
  // the answer is English.
  const cases: [string | undefined, string][] = [
    [undefined, 'en'],
    ['', 'en'],
    ['de-DE,de;q=0.9,en;q=0.8', 'de'],
    ['fr-FR, ar;q=0.5, de;q=0.4', 'ar'],
    ['en;q=0.1, de;q=0.9', 'de'],
    ['de;q=0, ar', 'ar'],
    ['zh-CN', 'en'],
    ['*', 'en'],
  ];
  for (const [header, language] of cases)
    assert.equal(languageOf(header), language, String(header));
});

test('messages go into the language with the values they carry', () => {
  // Captured values pass through translateMessage themselves before they are filled in. `20,000`
  // has the grouped form and becomes `20.000` in German, while the `5` in the same message goes in
  // unchanged.
  const cases: [string, 'en' | 'de' | 'ar', string][] = [
    ['Invalid email or password', 'en', 'Invalid email or password'],
    ['Invalid email or password', 'de', 'E-Mail-Adresse oder Passwort ist falsch'],
    [
      'No class has this code. Check it with your teacher.',
      'ar',
      'لا يوجد صف بهذا الرمز. تحقّق منه مع معلّمك.',
    ],
    [
      'Password must be at least 8 characters long',
      'de',
      'Das Passwort muss mindestens 8 Zeichen lang sein',
    ],
    // Values that are messages of their own are translated too, with their plural forms.
    ['1 question added to Grade 5', 'de', '1 Frage zu Grade 5 hinzugefügt'],
    [
      '12 questions added to Grade 5, 3 duplicates skipped',
      'de',
      '12 Fragen zu Grade 5 hinzugefügt, 3 Duplikate übersprungen',
    ],
    [
      'Assignment created with 4 questions: Grade 2 has only 4',
      'de',
      'Aufgabe mit 4 Fragen erstellt: Grade 2 hat nur 4',
    ],
    ['You are signed in as a student.', 'de', 'Du bist als Schüler/in angemeldet.'],
    [
      'quiz_title holds an invisible character that changes the writing direction; type it again without it',
      'de',
      'quiz_title enthält ein unsichtbares Zeichen, das die Schreibrichtung ändert; bitte ohne dieses Zeichen neu eingeben',
    ],
    ['Scores recomputed for 2 students', 'ar', 'أُعيد حساب الدرجات لـ طالبَين'],
    ['Scores recomputed for 1 student', 'de', 'Punkte neu berechnet für 1 Schüler/in'],
    // Counts written with English grouping take the language's.
    [
      "A grade's bank holds at most 20,000 questions: this one has 19,999, and the file would add 5. Nothing was stored.",
      'de',
      'Der Fragenpool einer Klassenstufe fasst höchstens 20.000 Fragen: Dieser hat 19.999, und die Datei würde 5 hinzufügen. Nichts wurde gespeichert.',
    ],
    // What the catalogue does not know is sent as it is.
    ['title must not be empty', 'de', 'title must not be empty'],
    // File words such as the header "Q{{number}}" are no message templates.
    ['Quiet please', 'de', 'Quiet please'],
  ];
  for (const [message, language, expected] of cases) {
    assert.equal(translateMessage(message, language), expected, `${message} in ${language}`);
  }
});

test('every language has every text of the English catalogue, with the same placeholders', () => {
  const flat = (value: unknown, path = '', out = new Map<string, string>()) => {
    // With the ending cut, the plural forms of a key share one entry, and the last one read stays.
    if (typeof value === 'string') out.set(path.replace(PLURAL, ''), value);
    else
      for (const [k, v] of Object.entries(value as object)) flat(v, path ? `${path}.${k}` : k, out);
    return out;
  };
  // `count` is left out because a plural form can express the number in words: the Arabic text for
  // 2 students above holds no digit.
  const names = (text: string) =>
    [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]).filter((n) => n !== 'count');
  const english = flat(en);
  for (const [language, catalogue] of [
    ['de', de],
    ['ar', ar],
  ] as const) {
    const texts = flat(catalogue);
    for (const [key, text] of english) {
      assert.ok(texts.has(key), `${key} in ${language}`);
      // Sorted, since word order may put the values in another sequence in each language.
      assert.deepEqual(names(texts.get(key)!).sort(), names(text).sort(), `${key} in ${language}`);
    }
  }
  // Gradebook words are reached by key only; they are kept out of the templates that
  // translateMessage searches.
  assert.equal(textFor('de', 'gradebook.question', { number: 3 }), 'F3');
  assert.equal(textFor('ar', 'gradebook.states.time_up'), 'انتهى الوقت');
});

test("a refused bank file's problems are translated one by one, wherever they came from", () => {
  const refusal = (text: string, name: string): string => {
    try {
      readBankFile(new TextEncoder().encode(text), name);
    } catch (error) {
      if (error instanceof BankFileError) return error.message;
      throw error;
    }
    throw new Error(`${name} was read`);
  };
  const header = 'question,option_a,option_b,option_c,option_d,correct_option\n';
  const cases: [string, 'de' | 'ar', string][] = [
    [
      refusal(`${header}Q1?,a,b,c,d,F\nQ2?,a,b,c\n,a,b,c,d,A\n`, 'bank.csv'),
      'de',
      'Die Datei wurde nicht importiert, nichts wurde gespeichert. Zeile 2: die richtige Antwort „F“ ' +
        'ist kein Buchstabe von A bis D und keine Zahl von 1 bis 4; Zeile 3: die Zeile hat 4 Felder, ' +
        'die Kopfzeile aber 6; Zeile 4: die Frage ist leer.',
    ],
    [
      refusal(header + 'Q?,a,b,c,d,F\n'.repeat(7), 'bank.csv'),
      'de',
      'Die Datei wurde nicht importiert, nichts wurde gespeichert. ' +
        [2, 3, 4, 5, 6]
          .map(
            (line) =>
              `Zeile ${line}: die richtige Antwort „F“ ist kein Buchstabe von A bis D und keine Zahl von 1 bis 4`,
          )
          .join('; ') +
        ' (und 2 weitere fehlerhafte Zeilen).',
    ],
    [
      refusal('Essay? {}\n\nSum? {#4}\n', 'bank.gift'),
      'ar',
      'لم يُستورد الملفّ ولم يُحفظ شيء. السطر 1: سؤال مقالي (أقواس إجابة فارغة)؛ لا تُقبل إلا أسئلة ' +
        'الاختيار من متعدد وصح/خطأ؛ السطر 3: سؤال رقمي؛ لا تُقبل إلا أسئلة الاختيار من متعدد وصح/خطأ.',
    ],
  ];
  for (const [message, language, expected] of cases) {
    assert.equal(translateMessage(message, language), expected, message);
  }
});
