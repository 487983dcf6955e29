import { Platform } from 'react-native';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** A file to hand to the user: a download in the browser, the share sheet on a phone. */
export interface SavedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

function downloadInBrowser(file: SavedFile): void {
  const blob = new Blob([file.bytes as BlobPart], { type: file.type });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the bytes once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Hands the file over: the browser saves it; a phone writes it to the cache and opens the share
 * sheet (print, save to files, send). Rejects when the phone cannot share.
 */
export async function saveFile(file: SavedFile): Promise<void> {
  if (Platform.OS === 'web') {
    downloadInBrowser(file);
    return;
  }
  const target = new File(Paths.cache, file.name);
  if (target.exists) target.delete();
  target.create();
  target.write(file.bytes);
  if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available here');
  await Sharing.shareAsync(target.uri, { mimeType: file.type, dialogTitle: file.name });
}
