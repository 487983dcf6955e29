import { useEffect } from 'react';
import { Platform } from 'react-native';

/**
 * Names the modal dialog that a library opens without a name, and the text fields in it that
 * have none, while `open` holds. On the web React Native's Modal draws role="dialog" and takes
 * no label, so the name is set on the elements once they appear; phones announce the dialog's
 * content and need nothing.
 */
export function useDialogName(name: string, open: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof MutationObserver === 'undefined') return;
    const nameUnnamed = () => {
      for (const dialog of document.querySelectorAll('[role="dialog"][aria-modal="true"]')) {
        if (!dialog.hasAttribute('aria-label') && !dialog.hasAttribute('aria-labelledby')) {
          dialog.setAttribute('aria-label', name);
        }
        // The date picker's typed-entry field has only a drawn label.
        for (const input of dialog.querySelectorAll('input:not([aria-label])')) {
          input.setAttribute('aria-label', name);
        }
      }
    };
    nameUnnamed();
    const observer = new MutationObserver(nameUnnamed);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [name, open]);
}
