import { MEANING, SECONDARY_TEXT } from '../platform/palette';

/** The swatches of the teacher side, in the shades that carry white text and read on white. */
export const BLUE = MEANING.blue.fill;
export const GREEN = MEANING.green.fill;
export const ORANGE = MEANING.orange.fill;
export const PURPLE = MEANING.purple.fill;
export const GREY = SECONDARY_TEXT;
