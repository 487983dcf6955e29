/**
 * Web performance of the app against a bare Expo app with Paper and navigation, both built in
 * this run and served from loopback by the same static server:
 *   - time from navigation to "Welcome Back" visible (median of several cold loads);
 *   - gzipped JavaScript of the web build.
 * Goals: each at most 1.5 times the bare app's figure.
 * And the first paint on a slow phone, from the product itself as `npm start` serves it (its
 * compressed files and cache headers included), under DevTools' Slow 4G and 4x CPU presets:
 *   - something branded painted (the page's own splash): goal <= 1.5 s;
 *   - the sign-in form usable (the e-mail field and "Sign In" shown): goal <= 6 s.
 * And the first practice quiz started without a connection on that slow phone (4x CPU, the
 * shell from the service worker, the questions from the kept practice pack): from the tap on
 * "Quick Quiz" to its first question shown, goal <= 2 s.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { spawnSync } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { chromiumPath, launchBrowser, newPhonePage } from '../support/browser.js';
import { repoRoot, startProduct } from '../support/product.js';
import { buildWeb, distDir } from '../support/webBuild.js';
import { serveDirectory } from './staticServer.js';
import { signIn, student, teacher } from '../support/flows.js';
import { classWith, registerAccount, uploadBank } from '../support/service.js';

const GOAL = 1.5;
const LOADS = 9;
const bareApp = path.join(repoRoot, 'e2e', 'bench', 'bare-app');
const bareDist = path.join(repoRoot, 'e2e', 'artifacts', 'bench', 'bare-dist');

// Notes the moment "Welcome Back" is laid out, at the next frame (when it is painted).
const WATCH_WELCOME = `(() => {
  const find = () => document.evaluate("//*[text()='Welcome Back']", document, null,
    XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
  const observer = new MutationObserver(() => {
    const element = find();
    if (!element || element.getBoundingClientRect().height === 0) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__welcomeAt = performance.now(); });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

function buildBareApp(): void {
  fs.rmSync(bareDist, { recursive: true, force: true });
  const result = spawnSync(
    'flock',
    ['/tmp/webbuild.lock', 'npx', 'expo', 'export', '--platform', 'web', '--output-dir', bareDist],
    { cwd: bareApp, encoding: 'utf8', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  if (result.status !== 0) {
    throw new Error(`bare app build failed\n${result.stdout}\n${result.stderr}`);
  }
}

function gzippedJs(root: string): number {
  let total = 0;
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.js')) total += zlib.gzipSync(fs.readFileSync(file)).length;
    }
  };
  walk(root);
  return total;
}

async function timeToWelcome(browser: Browser, url: string): Promise<number> {
  const { context, page } = await newPhonePage(browser, 'en-US');
  try {
    await page.addInitScript(WATCH_WELCOME);
    await page.goto(url);
    await page.waitForFunction(() => '__welcomeAt' in window, null, {
      timeout: 30_000,
    });
    return await page.evaluate(() => (window as unknown as { __welcomeAt: number }).__welcomeAt);
  } finally {
    await context.close();
  }
}

// Chrome DevTools' "Slow 4G" network preset and "4x slowdown" CPU preset.
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadThroughput: ((750 * 1000) / 8) * 0.9,
};
const CPU_SLOWDOWN = 4;
const SLOW_LOADS = 3;
const SPLASH_GOAL_MS = 1500;
const FORM_GOAL_MS = 6000;

// Notes when the sign-in form can be used: the e-mail field and the "Sign In" button laid out.
const WATCH_FORM = `(() => {
  const ready = () => {
    const field = document.querySelector('input[aria-label="Email Address"]');
    const button = document.evaluate("//*[text()='Sign In']", document, null,
      XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue;
    return field && button && field.getBoundingClientRect().height > 0 &&
      button.getBoundingClientRect().height > 0;
  };
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    observer.disconnect();
    requestAnimationFrame(() => { window.__formAt = performance.now(); });
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

async function slowPhoneLoad(
  browser: Browser,
  url: string,
): Promise<{ paint: number; form: number }> {
  const { context, page } = await newPhonePage(browser, 'en-US');
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(WATCH_FORM);
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => '__formAt' in window, null, { timeout: 60_000 });
    return await page.evaluate(() => {
      const paint = performance
        .getEntriesByType('paint')
        .find((entry) => entry.name === 'first-contentful-paint');
      return {
        paint: paint?.startTime ?? Number.NaN,
        form: (window as unknown as { __formAt: number }).__formAt,
      };
    });
  } finally {
    await context.close();
  }
}

const OFFLINE_START_GOAL_MS = 2000;

/** Milliseconds from the tap on "Quick Quiz" to its first question, offline, on a 4x slower CPU. */
async function offlineQuizStart(browser: Browser, url: string): Promise<number> {
  const teacherAccount = await registerAccount(url, teacher);
  const account = await registerAccount(url, student);
  await uploadBank(url, teacherAccount, 4, path.join(repoRoot, 'examples', 'questions.csv'));
  await classWith(url, teacherAccount, [account], 4);
  const { context, page } = await newPhonePage(browser);
  try {
    await page.goto(url);
    const packed = page.waitForResponse((r) => r.url().includes('get_practice_pack.php'));
    await page.getByText('Welcome Back', { exact: true }).waitFor({ timeout: 30_000 });
    await signIn(page, student);
    await packed;
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
    await context.setOffline(true);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.reload();
    const quick = page.getByRole('button', { name: 'Quick Quiz 10 Questions', exact: true });
    await quick.waitFor({ timeout: 60_000 });
    const tapped = performance.now();
    await quick.click();
    await page.getByText(/^Q1: /).first().waitFor({ timeout: 60_000 });
    return performance.now() - tapped;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main(): Promise<void> {
  if (chromiumPath === null) {
    console.log('web bench skipped: no Chromium (set CHROMIUM_PATH or put chromium on PATH)');
    return;
  }
  buildWeb();
  buildBareApp();

  const appBytes = gzippedJs(distDir);
  const bareBytes = gzippedJs(bareDist);

  const app = await serveDirectory(distDir);
  const bare = await serveDirectory(bareDist);
  const browser = await launchBrowser();
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  try {
    // One warm-up each (the first Chromium page pays for its own start-up), then alternate.
    await timeToWelcome(browser, app.url);
    await timeToWelcome(browser, bare.url);
    for (let i = 0; i < LOADS; i++) {
      appTimes.push(await timeToWelcome(browser, app.url));
      bareTimes.push(await timeToWelcome(browser, bare.url));
    }
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
  }

  // The slow phone loads the product as it is served, one load at a time.
  const product = await startProduct();
  const slowBrowser = await launchBrowser();
  const slow: { paint: number; form: number }[] = [];
  let offlineStart = Number.NaN;
  try {
    for (let i = 0; i < SLOW_LOADS; i++) slow.push(await slowPhoneLoad(slowBrowser, product.url));
    offlineStart = await offlineQuizStart(slowBrowser, product.url);
  } finally {
    await slowBrowser.close();
    await product.stop();
  }

  const loadRatio = median(appTimes) / median(bareTimes);
  const sizeRatio = appBytes / bareBytes;
  const verdict = (ratio: number) => (ratio <= GOAL ? 'goal met' : 'GOAL MISSED');
  console.log(
    `web load to "Welcome Back": ${median(appTimes).toFixed(0)} ms vs bare ${median(bareTimes).toFixed(0)} ms ` +
      `(median of ${LOADS}): ratio ${loadRatio.toFixed(2)} (goal <= ${GOAL}, ${verdict(loadRatio)})`,
  );
  console.log(
    `web JS gzipped: ${(appBytes / 1024).toFixed(0)} kB vs bare ${(bareBytes / 1024).toFixed(0)} kB: ` +
      `ratio ${sizeRatio.toFixed(2)} (goal <= ${GOAL}, ${verdict(sizeRatio)})`,
  );
  const paint = median(slow.map((s) => s.paint));
  const form = median(slow.map((s) => s.form));
  const met = (ms: number, goal: number) => (ms <= goal ? 'goal met' : 'GOAL MISSED');
  console.log(
    `slow phone (Slow 4G, ${CPU_SLOWDOWN}x CPU, median of ${SLOW_LOADS}): branded splash painted at ` +
      `${paint.toFixed(0)} ms (goal <= ${SPLASH_GOAL_MS}, ${met(paint, SPLASH_GOAL_MS)}), ` +
      `sign-in form usable at ${form.toFixed(0)} ms (goal <= ${FORM_GOAL_MS}, ${met(form, FORM_GOAL_MS)})`,
  );
  console.log(
    `slow phone offline (${CPU_SLOWDOWN}x CPU, shell from the service worker, practice pack): ` +
      `first quiz shown ${offlineStart.toFixed(0)} ms after the tap ` +
      `(goal <= ${OFFLINE_START_GOAL_MS}, ${met(offlineStart, OFFLINE_START_GOAL_MS)})`,
  );
}

await main();
