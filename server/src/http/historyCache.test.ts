/*
 * Runs the cache mostly with a limit of 1000 bytes, small enough to count by hand, and tells a
 * kept answer from a rebuilt one by a build counter or flag, by object identity or by the text
 * returned. The builds are small functions that return fixed text or throw, so no database is
 * involved.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { HistoryCache, TooLargeToKeep } from './historyCache.js';

const body = (text: string) => async () => Buffer.from(text);

test('readers asking at once share one build, and a new tag replaces the old answer', async () => {
  const cache = new HistoryCache(1000);
  let builds = 0;
  const build = async () => {
    builds++;
    return Buffer.from('a'.repeat(100));
  };
  // Both calls start before the build settles, so the second finds the first one's promise and
  // `builds` stays at 1.
  const [a, b] = await Promise.all([cache.answer(1, 't1', build), cache.answer(1, 't1', build)]);
  assert.equal(builds, 1);
  assert.equal(a, b);
  assert.equal(await cache.answer(1, 't1', build), a);
  const c = await cache.answer(1, 't2', build);
  assert.notEqual(c, a);
  assert.equal(builds, 2);
  assert.equal(cache.size, 100, 'the old tag’s answer is dropped');
});

test('the least recently used answers go first, compressed forms counted too', async () => {
  const cache = new HistoryCache(1000);
  await cache.answer(1, 't', body('x'.repeat(400)));
  await cache.answer(2, 't', body('y'.repeat(400)));
  await cache.answer(1, 't', body('unused')); // 1 is now the most recent
  // Three bodies of 400 make 1200 bytes, over the limit, so user 2, now first in line, goes and
  // 800 remain.
  await cache.answer(3, 't', body('z'.repeat(400)));
  let rebuilt = false;
  await cache.answer(2, 't', async () => {
    rebuilt = true;
    return Buffer.from('y');
  });
  assert.equal(rebuilt, true, 'user 2 was dropped');
  const kept = await cache.answer(1, 't', body('never'));
  assert.equal(kept?.body.toString(), 'x'.repeat(400));
  const packed = await kept!.encoded('gzip');
  assert.equal(zlib.gunzipSync(packed).toString(), 'x'.repeat(400));
  assert.ok(cache.size <= 1000);
});

test('an answer too large to keep, or keeping switched off, gives null', async () => {
  const cache = new HistoryCache(1000);
  const tooLarge = async (maxBytes: number) => {
    // Half of 1000: the most a single entry may take.
    assert.equal(maxBytes, 500);
    throw new TooLargeToKeep();
  };
  assert.equal(await cache.answer(1, 't', tooLarge), null);
  // The tag is remembered as too large, so this build is not run; the new tag `t2` below gets a
  // fresh try.
  assert.equal(await cache.answer(1, 't', body('not built again')), null);
  assert.notEqual(await cache.answer(1, 't2', body('small')), null);
  assert.equal(await new HistoryCache(0).answer(1, 't', body('x')), null);
});

test('a failed build is not kept', async () => {
  const cache = new HistoryCache(1000);
  await assert.rejects(
    cache.answer(1, 't', async () => {
      throw new Error('database gone');
    }),
    /database gone/,
  );
  assert.equal((await cache.answer(1, 't', body('ok')))?.body.toString(), 'ok');
});
