import type { Page } from 'playwright-core';

/**
 * Shown elements whose visible box runs past either side of the window, by their text. The box
 * is what the user sees: cut to every ancestor that clips its overflow, so a press ripple drawn
 * larger than its button (and clipped by it) is not content off screen.
 */
export function offScreen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('body *'))
      .filter((element) => {
        if (element.closest('[inert], [aria-hidden="true"]')) return false;
        const rect = element.getBoundingClientRect();
        let [left, right, top, bottom] = [rect.left, rect.right, rect.top, rect.bottom];
        for (let node = element.parentElement; node; node = node.parentElement) {
          const style = getComputedStyle(node);
          const box = node.getBoundingClientRect();
          if (style.overflowX !== 'visible')
            [left, right] = [Math.max(left, box.left), Math.min(right, box.right)];
          if (style.overflowY !== 'visible')
            [top, bottom] = [Math.max(top, box.top), Math.min(bottom, box.bottom)];
        }
        if (right - left <= 0 || bottom - top <= 0) return false;
        return left < -1 || right > window.innerWidth + 1;
      })
      .map((element) => `${element.tagName} "${(element.textContent ?? '').slice(0, 40)}"`),
  );
}

/** Shown texts that their box cuts: clipped or ended with an ellipsis. */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('body *'))
      .filter((element) => {
        if (!(element instanceof HTMLElement)) return false;
        if (element.closest('[inert], [aria-hidden="true"]')) return false;
        if (element.getClientRects().length === 0) return false;
        const ownText = Array.from(element.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
        if (!ownText) return false;
        const style = getComputedStyle(element);
        if (style.overflowX === 'visible' && style.textOverflow !== 'ellipsis') return false;
        return element.scrollWidth > element.clientWidth + 1;
      })
      .map((element) => `${element.tagName} "${(element.textContent ?? '').slice(0, 40)}"`),
  );
}
