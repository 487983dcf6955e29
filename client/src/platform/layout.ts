import { StyleSheet, useWindowDimensions } from 'react-native';

/** Widest a column of reading content grows on tablets and laptops. */
export const READABLE_MAX_WIDTH = 840;
/** Widest a dialog grows. */
export const DIALOG_MAX_WIDTH = 560;
/** From this content width on, a grid of tiles shows four in a row instead of two. */
export const WIDE_GRID_MIN_WIDTH = 600;

/** True when a readable column has room for four tiles in a row. */
export function useWideGrid(): boolean {
  const { width } = useWindowDimensions();
  return Math.min(width, READABLE_MAX_WIDTH) >= WIDE_GRID_MIN_WIDTH;
}

export const layoutStyles = StyleSheet.create({
  /** A screen's content: full width on phones, a centred column on wider screens. */
  readableColumn: { width: '100%', maxWidth: READABLE_MAX_WIDTH, alignSelf: 'center' },
});
