/// <reference types="node" />
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import {
  clientDir,
  currentSdkProblems,
  inRange,
  repoRoot,
  sdkProblems,
  type Installed,
  type Sdk,
} from './sdkModules';

/**
 * Builds a package record placed under repoRoot. The default folder is the top-level one, so a
 * case passes its own dir only when it needs a nested copy.
 */
const at = (name: string, version: string, dir = `node_modules/${name}`): Installed => ({
  name,
  version,
  dir: path.join(repoRoot, dir),
});

const SDK: Sdk = {
  major: 56,
  versions: { 'expo-font': '~56.0.7', 'react-native': '0.85.3', '@expo/vector-icons': '^15.0.2' },
};

describe('native modules of one SDK', () => {
  test('every linked and pinned package in the installed tree belongs to the SDK', () => {
    assert.deepEqual(currentSdkProblems(), []);
  });

  test('expo install --check finds nothing to change', () => {
    // The CLI is resolved from the client's folder and run with the Node binary that runs this
    // test. If the process cannot start, status is null, which also fails the check for 0.
    const run = spawnSync(
      process.execPath,
      [require.resolve('expo/bin/cli', { paths: [clientDir] }), 'install', '--check'],
      { cwd: clientDir, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
    );
    assert.equal(run.status, 0, run.stdout + run.stderr);
  });

  test('a module of a newer SDK is refused, linked or only installed', () => {
    const font59 = at('expo-font', '59.0.1');
    // The same record goes in as linked and as copy. Linked modules are examined first, which
    // fixes the order of the two messages; a single copy adds no message about duplicates.
    const problems = sdkProblems(SDK, [font59], [font59]);
    assert.equal(problems.length, 2, problems.join('\n'));
    assert.match(problems[0], /expo-font 59\.0\.1 is linked, but SDK 56 needs ~56\.0\.7/);
    assert.match(problems[1], /expo-font 59\.0\.1 is installed/);
  });

  test('a second copy pulled in beside the right one is refused', () => {
    // The linked 56.0.7 fits ~56.0.7, so both expected messages come from the copies: one for
    // their number, one for the nested 59.0.1.
    const problems = sdkProblems(
      SDK,
      [at('expo-font', '56.0.7')],
      [
        at('expo-font', '56.0.7'),
        at('expo-font', '59.0.1', 'node_modules/@expo/vector-icons/node_modules/expo-font'),
      ],
    );
    assert.ok(problems.some((p) => /expo-font is installed 2 times/.test(p)));
    assert.ok(problems.some((p) => /expo-font 59\.0\.1 is installed/.test(p)));
  });

  test('Expo modules the list leaves out must share the SDK major; unknown native modules are refused', () => {
    const problems = sdkProblems(
      SDK,
      [
        at('expo-modules-jsi', '56.0.14'),
        at('expo-dev-menu-interface', '57.0.1'),
        at('react-native-exotic', '1.0.0'),
      ],
      [],
    );
    // expo-modules-jsi has no listed range, but its major 56 equals the SDK's, so it adds no
    // message.
    assert.deepEqual(problems, [
      'expo-dev-menu-interface 57.0.1 is linked, but it is not from SDK 56',
      'react-native-exotic 1.0.0 is linked, but SDK 56 lists no version of it',
    ]);
  });

  test('version ranges read as npm reads them', () => {
    assert.ok(inRange('56.0.9', '~56.0.7'));
    assert.ok(!inRange('56.1.0', '~56.0.7'));
    assert.ok(!inRange('56.0.6', '~56.0.7'));
    assert.ok(inRange('15.1.1', '^15.0.2'));
    assert.ok(!inRange('16.0.0', '^15.0.2'));
    // Below 1.0.0 a caret also holds the minor version: 86 differs from 85, so this is refused
    // although both majors are 0.
    assert.ok(!inRange('0.86.0', '^0.85.3'));
    assert.ok(inRange('0.85.3', '0.85.3'));
    assert.ok(!inRange('0.85.4', '0.85.3'));
    // Only three plain numbers parse, so a version with a prerelease suffix is in no range.
    assert.ok(!inRange('56.0.0-preview.1', '~56.0.0'));
  });
});
