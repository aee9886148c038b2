/**
 * Product pictures: a picked photo is scaled down once and kept in the app's own "documents"
 * folder, so `image_path` stays readable after a restart and a camera photo of several
 * megabytes never reaches the product grid. Screens show stored pictures through object URLs
 * shared by path (`PictureUrls`).
 */
import { AppError } from '../core/errors';
import { DOCUMENTS_DIR, fileStore, joinPath, objectUrlFor } from './files';

/** Longest side of a stored product picture, in pixels: sharp on a card, small on disk. */
export const PICTURE_MAX_SIDE = 512;

const PICTURE_PREFIX = 'product_';
const QUALITY = 0.85;

export const NOT_A_PICTURE = 'File ini bukan gambar yang bisa dibuka';

/** The size that fits within `maxSide` on both sides, keeping the aspect ratio; never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** Decodes a picked file and re-encodes it at most `maxSide` wide and high (WebP, else JPEG). */
export async function scalePicture(file: Blob, maxSide = PICTURE_MAX_SIDE): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw new AppError(NOT_A_PICTURE);
  }
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, maxSide);
    // The browser's own high-quality reduction; a plain drawImage of a 12-megapixel photo
    // straight to 512 px would alias.
    const small =
      width === bitmap.width && height === bitmap.height
        ? bitmap
        : await createImageBitmap(bitmap, {
            resizeWidth: width,
            resizeHeight: height,
            resizeQuality: 'high',
          });
    try {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('ProductPictures: 2D canvas is not available');
      // JPEG has no transparency: a transparent corner would turn black, so it goes on paper white.
      ctx.fillStyle = 'white';
      ctx.fillRect(0, 0, width, height);
      ctx.drawImage(small, 0, 0);
      const webp = await canvas.convertToBlob({ type: 'image/webp', quality: QUALITY });
      if (webp.type === 'image/webp') return webp;
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY });
    } finally {
      if (small !== bitmap) small.close();
    }
  } finally {
    bitmap.close();
  }
}

let saved = 0;

/** Stores a scaled picture under a new name and returns its path for `image_path`. */
export async function storeProductPicture(picture: Blob): Promise<string> {
  const extension = picture.type === 'image/webp' ? '.webp' : picture.type === 'image/png' ? '.png' : '.jpg';
  saved = (saved + 1) % 1000;
  const path = joinPath(DOCUMENTS_DIR, `${PICTURE_PREFIX}${Date.now()}_${saved}${extension}`);
  await fileStore().writeFile(path, picture);
  return path;
}

/** Whether a path is one of the pictures this app stored (the only files it may delete). */
export function isStoredPicture(path: string | null | undefined): path is string {
  if (!path) return false;
  const prefix = `${DOCUMENTS_DIR}/${PICTURE_PREFIX}`;
  return path.startsWith(prefix) && !path.slice(prefix.length).includes('/');
}

/**
 * Deletes a picture this app stored; any other path (a file picked on another device, a
 * logo) is left alone. Never fails: a picture that stays behind costs only space.
 */
export async function removeProductPicture(path: string | null | undefined): Promise<void> {
  if (!isStoredPicture(path)) return;
  PictureUrls.instance.forget(path);
  await fileStore()
    .remove(path)
    .catch(() => undefined);
}

interface UrlEntry {
  url: Promise<string | null>;
  users: number;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * Object URLs of stored pictures, one per path, shared by every card that shows it. A URL is
 * revoked a while after its last user has gone (a list scrolled back does not read the file
 * again), or at once when its file is replaced or deleted.
 */
export class PictureUrls {
  static readonly instance = new PictureUrls();

  /** How long an unused URL is kept, in ms. */
  static LINGER_MS = 30_000;

  private readonly entries = new Map<string, UrlEntry>();

  constructor(private readonly read: (path: string) => Promise<string | null> = objectUrlFor) {}

  /** The URL for `path` (null when the file cannot be read); call `release` when done with it. */
  acquire(path: string): Promise<string | null> {
    let entry = this.entries.get(path);
    if (!entry) {
      entry = { url: this.read(path).catch(() => null), users: 0, timer: null };
      this.entries.set(path, entry);
    }
    entry.users++;
    if (entry.timer !== null) {
      clearTimeout(entry.timer);
      entry.timer = null;
    }
    return entry.url;
  }

  release(path: string): void {
    const entry = this.entries.get(path);
    if (!entry || entry.users === 0) return;
    entry.users--;
    if (entry.users > 0) return;
    entry.timer = setTimeout(() => {
      if (this.entries.get(path) === entry && entry.users === 0) this.drop(path, entry);
    }, PictureUrls.LINGER_MS);
  }

  /** Revokes the URL of a picture whose file is gone or replaced. */
  forget(path: string): void {
    const entry = this.entries.get(path);
    if (entry) this.drop(path, entry);
  }

  /** Paths whose URL is held (for tests). */
  get held(): string[] {
    return [...this.entries.keys()];
  }

  private drop(path: string, entry: UrlEntry): void {
    if (entry.timer !== null) clearTimeout(entry.timer);
    this.entries.delete(path);
    void entry.url.then((url) => {
      if (url) URL.revokeObjectURL(url);
    });
  }
}
