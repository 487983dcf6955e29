import type * as Fflate from 'fflate';
import { lazyPackage } from '../lazyPackage.js';
import { BankFileError } from '../csv/decodeText.js';

const fflate = lazyPackage<typeof Fflate>('fflate');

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
 * The entries of a zip file that `wanted` asks for. Their sizes as the central directory gives
 * them are added up before anything is inflated, and each entry is inflated into a buffer of its
 * declared size and no more: a zip bomb is refused unread, and one whose headers lie about its
 * sizes gets truncated entries, never more memory than it declared.
 */
export function unzipBounded(
  bytes: Uint8Array,
  wanted: (name: string) => boolean,
): Map<string, Uint8Array> {
  let total = 0;
  let entries = 0;
  let failure: string | null = null;
  let files: Record<string, Uint8Array>;
  try {
    files = fflate().unzipSync(bytes, {
      filter: (file) => {
        entries++;
        if (entries > MAX_ENTRIES) failure ??= `The package has more than ${MAX_ENTRIES} files.`;
        if (failure !== null || file.name.endsWith('/') || !wanted(file.name)) return false;
        total += file.originalSize;
        if (total > MAX_UNPACKED_BYTES) failure = zipBombMessage;
        return failure === null;
      },
    });
  } catch {
    failure ??= 'The file is not a readable zip package.';
    files = {};
  }
  if (failure !== null) throw new BankFileError(failure);
  return new Map(Object.entries(files));
}
