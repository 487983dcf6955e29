/*
 * Checks that `nodeVersionProblem` gives null from 24.0.0 on, and for older versions a message
 * that names the version and, later on the same line, `npx node`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { nodeVersionProblem } from './supportedNode.js';

test('the service refuses, with a clear message, a Node older than 24', () => {
  for (const [version, refused] of [
    ['20.20.2', true],
    ['22.13.0', true],
    ['24.0.0', false],
    ['24.21.0', false],
    ['26.1.0', false],
  ] as const) {
    const problem = nodeVersionProblem(version);
    assert.equal(problem !== null, refused, version);
    if (refused) assert.match(problem!, new RegExp(`this is ${version}.*npx node`));
  }
});
