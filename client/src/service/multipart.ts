/**
 * Builds the body of a multipart/form-data request as one byte array. Text and file parts share
 * one list, and the presence of `bytes` tells a file from a text field. A boundary is settled
 * first, since it must not occur inside a file; the parts are then encoded to pieces and copied
 * end to end. The returned content type names that same boundary, so it has to be sent with the
 * body.
 */
export type FormPart =
  | { name: string; value: string }
  | { name: string; filename: string; contentType: string; bytes: Uint8Array };

const encoder = new TextEncoder();

/** Quotes a name for Content-Disposition the way browsers do. */
function quoted(value: string): string {
  return `"${value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  const first = needle[0];
  const last = haystack.length - needle.length;
  // Jumps between occurrences of the needle's first byte and stops once too few bytes remain for a
  // whole match. The needle must not be empty.
  for (let k = haystack.indexOf(first); k !== -1 && k <= last; k = haystack.indexOf(first, k + 1)) {
    let j = 1;
    while (j < needle.length && haystack[k + j] === needle[j]) j++;
    if (j === needle.length) return true;
  }
  return false;
}

function randomBoundary(): string {
  let suffix = '';
  for (let k = 0; k < 24; k++) suffix += Math.floor(Math.random() * 16).toString(16);
  return `----LernovaFormBoundary${suffix}`;
}

/**
 * A multipart/form-data body with the parts in the order given; file bytes go in unchanged.
 * Built by hand because phones cannot make a Blob from bytes for FormData.
 */
export function multipartBody(
  parts: readonly FormPart[],
  boundary: string = randomBoundary(),
): { contentType: string; body: Uint8Array } {
  let chosen = boundary;
  // A new boundary is checked against the files again, so a clash costs another round and never a
  // split file.
  while (parts.some((p) => 'bytes' in p && contains(p.bytes, encoder.encode(chosen)))) {
    chosen = randomBoundary();
  }
  const pieces: Uint8Array[] = [];
  for (const part of parts) {
    let head = `--${chosen}\r\nContent-Disposition: form-data; name=${quoted(part.name)}`;
    if ('bytes' in part) {
      head += `; filename=${quoted(part.filename)}\r\nContent-Type: ${part.contentType}`;
    }
    // The blank line ends the part's headers; the content starts right after it.
    pieces.push(encoder.encode(`${head}\r\n\r\n`));
    pieces.push('bytes' in part ? part.bytes : encoder.encode(part.value));
    pieces.push(encoder.encode('\r\n'));
  }
  pieces.push(encoder.encode(`--${chosen}--\r\n`));
  const body = new Uint8Array(pieces.reduce((sum, p) => sum + p.length, 0));
  let offset = 0;
  for (const piece of pieces) {
    body.set(piece, offset);
    offset += piece.length;
  }
  return { contentType: `multipart/form-data; boundary=${chosen}`, body };
}
