import { Platform } from 'react-native';

/** What a keyboard can reach inside a dialog, in document order. */
const TABBABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"], [role="menuitem"]';

/**
 * Elements that stay reachable while a dialog is open: the frame's live message bar keeps
 * speaking over a dialog (a custom quiz count it refuses, for one).
 */
export const KEEP_LIVE_SELECTOR = '[data-testid="message-bar-host"]';

export interface ModalFocusOptions {
  /** The element (found by its test id) that holds the dialog and its backdrop. */
  rootTestId: string;
  /** The element inside it that is the dialog itself, given role and name. */
  surfaceTestId: string;
  label: string;
  /** Escape closes the dialog through this; without it Escape does nothing. */
  onEscape?: () => void;
  /**
   * A dialog keeps Tab inside and leaves the rest of the page inert. A menu only takes the
   * focus and gives it back: its invisible backdrop, which closes it on a tap beside it, must
   * stay live, and it keeps the role its entries' list gives it.
   */
  kind?: 'dialog' | 'menu';
}

function tabbables(container: Element): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      element.getAttribute('aria-disabled') !== 'true' &&
      !(element as HTMLButtonElement).disabled &&
      element.closest('[inert]') === null &&
      element.getClientRects().length > 0,
  );
}

/** Sets `inert` on everything in the page but the keepers and their ancestors; returns the undo. */
export function inertAllBut(keepers: readonly Element[]): () => void {
  const onPath = new Set<Element>();
  const ancestors = new Set<Element>();
  for (const keeper of keepers) {
    onPath.add(keeper);
    for (let node = keeper.parentElement; node; node = node.parentElement) {
      onPath.add(node);
      ancestors.add(node);
    }
  }
  const changed: HTMLElement[] = [];
  for (const ancestor of ancestors) {
    if (keepers.some((keeper) => keeper !== ancestor && keeper.contains(ancestor))) continue;
    for (const child of Array.from(ancestor.children)) {
      if (onPath.has(child) || !(child instanceof HTMLElement) || child.inert) continue;
      if (child.tagName === 'SCRIPT' || child.tagName === 'STYLE') continue;
      child.inert = true;
      changed.push(child);
    }
  }
  return () => changed.forEach((element) => (element.inert = false));
}

/**
 * Makes an open dialog behave as one on the web: named role="dialog", focus moved into it, Tab
 * kept inside, the page behind inert, Escape closing it where a tap beside it would, and focus
 * handed back to what opened it. Returns the teardown. Phones get this from the toolkit's
 * modal views, so elsewhere it does nothing.
 */
export function holdModalFocus(options: ModalFocusOptions): () => void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return () => undefined;
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const modal = (options.kind ?? 'dialog') === 'dialog';
  let undoInert: (() => void) | null = null;
  let surface: HTMLElement | null = null;
  let observer: MutationObserver | null = null;

  const attach = (): boolean => {
    const root = document.querySelector<HTMLElement>(`[data-testid="${options.rootTestId}"]`);
    surface = document.querySelector<HTMLElement>(`[data-testid="${options.surfaceTestId}"]`);
    if (!root || !surface) return false;
    // The toolkit marks the whole modal a live region; the dialog role and the focus move
    // already announce it, once.
    root.removeAttribute('aria-live');
    if (modal) {
      surface.setAttribute('role', 'dialog');
      surface.setAttribute('aria-modal', 'true');
      surface.setAttribute('aria-label', options.label);
      if (surface.tabIndex < 0) surface.tabIndex = -1;
    }
    // The backdrop takes taps beside the dialog; it is no stop for keyboards or screen readers.
    for (const backdrop of root.querySelectorAll<HTMLElement>('[data-testid$="-backdrop"]')) {
      backdrop.tabIndex = -1;
      backdrop.setAttribute('aria-hidden', 'true');
    }
    if (modal) {
      const keepers = [root, ...Array.from(document.querySelectorAll(KEEP_LIVE_SELECTOR))];
      undoInert = inertAllBut(keepers);
    }
    const first =
      surface.querySelector<HTMLElement>('input, textarea') ?? tabbables(surface)[0] ?? surface;
    first.focus();
    return true;
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (!surface) return;
    if (event.key === 'Escape' && options.onEscape) {
      event.preventDefault();
      event.stopPropagation();
      options.onEscape();
      return;
    }
    if (event.key !== 'Tab' || !modal) return;
    const stops = tabbables(surface);
    if (stops.length === 0) {
      event.preventDefault();
      surface.focus();
      return;
    }
    const active = document.activeElement;
    const index = stops.findIndex((stop) => stop === active);
    const outside = !surface.contains(active);
    if (event.shiftKey && (index <= 0 || outside)) {
      event.preventDefault();
      stops[stops.length - 1].focus();
    } else if (!event.shiftKey && (index === stops.length - 1 || outside)) {
      event.preventDefault();
      stops[0].focus();
    }
  };

  if (!attach()) {
    observer = new MutationObserver(() => {
      if (attach()) {
        observer?.disconnect();
        observer = null;
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }
  document.addEventListener('keydown', onKeyDown, true);

  return () => {
    observer?.disconnect();
    document.removeEventListener('keydown', onKeyDown, true);
    undoInert?.();
    if (opener && opener.isConnected && opener.getClientRects().length > 0) opener.focus();
  };
}
