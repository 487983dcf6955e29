/*
 * Checks how history tags are written and parsed, then whether a header matches a current history
 * of five results with highest id 40. The second test replaces the database with a callback that
 * records each id it is asked for, so it can also tell whether a lookup happened.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { historyEtag, holdsCurrentHistory, knownHistories } from './historyTag.js';

test('the tags a client may send', () => {
  assert.equal(historyEtag({ count: 3, maxId: 17 }), 'W/"h3.17"');
  assert.deepEqual(knownHistories(undefined), []);
  assert.equal(knownHistories(' * '), '*');
  assert.deepEqual(
    knownHistories('W/"h3.17", "h0.0~2025-03-01T14:05:09.123456~2025-03-01T14:06:00"'),
    [
      { count: 3, maxId: 17, added: [] },
      { count: 0, maxId: 0, added: ['2025-03-01T14:05:09.123456', '2025-03-01T14:06:00'] },
    ],
  );
  // In turn: no numbers, no highest id, nothing after `~`, a blank in an addition, no quotes, a
  // minus sign.
  for (const other of ['"abc"', 'W/"h3"', '"h3.17~"', '"h3.17~a b"', 'h3.17', '"h-1.2"']) {
    assert.deepEqual(knownHistories(other), [], other);
  }
});

test('whether the client holds the history as it is now', async () => {
  const current = { count: 5, maxId: 40 };
  const stored = ['2025-03-01T10:00:00', '2025-03-01T11:00:00+01:00'];
  // The counts decide first: `h3` with two additions makes 5 and leads to a lookup, while `h4.31`
  // with two makes 6 and is passed over.
  const cases: [string | undefined, boolean][] = [
    [undefined, false],
    ['*', true],
    ['W/"h5.40"', true],
    ['"h5.40"', true],
    ['W/"h5.39"', false],
    ['W/"h4.38"', false],
    // Three it was given, and the two it added itself, in any order.
    ['W/"h3.30~2025-03-01T11:00:00+01:00~2025-03-01T10:00:00"', true],
    ['W/"h3.30~2025-03-01T10:00:00~2025-03-01T12:00:00"', false],
    ['W/"h4.30~2025-03-01T10:00:00"', false],
    ['W/"h4.31~2025-03-01T10:00:00~2025-03-01T11:00:00+01:00"', false],
    ['W/"h2.30~2025-03-01T10:00:00~2025-03-01T11:00:00+01:00"', false],
    ['"x", W/"h3.30~2025-03-01T10:00:00~2025-03-01T11:00:00+01:00"', true],
  ];
  for (const [header, holds] of cases) {
    const asked: number[] = [];
    const answer = await holdsCurrentHistory(header, current, async (maxId) => {
      asked.push(maxId);
      // A copy, because the caller sorts the list it receives in place.
      return maxId === 30 ? [...stored] : ['2025-01-01T00:00:00'];
    });
    assert.equal(answer, holds, header);
    if (header?.includes('h4.31')) assert.deepEqual(asked, [], 'counts that differ ask nothing');
  }
});
