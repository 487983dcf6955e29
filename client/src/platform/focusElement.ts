import { AccessibilityInfo, Platform, type HostInstance } from 'react-native';

/** About a second of frames. */
const MAX_WAIT_FRAMES = 60;

const FOCUSABLE = 'button, input, select, textarea, [href], [tabindex]';

/** Something the keyboard or a screen reader can be sent to: a field, a control, a heading. */
export type Focusable = { focus?: () => void } | HostInstance;

/** The keyboard focus is on the page itself, or on something no longer shown. */
export function focusIsLost(): boolean {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return false;
  const active = document.activeElement;
  return (
    active === null ||
    active === document.body ||
    !active.isConnected ||
    active.getClientRects().length === 0 ||
    active.closest('[inert]') !== null
  );
}

/**
 * Puts the focus on an element once the frame that shows it is drawn: the keyboard focus on the
 * web, the screen reader's cursor on phones. A text field takes the focus as typing would.
 * With `ifLost`, only if by then the focus is nowhere (see `focusIsLost`); with `hold` (an open
 * menu), even from where it is while the element is still being laid out.
 */
export function focusElement(
  target: Focusable | null | undefined,
  options: { ifLost?: boolean; hold?: boolean } = {},
): void {
  if (!target) return;
  let frames = 0;
  const run = () => {
    // A fallback gives way to a focus that was placed meanwhile (the next question, a dialog).
    if ((options.ifLost || (frames > 0 && !options.hold)) && !focusIsLost()) return;
    if (Platform.OS === 'web') {
      const given = target as unknown as HTMLElement;
      if (typeof given.getClientRects === 'function' && given.getClientRects().length === 0) {
        // Not laid out yet (a screen still sliding in): try again for a few frames while the
        // focus is nowhere else.
        if (given.isConnected && ++frames < MAX_WAIT_FRAMES) requestAnimationFrame(run);
        return;
      }
      // A toolkit control may hand over its frame; the focus goes to the control inside it.
      const element =
        typeof given.matches === 'function' && !given.matches(FOCUSABLE)
          ? (given.querySelector<HTMLElement>(FOCUSABLE) ?? given)
          : given;
      // A heading takes no focus of its own; script may still give it one.
      if (element.tabIndex < 0 && !element.hasAttribute?.('tabindex')) element.tabIndex = -1;
      element.focus?.({ preventScroll: false } as FocusOptions);
      return;
    }
    // A text field (it knows whether it is focused) takes the focus itself, the keyboard with it.
    const field = target as { focus?: () => void; isFocused?: () => boolean };
    if (typeof field.isFocused === 'function' && typeof field.focus === 'function') field.focus();
    else AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else run();
}
