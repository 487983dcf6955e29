import { Platform, Share } from 'react-native';

/**
 * Hands a file to the user: a download in the browser; on a phone, the share sheet with the
 * file's text (a package that is not text cannot go that way). Resolves false when it could not.
 */
export async function saveFile(
  fileName: string,
  contentType: string,
  bytes: Uint8Array,
): Promise<boolean> {
  if (Platform.OS === 'web') {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: contentType }));
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click's task has run.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return true;
  }
  if (!contentType.startsWith('text/')) return false;
  await Share.share({ title: fileName, message: new TextDecoder().decode(bytes) });
  return true;
}
