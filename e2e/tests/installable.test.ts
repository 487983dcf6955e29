/*
 * Checks what a browser needs in order to offer the web build for installation. It follows the
 * page's manifest link, compares the manifest's fields with the page, then downloads the icons and
 * measures them from their own bytes.
 */
import assert from 'node:assert/strict';
import { journey } from '../support/journey.js';
import { checkAccessibility } from '../support/axe.js';
import { screenshot } from '../support/ui.js';

/**
 * Reads the fixed PNG header: the letters "PNG" follow the first byte, and width and height are
 * big-endian 32-bit numbers at offsets 16 and 20.
 */
function pngSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', 'icon is a PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

journey('the web build is installable: the page links a valid web app manifest', async (j) => {
  const { page, product } = j;
  await j.open();
  await checkAccessibility(page, 'sign-in');
  await screenshot(page, 'sign-in');

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.ok(href, 'the page links a manifest');
  // The link may be relative, so it is resolved against the product's address; icon paths are
  // resolved against the manifest's own address below.
  const manifestUrl = new URL(href, product.url);
  const answer = await page.request.get(manifestUrl.href);
  assert.equal(answer.status(), 200);
  // Without an end anchor, a trailing charset is accepted.
  assert.match(answer.headers()['content-type'] ?? '', /^application\/(manifest\+)?json/);
  const manifest = (await answer.json()) as Record<string, unknown>;
  assert.equal(manifest.name, 'Lernova');
  assert.equal(manifest.display, 'standalone');
  assert.equal(String(manifest.theme_color).toUpperCase(), '#667EEA');
  assert.equal(typeof manifest.start_url, 'string');
  const themeMeta = await page.locator('meta[name="theme-color"]').getAttribute('content');
  assert.equal(themeMeta?.toUpperCase(), '#667EEA');

  const icons = manifest.icons as { src: string; sizes: string; type: string }[];
  for (const wanted of ['192x192', '512x512']) {
    const icon = icons.find((i) => i.sizes === wanted && i.type === 'image/png');
    assert.ok(icon, `an icon of ${wanted}`);
    const image = await page.request.get(new URL(icon.src, manifestUrl).href);
    assert.equal(image.status(), 200, icon.src);
    const { width, height } = pngSize(await image.body());
    // The declared size could be wrong, so the measured one is compared.
    assert.equal(`${width}x${height}`, wanted, icon.src);
  }
});
