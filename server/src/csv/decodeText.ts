export class BankFileError extends Error {
  constructor(
    message: string,
    readonly rowErrors: { line: number; item?: string; problem: string }[] = [],
  ) {
    super(message);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
// Windows-1252 differs from Latin-1 only in 0x80-0x9F (Node's own decoder treats it as Latin-1).
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

export function decodeWindows1252(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    const chunk = bytes.subarray(start, start + 8192);
    text += String.fromCharCode(
      ...Array.from(chunk, (byte) =>
        byte >= 0x80 && byte <= 0x9f ? CP1252_HIGH.charCodeAt(byte - 0x80) : byte,
      ),
    );
  }
  return text;
}

const utf16 = {
  le: new TextDecoder('utf-16le', { fatal: true }),
  be: new TextDecoder('utf-16be', { fatal: true }),
};

/** UTF-16 as Excel's "Unicode text" saves it: with a byte-order mark, little-endian mostly. */
function decodeUtf16(bytes: Uint8Array): string | null {
  const order =
    bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe
      ? 'le'
      : bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff
        ? 'be'
        : null;
  if (order === null) return null;
  let text: string;
  try {
    text = utf16[order].decode(bytes.subarray(2));
  } catch {
    throw new BankFileError(
      'The file says it is UTF-16 text, but it is not. Save it as "CSV UTF-8" and try again.',
    );
  }
  if (text.includes('\u0000')) {
    throw new BankFileError(
      'The file contains NUL characters, so it is not a text CSV file. Save it as "CSV UTF-8" and try again.',
    );
  }
  return text;
}

/**
 * UTF-16 with a byte-order mark; else UTF-8 (a byte-order mark is dropped), or Windows-1252 when
 * the bytes are not valid UTF-8, which is what spreadsheet programs often save. Other NUL bytes
 * mean the file is not text.
 */
export function decodeText(bytes: Uint8Array): string {
  const wide = decodeUtf16(bytes);
  if (wide !== null) return wide;
  if (bytes.includes(0)) {
    throw new BankFileError(
      'The file contains NUL bytes, so it is not a text CSV file. Save it as "CSV UTF-8" and try again.',
    );
  }
  let body = bytes;
  if (body.length >= 3 && body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) {
    body = body.subarray(3);
  }
  try {
    return utf8.decode(body);
  } catch {
    return decodeWindows1252(body);
  }
}
