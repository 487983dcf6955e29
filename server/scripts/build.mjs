// Compiles the service into plain ES modules, dist/start.js and its chunks (with source maps), so
// that it runs on node without a TypeScript loader. Packages stay imports from node_modules, but
// for the few bundled in (see BUNDLED).
//   node scripts/build.mjs             always builds
//   node scripts/build.mjs --if-stale  builds only when dist is missing or its sources changed
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(serverDir, 'dist');
const stampFile = path.join(dist, 'sources.sha256');
// Everything the bundle is made from; package.json and tsconfig.json change how it is made.
const SOURCES = ['src', 'migrations', 'package.json', 'tsconfig.json', 'scripts/build.mjs'];

function* files(entry) {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (stat === undefined) return;
  if (!stat.isDirectory()) {
    yield entry;
    return;
  }
  for (const child of fs.readdirSync(entry).sort()) yield* files(path.join(entry, child));
}

/** A digest of the sources' names and bytes: a rebuild follows every change, never a clock. */
export function sourcesDigest() {
  const hash = crypto.createHash('sha256');
  for (const entry of SOURCES) {
    for (const file of files(path.join(serverDir, entry))) {
      if (/\.test\.ts$/.test(file)) continue;
      hash.update(path.relative(serverDir, file)).update('\0').update(fs.readFileSync(file));
    }
  }
  return hash.digest('hex');
}

/**
 * Packages made of hundreds of small ES modules that every worker loads: bundled into the
 * service's own chunks, they cost a worker a fraction of the memory (kysely alone is 16 MB as
 * its own files, 8 MB bundled). Pure JavaScript that reads no files of its own.
 */
const BUNDLED = ['kysely', '@sinclair/typebox'];

function externalPackages() {
  const { dependencies } = JSON.parse(
    fs.readFileSync(path.join(serverDir, 'package.json'), 'utf8'),
  );
  return Object.keys(dependencies)
    .filter((name) => !BUNDLED.includes(name))
    .flatMap((name) => [name, `${name}/*`]);
}

export function isStale(digest = sourcesDigest()) {
  if (!fs.existsSync(path.join(dist, 'start.js'))) return true;
  try {
    return fs.readFileSync(stampFile, 'utf8').trim() !== digest;
  } catch {
    return true;
  }
}

export async function build() {
  const digest = sourcesDigest();
  const { build: esbuild } = await import('esbuild');
  // Built beside dist and moved in file by file, the entry last, so that a process starting
  // meanwhile reads either the old build or the new one, never half of one.
  const scratch = fs.mkdtempSync(path.join(serverDir, '.dist-'));
  try {
    await esbuild({
      absWorkingDir: serverDir,
      entryPoints: ['src/start.ts'],
      outdir: scratch,
      // The supervisor's and a worker's halves in chunks of their own (see src/start.ts).
      splitting: true,
      // Beside the entry: src/config.ts finds the repository two folders up from its module.
      chunkNames: '[name]-[hash]',
      bundle: true,
      external: externalPackages(),
      platform: 'node',
      format: 'esm',
      target: 'node24',
      sourcemap: 'linked',
      logLevel: 'warning',
    });
    fs.writeFileSync(path.join(scratch, 'sources.sha256'), digest + '\n');
    const ENTRY = ['start.js.map', 'start.js', 'sources.sha256'];
    const chunks = fs.readdirSync(scratch).filter((name) => !ENTRY.includes(name));
    fs.mkdirSync(dist, { recursive: true });
    for (const name of chunks) fs.renameSync(path.join(scratch, name), path.join(dist, name));
    // The stamp last: a build cut short leaves dist stale, never falsely fresh.
    for (const name of ENTRY) fs.renameSync(path.join(scratch, name), path.join(dist, name));
    // Chunks of earlier builds (their names carry a hash of their content).
    for (const name of fs.readdirSync(dist)) {
      if (!ENTRY.includes(name) && !chunks.includes(name)) {
        fs.rmSync(path.join(dist, name), { recursive: true, force: true });
      }
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const ifStale = process.argv.includes('--if-stale');
  if (!ifStale || isStale()) {
    const started = performance.now();
    await build();
    // stderr, so that stdout keeps exactly the service's own lines.
    console.error(`Built the service in ${Math.round(performance.now() - started)} ms.`);
  }
}
