import fs from 'node:fs';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { repoRoot } from './product.js';

export const docsDir = path.join(repoRoot, 'docs');

/** Lets the toolkit's animations (dialogs, message bars, tab changes) finish. */
export async function settle(page: Page, ms = 450): Promise<void> {
  await page.waitForTimeout(ms);
}

/** A text field found by its accessible name, which equals its visible label. */
// Screens under the top one stay in the page (hidden), so every lookup keeps to what is shown.

export function field(page: Page | Locator, label: string): Locator {
  return page.getByRole('textbox', { name: label, exact: true }).filter({ visible: true }).first();
}

export function button(page: Page | Locator, name: string | RegExp): Locator {
  return page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();
}

/** A drop-down list by its label; once an entry is chosen its name goes on with it. */
export function dropDown(page: Page | Locator, label: string): Locator {
  const escaped = label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page
    .getByRole('combobox', { name: new RegExp(`^${escaped}(: |$)`) })
    .filter({ visible: true })
    .first();
}

/** Opens a drop-down list by a click on it. */
export async function openDropDown(page: Page | Locator, label: string): Promise<void> {
  await dropDown(page, label).click();
}

export function tab(page: Page | Locator, name: string): Locator {
  return page.getByRole('tab', { name, exact: true }).filter({ visible: true }).first();
}

/** A visible text, matched exactly. */
export function text(page: Page | Locator, value: string | RegExp): Locator {
  return page
    .getByText(value, { exact: typeof value === 'string' })
    .filter({ visible: true })
    .first();
}

export async function see(page: Page | Locator, value: string | RegExp, timeout = 15_000) {
  await text(page, value).waitFor({ state: 'visible', timeout });
}

export async function fill(page: Page, label: string, value: string): Promise<void> {
  const input = field(page, label);
  await input.click();
  await input.fill(value);
}

export async function press(page: Page | Locator, name: string | RegExp): Promise<void> {
  await button(page, name).click();
}

/** Saves what the page shows as docs/<name>.png for the README. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settle(page);
  fs.mkdirSync(docsDir, { recursive: true });
  await page.screenshot({ path: path.join(docsDir, `${name}.png`) });
}

const BAR_COLOURS = {
  red: 'rgb(244, 67, 54)',
  green: 'rgb(76, 175, 80)',
  orange: 'rgb(255, 152, 0)',
};

/** Waits for a message bar with the text and returns its colour name, or its rgb() if unknown. */
export async function messageBar(page: Page, value: string | RegExp): Promise<string> {
  // The Upload tab may keep the same text on the tab itself; this is the bar's.
  const bar = text(page.getByTestId('message-bar-host'), value);
  await bar.waitFor({ timeout: 15_000 });
  const background = await bar.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
  const name = Object.entries(BAR_COLOURS).find(([, rgb]) => rgb === background)?.[0];
  return name ?? background;
}
