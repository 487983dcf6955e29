/** A content hash in a file name (main-42c3e29a….js, MaterialIcons.4e85bc9e….ttf). */
const HASHED = /[.-][0-9a-f]{16,}(?:@\dx)?\.[a-z0-9]+$/i;
const COMPRESSED = /\.(?:br|gz)$/;

/** A year: a hashed file never changes under its name, a new build gives it a new one. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (the page itself, the manifest, the icons) is checked on every load. */
export const REVALIDATE = 'no-cache';

/** The Cache-Control for a file of the web build, by its name (a .br or .gz by its original's). */
export function cacheControlFor(file: string): string {
  return HASHED.test(file.replace(COMPRESSED, '')) ? IMMUTABLE : REVALIDATE;
}
