import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhonePage, skipReason } from './browser.js';
import { assertNoBlockingViolations, axeDir } from './axe.js';
import { repoRoot, startProduct, type Product } from './product.js';
import { prepareRunOnce } from './webBuild.js';
import { appText, type AppLanguage } from './language.js';

export interface Journey {
  page: Page;
  context: BrowserContext;
  browser: Browser;
  product: Product;
  /** Opens the app at the product's origin and waits until the first screen is up. */
  open(): Promise<void>;
  /** Console lines and page errors seen so far, for failure messages. */
  pageLog: string[];
  /** The language the app shows in this journey. */
  language: AppLanguage;
  /** The app's text for a catalogue key in the journey's language. */
  text(key: string, params?: Record<string, string | number>): string;
}

const failuresDir = path.join(repoRoot, 'e2e', 'artifacts', 'failures');
let sharedBrowser: Promise<Browser> | null = null;

after(async () => {
  const browser = await sharedBrowser?.catch(() => null);
  await browser?.close();
});

/**
 * One journey from a fresh start: a new product on its own empty database and a new browser
 * profile. On failure the page is saved under e2e/artifacts/failures/ with the product's output.
 */
export function journey(
  name: string,
  body: (j: Journey) => Promise<void>,
  options: {
    timeout?: number;
    todo?: string;
    /** Settings for the product this journey starts (a test clock, for one). */
    env?: NodeJS.ProcessEnv;
    /**
     * The app's language. The browser always prefers German; the journey chooses this language
     * in the app (as a user would once), so a journey that reads English texts stays in English.
     * 'browser' leaves the app to follow the browser.
     */
    language?: AppLanguage | 'browser';
    /** The browser's own locale (German unless given). */
    locale?: string;
  } = {},
): void {
  test(
    name,
    { skip: skipReason, todo: options.todo, timeout: options.timeout ?? 120_000 },
    async () => {
      sharedBrowser ??= launchBrowser();
      const browser = await sharedBrowser;
      prepareRunOnce([axeDir, failuresDir]);
      const product = await startProduct({ env: options.env });
      const { context, page } = await newPhonePage(browser, options.locale);
      const chosen = options.language ?? 'en';
      const language: AppLanguage = chosen === 'browser' ? 'de' : chosen;
      if (chosen !== 'browser') {
        // Chosen once, before the first load: a choice made later in the journey still holds.
        await context.addInitScript((value) => {
          if (localStorage.getItem('language') === null) localStorage.setItem('language', value);
        }, chosen);
      }
      const pageLog: string[] = [];
      page.on('console', (message) => pageLog.push(`console.${message.type()}: ${message.text()}`));
      page.on('pageerror', (error) => pageLog.push(`pageerror: ${error.message}`));
      const j: Journey = {
        page,
        context,
        browser,
        product,
        pageLog,
        language,
        text: (key, params) => appText(language, key, params),
        open: async () => {
          await page.goto(product.url);
          await page
            .getByText(appText(language, 'login.title'), { exact: true })
            .waitFor({ timeout: 30_000 });
        },
      };
      try {
        await body(j);
        // The service's Content-Security-Policy must never get in the app's way.
        const refused = pageLog.filter((line) => /Content Security Policy/i.test(line));
        if (refused.length > 0)
          throw new Error(`refused by the page's policy:\n${refused.join('\n')}`);
      } catch (error) {
        const slug = name.replace(/[^a-z0-9]+/gi, '-').slice(0, 80);
        fs.mkdirSync(failuresDir, { recursive: true });
        await page
          .screenshot({ path: path.join(failuresDir, `${slug}.png`), fullPage: true })
          .catch(() => undefined);
        fs.writeFileSync(
          path.join(failuresDir, `${slug}.log`),
          `${String(error)}\n\n--- page ---\n${pageLog.join('\n')}\n\n--- product ---\n${product.output()}`,
        );
        throw error;
      } finally {
        await context.close();
        await product.stop();
      }
    },
  );
}

/**
 * Serious findings that sit in the app's screens, reported to their owners; the verdict tests
 * stay todo (run, shown, not failing the run) until they are mended. Empty it to enforce.
 */
export const KNOWN_A11Y_GAPS: string | undefined = undefined;

/**
 * The closing test of a journey file: no serious or critical axe-core violation on any screen
 * or dialog that the file's journeys checked.
 */
export function accessibilityVerdict(options: { todo?: string } = {}): void {
  test(
    'no serious or critical accessibility violation on the screens above',
    { skip: skipReason, todo: options.todo },
    () => assertNoBlockingViolations(),
  );
}
