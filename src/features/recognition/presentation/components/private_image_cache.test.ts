/*
 * Checks the reference counting of `PrivateImageCache` with a fake loader in place of real files,
 * then the path resolution done by `mediaLocation`. The fake numbers its reads inside the URLs it
 * returns and records which URLs are released, so a test can tell a shared read from a fresh one
 * and see which copy was freed.
 */
import { describe, expect, it, vi } from 'vitest';
import { PrivateImageCache, type LoadedImage } from './private_image_cache';
import { mediaLocation } from './private_media_image';

function loader() {
  const released: string[] = [];
  let reads = 0;
  const load = vi.fn(async (location: string): Promise<LoadedImage> => {
    reads += 1;
    const url = `blob:${location}#${reads}`;
    return { url, release: () => released.push(url) };
  });
  return { load, released };
}

describe('PrivateImageCache', () => {
  it('shares one read per location and evicts it when the last view lets go', async () => {
    const cache = new PrivateImageCache();
    const { load, released } = loader();
    const thumbnail = cache.acquire('file:///a.jpg', load);
    const large = cache.acquire('file:///a.jpg', load);
    expect(await thumbnail.url).toBe('blob:file:///a.jpg#1');
    expect(await large.url).toBe('blob:file:///a.jpg#1');
    expect(load).toHaveBeenCalledTimes(1);

    // The second call must change nothing: if it also lowered the count, two holders would drop to
    // zero and the entry would go while `large` still shows it.
    thumbnail.release();
    thumbnail.release();
    expect(cache.has('file:///a.jpg')).toBe(true);
    large.release();
    expect(cache.has('file:///a.jpg')).toBe(false);
    // The cache frees the image in a promise callback, so `released` is filled one microtask after
    // `release()` returns.
    await Promise.resolve();
    expect(released).toEqual(['blob:file:///a.jpg#1']);

    // Made anew, the view reads the file afresh.
    expect(await cache.acquire('file:///a.jpg', load).url).toBe('blob:file:///a.jpg#2');
  });

  it('keeps no failed read, and forgets a location whose data could not be shown', async () => {
    const cache = new PrivateImageCache();
    const failing = vi.fn(async (): Promise<LoadedImage> => {
      throw new DOMException('gone', 'NotFoundError');
    });
    await expect(cache.acquire('file:///gone.jpg', failing).url).rejects.toThrow('gone');
    // The cache attaches its own rejection handler before deriving `url`, so the entry is already
    // gone when this rejection is seen.
    expect(cache.size).toBe(0);

    const { load, released } = loader();
    const hold = cache.acquire('file:///b.jpg', load);
    await hold.url;
    // Only the map entry goes; the existing hold still owns URL #1. Releasing it later frees #1
    // and leaves the newer entry for #2 in place.
    cache.forget('file:///b.jpg');
    expect(await cache.acquire('file:///b.jpg', load).url).toBe('blob:file:///b.jpg#2');
    hold.release();
    await Promise.resolve();
    expect(released).toEqual(['blob:file:///b.jpg#1']);
  });
});

describe('mediaLocation', () => {
  // The last segment `v1` has no trailing slash, so `media/x.jpg` replaces it and lands under
  // `/api/`, while `/media/x.jpg` drops the whole base path.
  const base = 'https://api.example.cn:8443/api/v1';
  it.each([
    [
      'file:///app_support/recognition-images/x.jpg',
      { kind: 'file', location: 'file:///app_support/recognition-images/x.jpg' },
    ],
    ['/media/x.jpg', { kind: 'network', location: 'https://api.example.cn:8443/media/x.jpg' }],
    ['media/x.jpg', { kind: 'network', location: 'https://api.example.cn:8443/api/media/x.jpg' }],
    [
      'https://cdn.example.cn/p.jpg?s=1',
      { kind: 'network', location: 'https://cdn.example.cn/p.jpg?s=1' },
    ],
    ['//cdn.example.cn/p.jpg', { kind: 'network', location: 'https://cdn.example.cn/p.jpg' }],
    ['http://[::1', undefined],
  ])('%s → %o', (path, expected) => {
    expect(mediaLocation(path, base)).toEqual(expected);
  });

  it('leaves a relative path unresolved without a base URL', () => {
    expect(mediaLocation('/media/x.jpg', undefined)).toBeUndefined();
  });
});
