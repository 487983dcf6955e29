/**
 * @jest-environment jsdom
 */
import { installFocusRescue } from './focusRescue';

jest.mock('react-native', () => ({
  Platform: { OS: 'web' },
  AccessibilityInfo: { sendAccessibilityEvent: jest.fn() },
}));

// jsdom lays nothing out: an element counts as shown while it is in the page and not hidden.
beforeAll(() => {
  Element.prototype.getClientRects = function (this: Element) {
    const shown = this.isConnected && this.closest('[hidden]') === null;
    return (shown ? [{ x: 0, y: 0, width: 10, height: 10 }] : []) as unknown as DOMRectList;
  };
});

let uninstall: () => void;
beforeEach(() => {
  document.body.innerHTML = `
    <div id="below" hidden><h1 id="old">Teacher Dashboard</h1></div>
    <div id="screen"><h1 id="heading">Create Assignment</h1><button id="submit">Create</button>
      <input id="field"></div>`;
  uninstall = installFocusRescue();
});
afterEach(() => uninstall());

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/** The observer's turn, then the frame in which the focus moves. */
const nextFrame = () =>
  new Promise<void>((resolve) => setTimeout(() => requestAnimationFrame(() => resolve()), 0));

test.each([
  ['removed', (button: HTMLElement) => button.remove()],
  [
    'disabled',
    (button: HTMLElement) => {
      // The browser drops the focus of a control as it is disabled; jsdom needs the blur first.
      button.blur();
      button.setAttribute('disabled', '');
    },
  ],
])('a focused control %s hands the focus to the shown heading', async (_how, lose) => {
  byId('submit').focus();
  lose(byId('submit'));
  await nextFrame();
  // The heading of the hidden screen below is passed over.
  expect(document.activeElement?.id).toBe('heading');
});

test('an open dialog takes a lost focus to its first control', async () => {
  document.body.insertAdjacentHTML(
    'beforeend',
    '<div role="dialog" aria-modal="true"><p>Sure?</p><button id="ok">OK</button></div>',
  );
  byId('submit').focus();
  byId('submit').remove();
  await nextFrame();
  expect(document.activeElement?.id).toBe('ok');
});

test('a focus the user took off a control that is still there stays on the page', async () => {
  byId('submit').focus();
  byId('submit').blur();
  document.body.append(document.createElement('p'));
  await nextFrame();
  expect(document.activeElement).toBe(document.body);
});

test('a focus the app placed meanwhile is left where it is', async () => {
  byId('submit').focus();
  byId('submit').remove();
  byId('field').focus();
  await nextFrame();
  expect(document.activeElement?.id).toBe('field');
});
