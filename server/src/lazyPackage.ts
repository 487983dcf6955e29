import { createRequire } from 'node:module';

const load = createRequire(import.meta.url);

/**
 * A package loaded on its first use instead of at start. An idle worker never reads an import
 * file, prints a sign-in card or writes a spreadsheet, and each package it loads for nothing
 * stays in its memory for good. Give the type as `typeof` a type-only namespace import.
 */
export function lazyPackage<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= load(name) as T);
}
