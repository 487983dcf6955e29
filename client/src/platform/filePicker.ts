import { Platform } from 'react-native';
import * as DocumentPicker from 'expo-document-picker';

/** A picked file as the upload sends it: name, size and the content, unread. */
export interface PickedFile {
  name: string;
  size: number;
  bytes?: Uint8Array;
}

/**
 * Lets the user pick one file with one of the given extensions (without the dot). Resolves to
 * null when the pick is cancelled; rejects when the picker or the read fails.
 */
export async function pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
  const result = await DocumentPicker.getDocumentAsync({
    type: Platform.OS === 'web' ? extensions.map((e) => `.${e}`) : '*/*',
    multiple: false,
    copyToCacheDirectory: true,
  });
  if (result.canceled || result.assets.length === 0) return null;
  const asset = result.assets[0];
  const lower = asset.name.toLowerCase();
  if (!extensions.some((e) => lower.endsWith(`.${e.toLowerCase()}`))) {
    throw new Error(`Please choose a ${extensions.map((e) => `.${e}`).join(' or ')} file`);
  }
  const bytes = new Uint8Array(
    asset.file ? await asset.file.arrayBuffer() : await (await fetch(asset.uri)).arrayBuffer(),
  );
  return { name: asset.name, size: asset.size ?? bytes.length, bytes };
}
