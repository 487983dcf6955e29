/// <reference types="node" />
/**
 * The client's benchmark runner: each figure module exports `name` and `run()`, which measures
 * and returns the text of one figure. Run with `npm run bench -w client`, or name figures:
 * `npm run bench -w client -- history`.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type Figure = { name: string; run: () => Promise<string> | string };

async function main(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  const wanted = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((f) => /\.figure\.(ts|tsx|mjs)$/.test(f))
    .sort();
  let failed = false;
  for (const file of files) {
    const figure = (await import(pathToFileURL(join(here, file)).href)) as Figure;
    if (wanted.length > 0 && !wanted.some((w) => file.startsWith(w) || figure.name.includes(w))) {
      continue;
    }
    try {
      console.log(await figure.run());
    } catch (error) {
      failed = true;
      console.error(`${figure.name}: failed: ${String(error)}`);
    }
  }
  if (failed) process.exitCode = 1;
}

void main();
