import { useEffect } from 'react';
import { Platform } from 'react-native';

const HIDDEN_BY_US = 'data-hidden-layer';

/** Layers of the dialog drawn transparent and untouchable: the picker's year grid at rest. */
function setHiddenLayersInert(dialog: Element): void {
  // A transparent layer's inside is not looked at: the year grid alone holds hundreds of nodes.
  const walker = document.createTreeWalker(dialog, NodeFilter.SHOW_ELEMENT);
  let node = walker.nextNode();
  while (node !== null) {
    const layer = node as HTMLElement;
    const style = getComputedStyle(layer);
    const hidden = style.opacity === '0' && style.pointerEvents === 'none';
    if (hidden) {
      if (!layer.inert && layer.querySelector('[role="button"], button') !== null) {
        layer.inert = true;
        layer.setAttribute(HIDDEN_BY_US, '');
      }
      node = walker.nextSibling() ?? nextOutside(walker);
      continue;
    }
    if (layer.hasAttribute(HIDDEN_BY_US)) {
      layer.inert = false;
      layer.removeAttribute(HIDDEN_BY_US);
    }
    node = walker.nextNode();
  }
}

/** The walker's next node after the current one's subtree. */
function nextOutside(walker: TreeWalker): Node | null {
  while (walker.parentNode() !== null) {
    const sibling = walker.nextSibling();
    if (sibling !== null) return sibling;
  }
  return null;
}

/**
 * The date picker by keyboard on the web: its year grid, drawn transparent while the month is
 * shown, holds hundreds of buttons that Tab would walk through before Save, so it is inert until
 * it shows; and the picker opens with the focus on the day it opens at (or its first named
 * control), not on an unnamed frame. Phones move through what is shown and need nothing.
 */
export function usePickerKeyboard(open: boolean, initialDayTestId: string | null): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !open || typeof MutationObserver === 'undefined') return;
    let focused = false;
    const update = () => {
      const dialog = document.querySelector('[role="dialog"][aria-modal="true"]');
      if (dialog === null) return;
      setHiddenLayersInert(dialog);
      if (focused) return;
      const day =
        initialDayTestId === null
          ? null
          : dialog.querySelector<HTMLElement>(`[data-testid="${initialDayTestId}"]`);
      const first = day ?? dialog.querySelector<HTMLElement>('[aria-label][role="button"]');
      if (first !== null) {
        first.focus();
        focused = document.activeElement === first;
      }
    };
    update();
    // Many changes come per frame while the months slide: look once per frame at most.
    let scheduled = false;
    const observer = new MutationObserver(() => {
      if (scheduled) return;
      scheduled = true;
      requestAnimationFrame(() => {
        scheduled = false;
        update();
      });
    });
    observer.observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class', 'style'],
    });
    return () => observer.disconnect();
  }, [open, initialDayTestId]);
}
