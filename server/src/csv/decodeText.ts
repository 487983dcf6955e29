export class BankFileError extends Error {
  constructor(
    message: string,
    readonly rowErrors: { line: number; problem: string }[] = [],
  ) {
    super(message);
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
const windows1252 = new TextDecoder('windows-1252');

/**
 * UTF-8 (a byte-order mark is dropped), or Windows-1252 when the bytes are not valid UTF-8,
 * which is what spreadsheet programs often save. NUL bytes mean the file is not text.
 */
export function decodeText(bytes: Uint8Array): string {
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
    return windows1252.decode(body);
  }
}
