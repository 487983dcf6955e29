import assert from 'node:assert/strict';
import { test } from 'node:test';
import { languageOf, textFor, translateMessage } from './index.js';
import ar from './locales/ar.json' with { type: 'json' };
import de from './locales/de.json' with { type: 'json' };
import en from './locales/en.json' with { type: 'json' };

const PLURAL = /_(zero|one|two|few|many|other)$/;

test('the language is the first of Accept-Language that the service speaks', () => {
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
    ['Scores recomputed for 2 students', 'ar', 'أُعيد حساب الدرجات لـ طالبَين'],
    ['Scores recomputed for 1 student', 'de', 'Punkte neu berechnet für 1 Schüler/in'],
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
    if (typeof value === 'string') out.set(path.replace(PLURAL, ''), value);
    else
      for (const [k, v] of Object.entries(value as object)) flat(v, path ? `${path}.${k}` : k, out);
    return out;
  };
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
      assert.deepEqual(names(texts.get(key)!).sort(), names(text).sort(), `${key} in ${language}`);
    }
  }
  assert.equal(textFor('de', 'gradebook.question', { number: 3 }), 'F3');
  assert.equal(textFor('ar', 'gradebook.states.time_up'), 'انتهى الوقت');
});
