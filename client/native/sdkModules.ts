/// <reference types="node" />
/**
 * Which native modules the phone builds link, and whether each belongs to the app's Expo SDK.
 * A module from another SDK compiles against native APIs this SDK does not have, which no
 * JavaScript test notices: only a native build (or a phone) would.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const clientDir = path.resolve(__dirname, '..');
export const repoRoot = path.resolve(clientDir, '..');

export type Platform = 'android' | 'ios';
export const PLATFORMS: readonly Platform[] = ['android', 'ios'];

/** One package as installed: where, and at which version. */
export type Installed = { name: string; version: string; dir: string };

/** What the SDK says: its major version and the version range of each package it knows. */
export type Sdk = { major: number; versions: Readonly<Record<string, string>> };

function readJson(file: string): unknown {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

function packageDir(name: string, from: string = clientDir): string {
  return path.dirname(require.resolve(`${name}/package.json`, { paths: [from] }));
}

export function readSdk(): Sdk {
  const expoDir = packageDir('expo');
  const { version } = readJson(path.join(expoDir, 'package.json')) as { version: string };
  const versions = readJson(path.join(expoDir, 'bundledNativeModules.json')) as Record<
    string,
    string
  >;
  return { major: Number(version.split('.')[0]), versions };
}

function autolinking(args: string[]): unknown {
  const bin = path.join(packageDir('expo-modules-autolinking', packageDir('expo')), 'bin');
  const script = fs.existsSync(path.join(bin, 'expo-modules-autolinking.js'))
    ? path.join(bin, 'expo-modules-autolinking.js')
    : path.join(bin, 'autolinking');
  const run = spawnSync(process.execPath, [script, ...args, '--json'], {
    cwd: clientDir,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) {
    throw new Error(`expo-modules-autolinking ${args.join(' ')} failed:\n${run.stderr}`);
  }
  return JSON.parse(run.stdout);
}

function installedAt(dir: string): Installed {
  const { name, version } = readJson(path.join(dir, 'package.json')) as Installed;
  return { name, version, dir };
}

/**
 * Every package the native projects link on either platform, as the build resolves them:
 * Expo modules and React Native community modules alike.
 */
export function linkedModules(): Installed[] {
  const found = new Map<string, Installed>();
  for (const platform of PLATFORMS) {
    const expo = autolinking(['resolve', '--platform', platform]) as {
      modules: {
        packageName: string;
        packageVersion: string;
        projects?: { sourceDir: string }[];
      }[];
    };
    for (const m of expo.modules) {
      const dir = packageDir(m.packageName);
      found.set(`${m.packageName}@${dir}`, { name: m.packageName, version: m.packageVersion, dir });
    }
    const community = autolinking(['react-native-config', '--platform', platform]) as {
      dependencies: Record<string, { root: string }>;
    };
    for (const dep of Object.values(community.dependencies)) {
      const installed = installedAt(dep.root);
      found.set(`${installed.name}@${installed.dir}`, installed);
    }
  }
  return [...found.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/** Every copy of the named packages anywhere in the repository's node_modules trees. */
export function installedCopies(names: ReadonlySet<string>): Installed[] {
  const copies: Installed[] = [];
  const pending = [path.join(repoRoot, 'node_modules'), path.join(clientDir, 'node_modules')];
  const seen = new Set<string>();
  while (pending.length > 0) {
    const modulesDir = pending.pop()!;
    if (seen.has(modulesDir) || !fs.existsSync(modulesDir)) continue;
    seen.add(modulesDir);
    for (const entry of fs.readdirSync(modulesDir)) {
      if (entry.startsWith('.')) continue;
      const dirs = entry.startsWith('@')
        ? fs.readdirSync(path.join(modulesDir, entry)).map((s) => path.join(modulesDir, entry, s))
        : [path.join(modulesDir, entry)];
      for (const dir of dirs) {
        // Workspace links point back into the repository, which is walked already.
        if (fs.lstatSync(dir).isSymbolicLink() || !fs.existsSync(path.join(dir, 'package.json'))) {
          continue;
        }
        const name = path.relative(modulesDir, dir).split(path.sep).join('/');
        if (names.has(name)) copies.push(installedAt(dir));
        pending.push(path.join(dir, 'node_modules'));
      }
    }
  }
  return copies;
}

/** Whether `version` is in `range`, for the forms the SDK uses: 1.2.3, ~1.2.3, ^1.2.3. */
export function inRange(version: string, range: string): boolean {
  const parse = (v: string): number[] | null => {
    const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(v);
    return m === null ? null : m.slice(1).map(Number);
  };
  const have = parse(version);
  const kind = range[0] === '~' || range[0] === '^' ? range[0] : '';
  const want = parse(range.slice(kind.length));
  if (have === null || want === null) return false;
  const atLeast =
    have[0] > want[0] ||
    (have[0] === want[0] && (have[1] > want[1] || (have[1] === want[1] && have[2] >= want[2])));
  if (kind === '') return have.every((n, i) => n === want[i]);
  if (!atLeast || have[0] !== want[0]) return false;
  if (kind === '~') return have[1] === want[1];
  // A caret below 1.0.0 keeps the minor version too.
  return want[0] !== 0 || have[1] === want[1];
}

function isExpoPackage(name: string): boolean {
  return name === 'expo' || name.startsWith('expo-') || name.startsWith('@expo/');
}

/**
 * The faults that would break or endanger a native build: a linked module outside the SDK's
 * range, an Expo module from another SDK major, a native module the SDK does not vouch for,
 * and any package the SDK pins that is installed twice or at a version outside its range
 * (a second copy is what an open peer range pulls in, and the app's JavaScript may load it).
 */
export function sdkProblems(sdk: Sdk, linked: Installed[], copies: Installed[]): string[] {
  const problems: string[] = [];
  for (const m of linked) {
    const range = sdk.versions[m.name];
    if (range !== undefined) {
      if (!inRange(m.version, range)) {
        problems.push(`${m.name} ${m.version} is linked, but SDK ${sdk.major} needs ${range}`);
      }
    } else if (isExpoPackage(m.name)) {
      if (Number(m.version.split('.')[0]) !== sdk.major) {
        problems.push(`${m.name} ${m.version} is linked, but it is not from SDK ${sdk.major}`);
      }
    } else {
      problems.push(
        `${m.name} ${m.version} is linked, but SDK ${sdk.major} lists no version of it`,
      );
    }
  }
  const byName = new Map<string, Installed[]>();
  for (const c of copies) byName.set(c.name, [...(byName.get(c.name) ?? []), c]);
  for (const [name, found] of byName) {
    const range = sdk.versions[name];
    const versions = [...new Set(found.map((c) => c.version))].sort();
    if (found.length > 1) {
      const where = found.map((c) => `${c.version} in ${path.relative(repoRoot, c.dir)}`);
      problems.push(`${name} is installed ${found.length} times (${where.join(', ')}); keep one`);
    }
    for (const version of versions) {
      if (range !== undefined && !inRange(version, range)) {
        const where = found.find((c) => c.version === version)!.dir;
        problems.push(
          `${name} ${version} is installed (${path.relative(repoRoot, where)}), but SDK ${sdk.major} needs ${range}`,
        );
      }
    }
  }
  return problems;
}

/** The check as the build sees it now. */
export function currentSdkProblems(): string[] {
  const sdk = readSdk();
  const linked = linkedModules();
  const names = new Set([...Object.keys(sdk.versions), ...linked.map((m) => m.name)]);
  return sdkProblems(sdk, linked, installedCopies(names));
}
