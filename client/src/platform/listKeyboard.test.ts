/**
 * @jest-environment jsdom
 */
import { captureListKeys } from './listKeyboard';

jest.mock('react-native', () => ({ Platform: { OS: 'web' } }));

function press(key: string, type: 'keydown' | 'keyup' = 'keydown') {
  const event = new KeyboardEvent(type, { key, bubbles: true, cancelable: true });
  document.getElementById('field')?.dispatchEvent(event);
  return event;
}

test('an open list takes its keys before the dialog under it, and their key-ups too', () => {
  document.body.innerHTML = '<div id="dialog"><input id="field"></div>';
  const dialogSaw: string[] = [];
  // The dialog listens as modal dialogs do: on the document, before the page.
  document.addEventListener('keydown', (event) => dialogSaw.push(`down ${event.key}`), true);
  document.addEventListener('keyup', (event) => dialogSaw.push(`up ${event.key}`), true);

  const listSaw: string[] = [];
  const release = captureListKeys((key) => {
    listSaw.push(key);
    return key !== 'a';
  });
  expect(press('Escape').defaultPrevented).toBe(true);
  press('a');
  release();
  // The key-up of the key that closed the list comes after the list is gone.
  press('Escape', 'keyup');
  press('a', 'keyup');
  press('Escape');

  expect(listSaw).toEqual(['Escape', 'a']);
  expect(dialogSaw).toEqual(['down a', 'up a', 'down Escape']);
});
