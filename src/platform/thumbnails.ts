/**
 * Small decoded copies of stored pictures (product photos, the café logo) for the screen: the
 * file is read from the app's folders once, decoded at the size it is shown and kept as an
 * object URL, so a grid of 500 products never decodes a full-size photo per card.
 */
import { fileStore } from './files';

const cache = new Map<string, Promise<string | null>>();

// A few decodes at a time: a grid that appears at once must not stall the page.
const PARALLEL = 3;
let running = 0;
const waiting: (() => void)[] = [];

async function slot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= PARALLEL) await new Promise<void>((go) => waiting.push(go));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

async function decode(path: string, width: number): Promise<string | null> {
  const bytes = await fileStore().readFile(path);
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') {
    return URL.createObjectURL(blob);
  }
  const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'medium' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/webp', quality: 0.85 }));
  } finally {
    bitmap.close();
  }
}

/** An object URL of the picture at `path` scaled to `width` px; null when it is missing or no picture. */
export function thumbnailUrl(path: string | null | undefined, width: number): Promise<string | null> {
  if (!path) return Promise.resolve(null);
  const key = `${width}:${path}`;
  let url = cache.get(key);
  if (!url) {
    url = slot(() => decode(path, width)).catch(() => null);
    cache.set(key, url);
  }
  return url;
}

/** The thumbnail already made for `path`, without waiting (undefined when not made yet). */
export function knownThumbnail(path: string, width: number): Promise<string | null> | undefined {
  return cache.get(`${width}:${path}`);
}

/** Forgets a picture's thumbnails (its file was replaced or removed). */
export function forgetThumbnails(path: string): void {
  for (const [key, url] of cache) {
    if (key.endsWith(`:${path}`)) {
      cache.delete(key);
      void url.then((u) => u && URL.revokeObjectURL(u));
    }
  }
}
