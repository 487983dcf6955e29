/**
 * Characters that change the writing direction of the text around them (Unicode's Bidi_Control
 * set: the Arabic letter mark, LRM and RLM, the embeddings and overrides, the isolates). In a
 * name or title they can make it read as something else, so names refuse them.
 */
export const DIRECTION_CONTROLS_SOURCE = '[\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069]';

export const DIRECTION_CONTROLS = new RegExp(DIRECTION_CONTROLS_SOURCE, 'u');

export function holdsDirectionControl(text: string): boolean {
  return DIRECTION_CONTROLS.test(text);
}
