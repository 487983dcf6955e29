import assert from 'node:assert/strict';
import { test } from 'node:test';
import { languageOf, translateMessage } from './index.js';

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
    // What the catalogue does not know is sent as it is.
    ['title must not be empty', 'de', 'title must not be empty'],
  ];
  for (const [message, language, expected] of cases) {
    assert.equal(translateMessage(message, language), expected, `${message} in ${language}`);
  }
});
