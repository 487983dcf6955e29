import type { Page } from 'playwright-core';

export interface ContrastFinding {
  text: string;
  ratio: number;
  required: number;
  color: string;
  background: string;
}

/**
 * Every visible text node and icon glyph on the page, with its contrast against the colour
 * actually behind it: the element's own and its ancestors' backgrounds composited from the
 * page upwards (translucent tints included; a gradient counts as its worst stop), the text's
 * own alpha and its ancestors' opacity laid over that. WCAG 2.2 AA: 4.5:1, 3:1 for large text
 * (24 px, or 18.66 px bold) and for icons. Disabled controls are exempt.
 */
export async function contrastFindings(page: Page): Promise<ContrastFinding[]> {
  // A bar or dialog still fading in or out measures lower than it will read: a finding counts
  // only when a second look a moment later sees the same ratio.
  const first = await measure(page);
  if (first.length === 0) return first;
  await page.waitForTimeout(300);
  const second = await measure(page);
  const key = (f: ContrastFinding) => `${f.text}|${f.ratio}|${f.color}|${f.background}`;
  const steady = new Set(first.map(key));
  return second.filter((finding) => steady.has(key(finding)));
}

async function measure(page: Page): Promise<ContrastFinding[]> {
  // tsx names the helpers below through a function of its own, which the page lacks.
  await page.evaluate('window.__name = window.__name || ((f) => f)');
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (value: string): Rgba[] =>
      Array.from(value.matchAll(/rgba?\(([^)]+)\)/g)).map((m) => {
        const parts = m[1]
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
      });
    const over = (top: Rgba, bottom: Rgba): Rgba => [
      top[0] * top[3] + bottom[0] * (1 - top[3]),
      top[1] * top[3] + bottom[1] * (1 - top[3]),
      top[2] * top[3] + bottom[2] * (1 - top[3]),
      1,
    ];
    const luminance = (c: Rgba) => {
      const ch = (v: number) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(c[0]) + 0.7152 * ch(c[1]) + 0.0722 * ch(c[2]);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const css = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;

    /** The backgrounds behind an element, each a candidate (several for a gradient). */
    const backgroundsOf = (element: Element): Rgba[] => {
      const chain: Element[] = [];
      for (let node: Element | null = element; node; node = node.parentElement) chain.push(node);
      let candidates: Rgba[] = [[255, 255, 255, 1]];
      for (const node of chain.reverse()) {
        const style = getComputedStyle(node);
        const stops = style.backgroundImage.includes('gradient')
          ? parse(style.backgroundImage)
          : [];
        if (stops.length > 0) {
          candidates = stops.flatMap((stop) => candidates.map((c) => over(stop, c)));
        }
        const [fill] = parse(style.backgroundColor);
        if (fill && fill[3] > 0) candidates = candidates.map((c) => over(fill, c));
      }
      return candidates;
    };

    const shown = (element: Element): boolean => {
      if (element.closest('[inert]')) return false;
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) return false;
      if (rect.bottom < 0 || rect.right < 0 || rect.top > innerHeight || rect.left > innerWidth)
        return false;
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (
          style.visibility === 'hidden' ||
          style.display === 'none' ||
          Number(style.opacity) === 0
        )
          return false;
      }
      return true;
    };
    const disabled = (element: Element) =>
      element.closest('[aria-disabled="true"], button:disabled, [disabled]') !== null;

    const findings: {
      text: string;
      ratio: number;
      required: number;
      color: string;
      background: string;
    }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim();
      const element = node.parentElement;
      if (!text || !element || seen.has(element)) continue;
      if (['SCRIPT', 'STYLE', 'NOSCRIPT', 'TITLE'].includes(element.tagName)) continue;
      seen.add(element);
      if (!shown(element) || disabled(element)) continue;
      const style = getComputedStyle(element);
      let [color] = parse(style.color);
      if (!color) continue;
      let opacity = 1;
      for (let n: Element | null = element; n; n = n.parentElement) {
        opacity *= Number(getComputedStyle(n).opacity);
      }
      color = [color[0], color[1], color[2], color[3] * opacity];
      const size = parseFloat(style.fontSize);
      const bold = Number(style.fontWeight) >= 700 || style.fontWeight === 'bold';
      const icon = /material|icons/i.test(style.fontFamily);
      const large = size >= 24 || (size >= 18.66 && bold);
      const required = icon || large ? 3 : 4.5;
      let worst = Infinity;
      let worstBackground = '';
      for (const background of backgroundsOf(element)) {
        const value = ratio(over(color, background), background);
        if (value < worst) {
          worst = value;
          worstBackground = css(background);
        }
      }
      if (worst + 0.005 < required) {
        findings.push({
          text: icon
            ? `icon in "${(element.closest('[aria-label]')?.getAttribute('aria-label') ?? element.parentElement?.textContent ?? '').slice(0, 40)}"`
            : text.slice(0, 60),
          ratio: Math.round(worst * 100) / 100,
          required,
          color: css(color),
          background: worstBackground,
        });
      }
    }
    return findings;
  });
}
