import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

/**
 * Runs `handler` when Escape is pressed while `active` holds, on the web: the keyboard's back
 * action there, where the toolkit's dialogs listen only for the phones' back button.
 */
export function useEscapeKey(active: boolean, handler: () => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (Platform.OS !== 'web' || !active || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [active]);
}
