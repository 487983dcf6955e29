import { useCallback, useEffect, useRef } from 'react';

/**
 * Returns a function telling whether the screen is still shown (mounted). Every screen checks it
 * after each wait before it touches state, navigation or the message bar.
 */
export function useIsShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
