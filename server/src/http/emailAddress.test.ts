/*
 * Checks isValidEmail against a list of addresses it must accept and another it must refuse.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { isValidEmail } from './emailAddress.js';

test('e-mail addresses people use are accepted', () => {
  for (const email of [
    'ada@school.test',
    'Ada.Lovelace+quiz@mail.school.example',
    "o'brien@school.ie",
    'jürgen@schule.de',
    'a_b-c@x-y.co',
  ]) {
    assert.equal(isValidEmail(email), true, email);
  }
});

// The last two are about length: 65 letters before the @ is one over the 64 that SMTP allows, and
// the other address has 257 characters.
test('e-mail addresses that hide or break something are refused', () => {
  for (const email of [
    'not-an-address',
    '"ada lovelace"@school.test',
    'a"b@school.test',
    '<ada@school.test>',
    'ada@school.test>',
    'ada lovelace@school.test',
    'ada@school',
    'ada@@school.test',
    '.ada@school.test',
    'ada.@school.test',
    'ada..b@school.test',
    'ada@-school.test',
    'ada@school..test',
    'ada@10.0.0.1',
    'ada\u0000@school.test',
    'ada\u0007@school.test',
    'ada\u202e@school.test',
    'ada@school\u200f.test',
    `${'a'.repeat(65)}@school.test`,
    `a@${'b'.repeat(250)}.test`,
  ]) {
    // Quoted as JSON so that a NUL or bell character shows up as an escape in the failure message.
    assert.equal(isValidEmail(email), false, JSON.stringify(email));
  }
});
