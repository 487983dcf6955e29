import type { Page } from 'playwright-core';

/**
 * Shown controls smaller than 24 by 24 px that lack the spacing WCAG 2.2 (2.5.8) allows instead:
 * a 24 px circle on the small target's centre may touch no other target, nor another small
 * target's circle. Inline links in running text are exempt, as the criterion says.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  // tsx names the helpers below through a function of its own, which the page lacks.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  return page.evaluate(() => {
    const CONTROLS =
      'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="menuitem"], [role="checkbox"], [role="radio"], [role="switch"], [role="combobox"], [role="link"]';
    const shown = Array.from(document.querySelectorAll<HTMLElement>(CONTROLS)).filter((element) => {
      if (element.closest('[inert], [aria-hidden="true"]')) return false;
      if (element.getAttribute('aria-disabled') === 'true') return false;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return false;
      if (getComputedStyle(element).visibility === 'hidden') return false;
      // Inline: a link inside a line of text.
      return !(element.tagName === 'A' && getComputedStyle(element).display === 'inline');
    });
    // A control inside another control is one target (a label inside its button).
    const targets = shown.filter(
      (element) => !shown.some((other) => other !== element && other.contains(element)),
    );
    const boxes = targets.map((element) => element.getBoundingClientRect());
    const small = (r: DOMRect) => r.width < 23.5 || r.height < 23.5;
    const centre = (r: DOMRect) => [r.left + r.width / 2, r.top + r.height / 2];
    const distanceToBox = ([x, y]: number[], r: DOMRect) =>
      Math.hypot(Math.max(r.left - x, 0, x - r.right), Math.max(r.top - y, 0, y - r.bottom));
    return targets
      .filter((_, i) => {
        const box = boxes[i];
        if (!small(box)) return false;
        const c = centre(box);
        return boxes.some((other, j) => {
          if (j === i) return false;
          if (small(other))
            return Math.hypot(c[0] - centre(other)[0], c[1] - centre(other)[1]) < 24;
          return distanceToBox(c, other) < 12;
        });
      })
      .map((element) => {
        const r = element.getBoundingClientRect();
        const name = element.getAttribute('aria-label') ?? element.innerText ?? '';
        return `${element.tagName}[${element.getAttribute('role') ?? ''}] "${name.slice(0, 40)}" ${Math.round(r.width)}x${Math.round(r.height)}`;
      });
  });
}
