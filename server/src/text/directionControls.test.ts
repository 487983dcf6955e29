/*
 * Compares the hand-written set with the engine's own Unicode data, over every code unit up to
 * U+FFFF.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { holdsDirectionControl } from './directionControls.js';

test('the direction controls names refuse are exactly Unicode’s Bidi_Control set', () => {
  const bidi = /\p{Bidi_Control}/u;
  for (let code = 0; code <= 0xffff; code++) {
    // A surrogate is no character by itself.
    if (code >= 0xd800 && code <= 0xdfff) continue;
    const char = String.fromCharCode(code);
    assert.equal(holdsDirectionControl(char), bidi.test(char), `U+${code.toString(16)}`);
  }
});
