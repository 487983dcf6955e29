/**
 * @jest-environment jsdom
 */
import { inertAllBut } from './modalFocus';

// jsdom has no `inert` property of its own; the attribute is what the browser reads.
beforeAll(() => {
  // inertAllBut reads the property to skip elements that are already inert and writes it to change
  // them, so both accessors are needed.
  Object.defineProperty(HTMLElement.prototype, 'inert', {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute('inert');
    },
    set(this: HTMLElement, value: boolean) {
      if (value) this.setAttribute('inert', '');
      else this.removeAttribute('inert');
    },
  });
});

test('everything beside the kept dialog goes inert, the dialog and its content stay live, undo restores', () => {
  document.body.innerHTML = `
    <div id="app"><div id="screen"><input id="behind"></div></div>
    <div id="portal"><div id="dialog"><div id="wrapper"><input id="field"></div></div></div>
    <div id="bar"></div>`;
  const byId = (id: string) => document.getElementById(id) as HTMLElement;
  const undo = inertAllBut([byId('dialog'), byId('bar')]);
  // The portal stays live because inert on an ancestor would also disable the dialog inside it.
  // The wrapper is never visited: only children of the keepers' ancestors are candidates.
  expect(['app', 'portal', 'dialog', 'wrapper', 'bar'].map((id) => byId(id).inert)).toEqual([
    true,
    false,
    false,
    false,
    false,
  ]);
  undo();
  expect(byId('app').inert).toBe(false);
});
