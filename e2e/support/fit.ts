import type { Page } from 'playwright-core';

/** Shown elements whose box runs past either side of the window, by their text. */
export function offScreen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('body *'))
      .filter((element) => {
        if (element.closest('[inert], [aria-hidden="true"]')) return false;
        const rect = element.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) return false;
        return rect.left < -1 || rect.right > window.innerWidth + 1;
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
