/*
 * Sends the literals built by pgArray to a real PostgreSQL server and compares what comes back.
 * One test casts each literal to its array type and reads the elements; the other unnests literals
 * next to the arrays the driver builds itself and expects equal rows.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import pg from 'pg';
import { databaseKinds } from '../testing/testDatabases.js';
import { pgArray, type ArrayElement } from './pgArray.js';

const postgresUrl = process.env.TEST_DATABASE_URL;
const onPostgres = databaseKinds.some((kind) => kind.name === 'PostgreSQL');

/**
 * Each case gives the element type, the values sent and the values expected back. They differ only
 * for undefined, which is written as NULL and so returns as null.
 */
const cases: [type: string, values: ArrayElement[], read: unknown[]][] = [
  ['int', [1, -2, 0, 2147483647], [1, -2, 0, 2147483647]],
  ['int', [], []],
  ['int', [3, null, undefined], [3, null, null]],
  ['float8', [0.1, 1 / 3, -2.5e-12, 1e21, 7], [0.1, 1 / 3, -2.5e-12, 1e21, 7]],
  [
    'text',
    ['plain', '', 'NULL', 'null', ' spaced ', 'a,b', '{braces}', 'quote " in', 'back \\ slash'],
    ['plain', '', 'NULL', 'null', ' spaced ', 'a,b', '{braces}', 'quote " in', 'back \\ slash'],
  ],
  [
    'text',
    ['[{"id":1,"question":"2 \\\\ 4 = \\"?\\""}]', 'ünïcødé ✓ 😀', '\\', '"', null],
    ['[{"id":1,"question":"2 \\\\ 4 = \\"?\\""}]', 'ünïcødé ✓ 😀', '\\', '"', null],
  ],
  ['text', ['2026-02-01T10:00:00.000Z', null], ['2026-02-01T10:00:00.000Z', null]],
];

describe('array literals read back by PostgreSQL', { skip: !onPostgres }, () => {
  let client: pg.Client;
  before(async () => {
    client = new pg.Client({ connectionString: postgresUrl });
    await client.connect();
  });
  after(() => client.end());

  test('every element comes back as it was sent, in order', async () => {
    for (const [type, values, read] of cases) {
      const result = await client.query<{ a: unknown[] }>(`select $1::${type}[] as a`, [
        pgArray(values),
      ]);
      // Number leaves a number unchanged and converts a text, so float8 elements compare equal in
      // either form. Null is kept apart because Number(null) would be 0.
      const back = result.rows[0].a.map((value) =>
        type === 'float8' && value !== null ? Number(value) : value,
      );
      assert.deepEqual(back, read, `${type}: ${JSON.stringify(values)}`);
    }
  });

  test('unnests into rows as the arrays pg builds do', async () => {
    // The second text is c, one backslash, d; pgArray writes it with the backslash doubled. 'NULL'
    // is quoted, so it stays a text.
    const texts = ['a "b"', 'c\\d', 'NULL', ''];
    const ours = await client.query(
      'select * from unnest($1::int[], $2::text[]) as t(n, s) order by n',
      [pgArray([1, 2, 3, 4]), pgArray(texts)],
    );
    const theirs = await client.query(
      'select * from unnest($1::int[], $2::text[]) as t(n, s) order by n',
      [[1, 2, 3, 4], texts],
    );
    assert.deepEqual(ours.rows, theirs.rows);
  });
});
