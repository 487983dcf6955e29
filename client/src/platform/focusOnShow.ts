import { useContext, useEffect, useRef, type RefObject } from 'react';
import { Platform } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { focusElement, type Focusable } from './focusElement';

/**
 * A screen's heading that takes the keyboard focus when the screen opens, and again when the
 * screen shows after the one above it closed and took the focus with it, so that a keyboard
 * or screen reader user starts on the screen they landed on. Phones announce new screens
 * themselves.
 */
export function useFocusOnShow<T>(enabled = true): RefObject<T> {
  const ref = useRef<T>(null as T);
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!enabled || Platform.OS !== 'web') return undefined;
    const heading = () => ref.current as Focusable | null;
    focusElement(heading());
    return navigation?.addListener('focus', () => focusElement(heading(), { ifLost: true }));
  }, [enabled, navigation]);
  return ref;
}
