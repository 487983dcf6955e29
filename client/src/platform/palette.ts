/**
 * The meaning colours (green right, red wrong, orange a retry, blue and the rest for display) in
 * shades that read: `fill` carries white text at 4.5:1 or more, `text` reads at 4.5:1 or more on
 * white, the page grey, the dialog surface and the green, red and orange tints (the washes
 * behind feedback), and `tint` is that 20 % wash.
 * The contrast table in palette.test.ts holds each pair to its ratio.
 */
export const MEANING = {
  green: { fill: '#2E7D32', text: '#1B5E20', tint: 'rgba(76, 175, 80, 0.2)' },
  red: { fill: '#C62828', text: '#B71C1C', tint: 'rgba(244, 67, 54, 0.2)' },
  orange: { fill: '#A84300', text: '#A84300', tint: 'rgba(255, 152, 0, 0.2)' },
  blue: { fill: '#1560BD', text: '#1560BD', tint: 'rgba(33, 150, 243, 0.2)' },
  purple: { fill: '#7B1FA2', text: '#7B1FA2', tint: 'rgba(156, 39, 176, 0.2)' },
  teal: { fill: '#00695C', text: '#00695C', tint: 'rgba(0, 150, 136, 0.2)' },
} as const;

export type MeaningColor = keyof typeof MEANING;

/** Grey secondary text: 4.5:1 on white and on the dashboards' page grey. */
export const SECONDARY_TEXT = '#616161';
/** Large decorative-but-telling icons (empty states): 3:1 on white and the page grey. */
export const MUTED_ICON = '#757575';
/** The outline of a tappable tile: 3:1 on white, so the tile's edge shows. */
export const CONTROL_OUTLINE = '#8A8A8A';
/** The dashboards' page grey behind cards. */
export const PAGE_GREY = '#F5F6FA';
/** The keyboard focus ring. */
export const FOCUS_RING = '#1A237E';
