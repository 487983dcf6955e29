import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

export interface Focused {
  tag: string;
  role: string | null;
  name: string;
  outline: string;
  inDialog: boolean;
  expanded: string | null;
}

/** What has the keyboard focus now: its accessible name as a screen reader would start it. */
export function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    const name = (
      active?.getAttribute('aria-label') ??
      (active?.tagName === 'INPUT' ? '' : (active?.innerText ?? ''))
    )
      // Icon glyphs sit in the private use planes; screen readers skip them (aria-hidden).
      .replace(/[\uE000-\uF8FF]|[\u{F0000}-\u{FFFFD}]/gu, '')
      .replace(/\s+/g, ' ')
      .trim();
    return {
      tag: active?.tagName ?? 'NONE',
      role: active?.getAttribute('role') ?? null,
      name,
      outline: active ? getComputedStyle(active).outlineStyle : 'none',
      inDialog:
        active?.closest('[role="dialog"]') !== null &&
        active?.closest('[role="dialog"]') !== undefined,
      expanded: active?.getAttribute('aria-expanded') ?? null,
    };
  });
}

/**
 * Presses Tab (or Shift+Tab) until the focus is on a control whose name matches, failing
 * after `limit` presses. Every stop on the way must show its focus and must not be the page.
 */
export async function tabTo(
  page: Page,
  name: string | RegExp,
  options: { back?: boolean; limit?: number } = {},
): Promise<Focused> {
  const limit = options.limit ?? 40;
  const stops: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press(options.back ? 'Shift+Tab' : 'Tab');
    const now = await focused(page);
    stops.push(`${now.tag}[${now.role ?? ''}] "${now.name}"`);
    if (now.tag === 'BODY' || now.tag === 'NONE') continue;
    assert.notEqual(now.outline, 'none', `focus is not visible on ${stops.at(-1)}`);
    const hit = typeof name === 'string' ? now.name === name : name.test(now.name);
    if (hit) return now;
  }
  throw new Error(
    `no control named ${String(name)} within ${limit} Tab presses:\n${stops.join('\n')}`,
  );
}

/** The text spoken by the page's live regions now. */
export function liveText(page: Page): Promise<string> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[aria-live]:not([aria-live="off"])'))
      .filter((e) => e.closest('[inert]') === null)
      .map((e) => (e as HTMLElement).innerText)
      .join('\n'),
  );
}

/** The entry an open drop-down list highlights, read from the focused combobox. */
export function activeOption(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const id = document.activeElement?.getAttribute('aria-activedescendant');
    const option = id ? document.getElementById(id) : null;
    return option?.getAttribute('aria-label') ?? option?.textContent ?? null;
  });
}

/** The focus is somewhere a keyboard user can go on from: never the page itself. */
export async function assertFocusPlaced(page: Page, after: string): Promise<Focused> {
  const now = await focused(page);
  assert.notEqual(now.tag, 'BODY', `focus fell to the page after ${after}`);
  assert.notEqual(now.tag, 'NONE', `nothing has the focus after ${after}`);
  return now;
}

/**
 * Chooses an entry of the focused drop-down list by keyboard alone: ArrowDown opens it, the
 * arrows walk to the entry (checking the highlight on the way), Enter chooses. The list says it
 * is open, the focus stays on its control, and the control's name then carries the choice.
 */
export async function chooseByArrows(
  page: Page,
  label: string,
  entry: string,
  options: { limit?: number; name?: string } = {},
): Promise<void> {
  await page.keyboard.press('ArrowDown');
  const opened = await focused(page);
  assert.equal(opened.role, 'combobox');
  assert.equal(opened.expanded, 'true', `${label} says its list is open`);
  await page.keyboard.press('Home');
  for (let i = 0; (await activeOption(page)) !== entry; i++) {
    if (i >= (options.limit ?? 40)) throw new Error(`no entry ${entry} in ${label}`);
    await page.keyboard.press('ArrowDown');
  }
  await page.keyboard.press('Enter');
  const closed = await focused(page);
  assert.equal(closed.expanded, 'false', `${label} says its list is closed`);
  assert.equal(
    closed.name,
    options.name ?? `${label}: ${entry}`,
    'focus is back on the field, named with the choice',
  );
}

/** Whether the focused field is marked invalid, and the text of the message it points to. */
export function focusedFieldError(
  page: Page,
): Promise<{ invalid: string | null; message: string }> {
  return page.evaluate(() => {
    const active = document.activeElement;
    const ids = (active?.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
    return {
      invalid: active?.getAttribute('aria-invalid') ?? null,
      message: ids
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
        .trim(),
    };
  });
}

/** The focus is on the shown screen's main heading, with this text. */
export async function assertOnHeading(page: Page, text: string, after: string): Promise<void> {
  const now = await assertFocusPlaced(page, after);
  assert.equal(now.tag, 'H1', `the screen's heading takes the focus after ${after}`);
  assert.equal(now.name, text);
}

/**
 * The language menu of the screen by keyboard, in the journey's language: Enter opens it with
 * the focus inside, the arrows move its highlight, Escape closes it and hands the focus back.
 */
export async function languageMenuByKeyboard(
  page: Page,
  text: (key: string, params?: Record<string, string>) => string,
): Promise<void> {
  const label = text('common.language');
  const current = text('common.languageName');
  const name = text('common.fieldValue', { label, value: current });
  await tabTo(page, name);
  await page.keyboard.press('Enter');
  await page.getByRole('menu', { name: label }).waitFor();
  await page
    .waitForFunction(() => document.activeElement?.getAttribute('role') === 'menu', null, {
      timeout: 5000,
    })
    .catch(() => undefined);
  const menu = await page.evaluate(() => ({
    role: document.activeElement?.getAttribute('role') ?? null,
    active: document
      .getElementById(document.activeElement?.getAttribute('aria-activedescendant') ?? '')
      ?.getAttribute('aria-label'),
  }));
  assert.deepEqual(menu, { role: 'menu', active: current }, 'the menu holds the focus');
  await page.keyboard.press('End');
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'detached' });
  const back = await focused(page);
  assert.deepEqual([back.name, back.expanded], [name, 'false'], 'focus back on the button');
}
