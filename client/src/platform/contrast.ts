/** WCAG 2 contrast arithmetic on #RRGGBB and rgba() colours. */

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

export function parseColor(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(color.trim());
  if (hex) {
    const n = parseInt(hex[1], 16);
    // For #FF8000 this gives 255, 128 and 0: each shift brings one byte to the bottom and the mask
    // drops those above it.
    return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: 1 };
  }
  const fn = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)(?:[\s,/]+([\d.]+))?\s*\)$/i.exec(
    color.trim(),
  );
  if (!fn) throw new Error(`not a colour: ${color}`);
  // A colour without a fourth number counts as opaque.
  return { r: +fn[1], g: +fn[2], b: +fn[3], a: fn[4] === undefined ? 1 : +fn[4] };
}

/** `top` painted over the opaque `bottom`. */
export function over(top: Rgba, bottom: Rgba): Rgba {
  // Black at alpha 0.5 over white gives 127.5; the fraction is kept.
  const mix = (t: number, b: number) => t * top.a + b * (1 - top.a);
  return { r: mix(top.r, bottom.r), g: mix(top.g, bottom.g), b: mix(top.b, bottom.b), a: 1 };
}

function luminance({ r, g, b }: Rgba): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The ratio of two colours, the foreground laid over an opaque background. */
export function contrastRatio(foreground: string, background: string): number {
  const bg = parseColor(background);
  // Blend first: luminance ignores alpha, so a translucent foreground would otherwise be measured
  // as solid.
  const fg = over(parseColor(foreground), bg);
  // Lighter first keeps the ratio at 1 or more whichever way round the colours are; black on white
  // gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
