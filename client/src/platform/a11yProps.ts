import { Platform } from 'react-native';

/**
 * ARIA attributes that react-native-web writes to the page but React Native's prop types do
 * not list. Phones ignore them; their own accessibility props carry the same facts.
 */
type WebAria = Record<`aria-${string}`, string | number | boolean>;

const web = (props: WebAria): WebAria => (Platform.OS === 'web' ? props : {});

/** A heading of the given level (the top bar's title is the screen's level 1). */
export function headingProps(level: 1 | 2 | 3) {
  return {
    accessibilityRole: 'header' as const,
    ...web({ 'aria-level': level }),
  };
}

/** Read by screen readers, not drawn: one pixel, clipped, in the screen's corner. */
export const visuallyHidden = {
  position: 'absolute' as const,
  top: 0,
  start: 0,
  width: 1,
  height: 1,
  overflow: 'hidden' as const,
};

/** The element whose text describes this one (by its nativeID). */
export function describedBy(id: string): WebAria {
  return web({ 'aria-describedby': id });
}

/**
 * A field refused by its form: marked invalid and described by its message (by its nativeID),
 * when it has one of its own beside it.
 */
export function invalidProps(invalid: boolean, messageId?: string): WebAria {
  if (!invalid) return {};
  return web(
    messageId === undefined
      ? { 'aria-invalid': true }
      : { 'aria-invalid': true, 'aria-describedby': messageId },
  );
}
