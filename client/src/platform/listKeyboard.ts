import { Platform } from 'react-native';

/**
 * Takes the keyboard while a list is open on the web: every key goes to `onKey` first, before
 * the dialog under the list or the pressable that opened it sees it, so Escape closes only the
 * list and Tab cannot leave it. A key `onKey` takes (it answers true) is stopped, and so is its
 * key-up, which would otherwise press the control the focus returns to. Returns the release.
 */
export function captureListKeys(onKey: (key: string) => boolean): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return () => undefined;
  const taken = new Set<string>();
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
    if (!onKey(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
    taken.add(event.key);
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (!taken.delete(event.key)) return;
    event.preventDefault();
    event.stopPropagation();
  };
  window.addEventListener('keydown', onKeyDown, true);
  window.addEventListener('keyup', onKeyUp, true);
  return () => {
    window.removeEventListener('keydown', onKeyDown, true);
    window.removeEventListener('keyup', onKeyUp, true);
    if (taken.size === 0) return;
    // The key-up of the key that closed the list still comes; it must not press the control.
    const last = (event: KeyboardEvent) => {
      onKeyUp(event);
      window.removeEventListener('keyup', last, true);
    };
    window.addEventListener('keyup', last, true);
  };
}
