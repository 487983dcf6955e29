/*
 * Checks username folding, numbering and pupil secrets by calling the functions directly, without
 * a database. Each name in the table becomes its own test, which also feeds the resulting base
 * back through `usernameKey` to show that folding it again changes nothing.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { freeUsername, usernameBase, usernameKey } from './usernames.js';
import { newPupilSecret, pupilSecretKey } from './secrets.js';

describe('usernames', () => {
  // The hyphen in José-María is neither letter nor mark, so it vanishes without splitting the
  // word; the initial comes from the last word, Lorca. A name that folds to nothing falls back to
  // `pupil`.
  const cases: [string, string][] = [
    ['Anna Kowalska', 'anna.k'],
    ["Zoë O'Brien", 'zoe.o'],
    ['José-María García Lorca', 'josemaria.l'],
    ['Jürgen Straße', 'jurgen.s'],
    ['Søren Ærø', 'soren.a'],
    ['Мария Иванова', 'mariya.i'],
    ['Γιώργος Παπαδόπουλος', 'giorgos.p'],
    ['محمد علي', 'محمد.ع'],
    ['יוסף כהן', 'יוסף.כ'],
    ['李明', '李明'],
    ['  Lena   ', 'lena'],
    ["'''", 'pupil'],
  ];
  for (const [name, expected] of cases) {
    test(`${name} gives ${expected}`, () => {
      const base = usernameBase(name);
      assert.equal(base, expected);
      // The username is its own key: what is shown is what is compared.
      assert.equal(usernameKey(base), base);
    });
  }

  test('a username made from Cyrillic or Latin letters has none that pass for another', () => {
    for (const name of ['Мария Иванова', 'Olga Oppel', 'Ilse Lind', 'Вера Орлова']) {
      assert.match(usernameBase(name), /^[a-z.]+$/);
    }
  });

  test('what a pupil types is compared without case, blanks, accents or dashes of the script', () => {
    assert.equal(usernameKey(' Anna.K '), 'anna.k');
    assert.equal(usernameKey('anna . k 2'), 'anna.k2');
    assert.equal(usernameKey('ZOË.O'), 'zoe.o');
    assert.equal(usernameKey('МАРИЯ.И'), 'mariya.i');
    // The Arabic-Indic two is U+0662: 0x0662 - 0x0660 = 2, and the remainder by 0x90 leaves it 2.
    assert.equal(usernameKey('anna.k٢'), 'anna.k2');
  });

  test('duplicates get numbers without 0 or 1, the first one keeps the plain name', () => {
    const taken = new Set(['anna.k']);
    // Each call adds its pick to `taken`, so the next must move on. Twelve calls use 2 to 9, then
    // jump to 22 and end at 25.
    const made = Array.from({ length: 12 }, () => freeUsername('anna.k', taken));
    assert.equal(new Set(made).size, 12);
    assert.deepEqual(made.slice(0, 3), ['anna.k2', 'anna.k3', 'anna.k4']);
    for (const name of made) assert.doesNotMatch(name.replace('anna.k', ''), /[01]/);
  });
});

describe('pupil secrets', () => {
  test('two different words and two digits without 0 or 1', () => {
    // A repeated word or a stray 0 or 1 might appear in only some draws, so one secret would prove
    // little.
    for (let i = 0; i < 200; i++) {
      const secret = newPupilSecret();
      const match = /^([a-z]+)-([a-z]+)-([2-9]{2})$/.exec(secret);
      assert.ok(match, secret);
      assert.notEqual(match[1], match[2]);
    }
  });

  test('case, blanks and dashes do not count when a child types one', () => {
    for (const typed of ['Frog Lamp 47', 'frog-lamp-47', 'FROGLAMP47', ' frog lamp ٤٧ ']) {
      assert.equal(pupilSecretKey(typed), 'froglamp47');
    }
  });
});
