import { Unzip, UnzipInflate } from 'fflate';
import { BankFileError } from '../csv/decodeText.js';

/** What a package may unpack to, whatever its entries claim: a zip bomb stops at the bound. */
export const MAX_UNPACKED_BYTES = 24 * 1024 * 1024;
export const MAX_ENTRIES = 6000;

export const zipBombMessage =
  'The file unpacks to more than a question bank can hold; it was not read.';

export const isZip = (bytes: Uint8Array) =>
  bytes.length >= 4 &&
  bytes[0] === 0x50 &&
  bytes[1] === 0x4b &&
  bytes[2] === 0x03 &&
  bytes[3] === 0x04;

/**
 * The entries of a zip file that `wanted` asks for, decompressed as a stream and counted as they
 * come, so no more than MAX_UNPACKED_BYTES are ever held whatever the headers say.
 */
export function unzipBounded(
  bytes: Uint8Array,
  wanted: (name: string) => boolean,
): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array[]>();
  let total = 0;
  let entries = 0;
  let failure: string | null = null;
  const unzip = new Unzip();
  unzip.register(UnzipInflate);
  unzip.onfile = (file) => {
    entries++;
    if (entries > MAX_ENTRIES) failure ??= `The package has more than ${MAX_ENTRIES} files.`;
    if (failure !== null || !wanted(file.name)) return;
    const chunks: Uint8Array[] = [];
    files.set(file.name, chunks);
    file.ondata = (error, chunk) => {
      if (failure !== null) return;
      if (error !== null) {
        failure = 'The package is damaged: a file in it cannot be unpacked.';
        file.terminate();
        return;
      }
      total += chunk.length;
      if (total > MAX_UNPACKED_BYTES) {
        failure = zipBombMessage;
        file.terminate();
        return;
      }
      chunks.push(chunk);
    };
    file.start();
  };
  try {
    unzip.push(bytes, true);
  } catch {
    failure ??= 'The file is not a readable zip package.';
  }
  if (failure !== null) throw new BankFileError(failure);
  const joined = new Map<string, Uint8Array>();
  for (const [name, chunks] of files) joined.set(name, Buffer.concat(chunks));
  return joined;
}
