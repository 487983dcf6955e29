/*
 * Computes the contrast of each palette colour against the backgrounds it is drawn on and fails
 * when a pair drops below its floor: 4.5:1 for text, 3:1 for the muted icon and the tile outline.
 * Translucent washes are first flattened onto what lies under them, since the ratio depends on the
 * colour finally seen. The second group checks the arithmetic itself against fixed results,
 * because the first group is only as good as that calculation.
 */
import { contrastRatio, over, parseColor } from './contrast';
import { CONTROL_OUTLINE, MEANING, MUTED_ICON, PAGE_GREY, SECONDARY_TEXT } from './palette';
import { MESSAGE_BAR_COLORS } from './messageBar';
import { ACCENT_TEXT } from './theme';

const WHITE = '#FFFFFF';
const DIALOG = '#EEE8F4';
/** A tint as it is drawn: over the white page. */
const onWhite = (tint: string) => {
  // For the green tint, red comes to 76 × 0.2 + 255 × 0.8, about 219.
  const c = over(parseColor(tint), parseColor(WHITE));
  return `rgb(${c.r}, ${c.g}, ${c.b})`;
};

/**
 * Object.keys returns plain strings; the cast lets the names index MEANING. A meaning added to the
 * palette joins the tests by itself.
 */
const meanings = Object.keys(MEANING) as (keyof typeof MEANING)[];
/** The washes that text sits on: quiz feedback and the upload's kept answer. */
const FEEDBACK_TINTS = ['green', 'red', 'orange'] as const;

describe('the meaning colours read', () => {
  test.each(meanings)('white text on the %s fill reaches 4.5:1', (name) => {
    expect(contrastRatio(WHITE, MEANING[name].fill)).toBeGreaterThanOrEqual(4.5);
  });

  // Six meanings on six backgrounds give 36 cases.
  test.each(
    meanings.flatMap((name) =>
      [WHITE, PAGE_GREY, DIALOG, ...FEEDBACK_TINTS.map((tint) => onWhite(MEANING[tint].tint))].map(
        (background) => [name, background] as const,
      ),
    ),
  )('%s text on %s reaches 4.5:1', (name, background) => {
    expect(contrastRatio(MEANING[name].text, background)).toBeGreaterThanOrEqual(4.5);
  });

  // A text button tints itself with its own colour: 6 % on hover and focus, 12 % pressed.
  test.each(
    [WHITE, PAGE_GREY, DIALOG].flatMap((background) =>
      [0, 0.06, 0.12].map((tint) => [background, tint] as const),
    ),
  )('accent text on %s under a %d tint of itself reaches 4.5:1', (background, tint) => {
    const { r, g, b } = parseColor(ACCENT_TEXT);
    // An alpha of 0 leaves the plain background, the button at rest.
    const tinted = over({ r, g, b, a: tint }, parseColor(background));
    const behind = `rgb(${tinted.r}, ${tinted.g}, ${tinted.b})`;
    expect(contrastRatio(ACCENT_TEXT, behind)).toBeGreaterThanOrEqual(4.5);
  });

  test.each([WHITE, PAGE_GREY, DIALOG])('grey secondary text on %s reaches 4.5:1', (background) => {
    expect(contrastRatio(SECONDARY_TEXT, background)).toBeGreaterThanOrEqual(4.5);
  });

  test.each([
    ['the muted icon', MUTED_ICON, PAGE_GREY],
    ['a tile outline', CONTROL_OUTLINE, WHITE],
  ])('%s reaches 3:1', (_name, color, background) => {
    expect(contrastRatio(color, background)).toBeGreaterThanOrEqual(3);
  });

  test.each(Object.entries(MESSAGE_BAR_COLORS))(
    'black on the %s message bar reaches 4.5:1',
    (_name, fill) => {
      expect(contrastRatio('#000000', fill)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('contrast arithmetic', () => {
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.95],
  ])('%s on %s is %d:1', (fg, bg, expected) => {
    // One digit of precision accepts a difference below 0.05. The half-transparent black row shows
    // that the foreground is blended first: unblended, it would give 21.
    expect(contrastRatio(fg, bg)).toBeCloseTo(expected, 1);
  });

  test('an unknown colour is refused, not guessed', () => {
    expect(() => parseColor('blue')).toThrow('not a colour');
  });
});
