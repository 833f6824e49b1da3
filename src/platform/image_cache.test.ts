/*
 * Checks that setting the same limits twice on the WebView cache keeps them readable but logs a
 * single line, using a test platform installed afresh before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WebViewImageCache } from './image_cache';
import { installTestPlatform, type TestPlatform } from './testing';

let test: TestPlatform;
beforeEach(async () => {
  test = await installTestPlatform();
});

describe('image cache', () => {
  it('the WebView form records the limits and logs once that they are advisory', () => {
    const cache = new WebViewImageCache();
    expect(cache.limits).toBeNull();
    cache.setLimits({ maxBytes: 62_914_560, maxImages: 150 });
    cache.setLimits({ maxBytes: 62_914_560, maxImages: 150 });
    expect(cache.limits).toEqual({ maxBytes: 62_914_560, maxImages: 150 });
    // The 60 MiB in the text is 62,914,560 divided by 1,048,576.
    expect(test.log.lines.filter((l) => l.includes('Cache de imagens'))).toEqual([
      'ℹ️ Cache de imagens: limite de 60 MiB e 150 imagens é indicativo (o WebView gerencia o próprio cache)',
    ]);
  });
});
