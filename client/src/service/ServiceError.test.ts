/*
 * Pins the two text forms of a thrown value: `errorMessage` for display after a prefix,
 * `errorText` for console lines.
 */
import { ServiceError, errorMessage, errorText } from './ServiceError';

test.each<[string, unknown, string]>([
  ['an Error', new Error('Please choose a .csv file'), 'Please choose a .csv file'],
  ['a TypeError', new TypeError('Failed to fetch'), 'Failed to fetch'],
  [
    'a ServiceError keeps its text form',
    new ServiceError('HTTP error: 500'),
    'Exception: HTTP error: 500',
  ],
  ['an Error without a message', new Error(''), 'Error'],
  ['a thrown text', 'broken', 'broken'],
  ['null', null, 'null'],
])('the own text of %s', (_name, error, text) => {
  // An empty message falls back to `String(error)`, hence 'Error'; null must not throw.
  expect(errorMessage(error)).toBe(text);
});

test('the text form stays as it was for console lines', () => {
  expect(errorText(new Error('boom'))).toBe('Error: boom');
});
