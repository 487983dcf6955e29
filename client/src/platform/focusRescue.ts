import { Platform } from 'react-native';
import { focusElement, focusIsLost } from './focusElement';

/** Where a lost focus goes: into the open dialog, else to the shown screen's heading. */
function rescueTarget(): HTMLElement | null {
  const live = (element: Element) =>
    element.closest('[inert]') === null && element.getClientRects().length > 0;
  const dialog = Array.from(
    document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]'),
  ).findLast(live);
  if (dialog) return dialog;
  return (
    Array.from(document.querySelectorAll<HTMLElement>('h1, [aria-level="1"]')).findLast(live) ??
    null
  );
}

/**
 * On the web, a control that disappears or is disabled under the keyboard focus (a button that
 * turns into a busy indicator, a screen that closes) leaves the focus on the page, where Tab
 * starts over and a screen reader says nothing. This puts it on the screen's heading, or in
 * the open dialog, instead. A click on the page's empty space is left alone: only a focus whose
 * element went away is moved. Installed once; returns the removal.
 */
export function installFocusRescue(): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => undefined;
  let last: Element | null = null;
  const onFocusIn = (event: FocusEvent) => {
    last = event.target instanceof Element ? event.target : null;
  };
  const check = () => {
    if (last === null || !focusIsLost()) return;
    const gone = !last.isConnected || last.getClientRects().length === 0;
    const disabled =
      (last as HTMLButtonElement).disabled === true ||
      last.getAttribute('aria-disabled') === 'true' ||
      last.closest('[inert]') !== null;
    if (!gone && !disabled) return;
    last = null;
    const target = rescueTarget();
    if (target) focusElement(target, { ifLost: true });
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['disabled', 'aria-disabled', 'inert', 'aria-hidden'],
  });
  document.addEventListener('focusin', onFocusIn);
  return () => {
    observer.disconnect();
    document.removeEventListener('focusin', onFocusIn);
  };
}
