/**
 * Characters that change the writing direction of the text around them (Unicode's Bidi_Control
 * set). The service refuses names and titles that hold one, since they can make a name read as
 * something else; forms check first so the teacher or pupil learns why in words. Written out,
 * not as a property escape, so every JavaScript engine the app runs on reads it alike.
 */
const DIRECTION_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

export function holdsDirectionControl(text: string): boolean {
  return DIRECTION_CONTROLS.test(text);
}
