/*
 * Tests how product pictures are scaled, stored and shown. The storage tests run against an
 * in-memory file store, and the `PictureUrls` tests use a fake loader, fake timers and a recorded
 * `revokeObjectURL`, so reads and revocations can be counted without waiting. Each test gets fresh
 * state from `beforeEach`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore, setFileStore } from './files';
import {
  fitWithin,
  isStoredPicture,
  PictureUrls,
  removeProductPicture,
  storeProductPicture,
} from './product_pictures';

describe('fitWithin', () => {
  // The longer side is brought down to 512 and the other follows: 4000 x 3000 scales by 0.128 to
  // 512 x 384. For the panorama, 50 x 512 / 100,000 is about 0.26, which has to end as 1 and not
  // 0.
  it.each([
    { name: '12-megapixel landscape', w: 4000, h: 3000, out: [512, 384] },
    { name: 'portrait', w: 3000, h: 4000, out: [384, 512] },
    { name: 'panorama keeps at least a pixel', w: 100_000, h: 50, out: [512, 1] },
    { name: 'exactly the limit', w: 512, h: 200, out: [512, 200] },
    { name: 'small pictures are never enlarged', w: 120, h: 80, out: [120, 80] },
  ])('$name', ({ w, h, out }) => {
    const { width, height } = fitWithin(w, h, 512);
    expect([width, height]).toEqual(out);
  });
});

describe('stored pictures', () => {
  let files: MemoryFileStore;
  beforeEach(() => {
    files = new MemoryFileStore();
    // The functions under test get no store as an argument, so the new one is installed for them
    // and `files` sees what they write.
    setFileStore(files);
  });

  it('are written under documents with distinct names and removed only when they are ours', async () => {
    const picture = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/webp' });
    const a = await storeProductPicture(picture);
    const b = await storeProductPicture(new Blob([new Uint8Array([4])], { type: 'image/jpeg' }));
    expect(a).toMatch(/^\/documents\/product_\d+_\d+\.webp$/);
    expect(b).toMatch(/\.jpg$/);
    expect(a).not.toBe(b);
    expect([...(await files.readFile(a))]).toEqual([1, 2, 3]);

    const logo = '/documents/logo_1.png';
    await files.writeFile(logo, new Uint8Array([9]));
    // None of these may count as a stored picture: another file in the same folder, a path outside
    // it, a folder whose name merely starts like a picture's, and null. Removing them must do
    // nothing, which the logo's survival shows.
    for (const other of [logo, '/storage/emulated/0/DCIM/kopi.jpg', '/documents/product_1/x.jpg', null]) {
      expect(isStoredPicture(other)).toBe(false);
      await removeProductPicture(other);
    }
    expect(await files.exists(logo)).toBe(true);

    await removeProductPicture(a);
    await removeProductPicture(a); // already gone: no failure
    expect(await files.exists(a)).toBe(false);
    expect(await files.exists(b)).toBe(true);
  });
});

describe('PictureUrls', () => {
  let revoked: string[];
  let reads: string[];
  let urls: PictureUrls;

  beforeEach(() => {
    vi.useFakeTimers();
    revoked = [];
    reads = [];
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    // Stands in for reading a file: it logs each call in `reads` and gives null for a path
    // containing "missing".
    urls = new PictureUrls(async (path) => {
      reads.push(path);
      return path.includes('missing') ? null : `blob:${path}`;
    });
  });
  // Puts back the real clock and the real `URL.revokeObjectURL`, which would otherwise stay
  // replaced for later tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shares one URL per path and revokes it a while after the last user left', async () => {
    expect(await urls.acquire('/documents/a.webp')).toBe('blob:/documents/a.webp');
    expect(await urls.acquire('/documents/a.webp')).toBe('blob:/documents/a.webp');
    urls.release('/documents/a.webp');
    urls.release('/documents/a.webp');
    // One millisecond short of the limit, so the URL must still be alive although both users have
    // released it.
    vi.advanceTimersByTime(PictureUrls.LINGER_MS - 1);
    // Scrolled back in time: the same URL, no second read.
    expect(await urls.acquire('/documents/a.webp')).toBe('blob:/documents/a.webp');
    urls.release('/documents/a.webp');
    vi.advanceTimersByTime(PictureUrls.LINGER_MS);
    // Moving the fake clock does not run promise callbacks; this await gives them a turn before
    // the results are checked.
    await Promise.resolve();
    expect(reads).toEqual(['/documents/a.webp']);
    expect(revoked).toEqual(['blob:/documents/a.webp']);
    expect(urls.held).toEqual([]);
  });

  it('forgets a replaced picture at once and reads it afresh; unreadable files give null', async () => {
    await urls.acquire('/documents/b.webp');
    // The path is still held by one user here, yet its URL is revoked without any timer being
    // advanced.
    urls.forget('/documents/b.webp');
    await Promise.resolve();
    expect(revoked).toEqual(['blob:/documents/b.webp']);
    urls.release('/documents/b.webp'); // a late release of a forgotten path does nothing
    await urls.acquire('/documents/b.webp');
    expect(reads).toEqual(['/documents/b.webp', '/documents/b.webp']);

    expect(await urls.acquire('/documents/missing.webp')).toBeNull();
    urls.release('/documents/missing.webp');
    vi.advanceTimersByTime(PictureUrls.LINGER_MS);
    await Promise.resolve();
    // Only the first URL of b.webp is listed: its second one is still in use, and the missing file
    // never had a URL to revoke.
    expect(revoked).toEqual(['blob:/documents/b.webp']);
  });
});
