import { Platform } from 'react-native';

/**
 * Moves the keyboard focus to the shown element with this test id once the next frame is drawn,
 * so a control that disappears under the focus (an answered option, a closed dialog's opener)
 * leaves it somewhere sensible rather than on the page. An element that takes no focus of its
 * own (a question's text) is made focusable by script only. Phones move their screen reader's
 * cursor themselves; this does nothing there.
 */
export function focusTestId(testId: string): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  requestAnimationFrame(() => {
    const shown = Array.from(
      document.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`),
    ).find((element) => element.getClientRects().length > 0 && element.closest('[inert]') === null);
    if (!shown) return;
    if (shown.tabIndex < 0 && !shown.hasAttribute('tabindex')) shown.tabIndex = -1;
    shown.focus();
  });
}
