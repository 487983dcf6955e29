/*
 * Checks preferredCoding against a table of Accept-Encoding headers and the coding expected for
 * each.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { preferredCoding } from './acceptEncoding.js';

test('the coding sent for an Accept-Encoding header', () => {
  // Pairs of header and expected coding; null means the answer goes out uncompressed. The header
  // doubles as the failure message.
  const cases: [string | undefined, string | null][] = [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['gzip;q=0, br;q=0', null],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
  ];
  for (const [header, coding] of cases) assert.equal(preferredCoding(header), coding, header);
});
