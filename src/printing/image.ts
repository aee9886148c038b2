import type { MonoImage } from './esc_pos';

/** Decoded picture: 4 bytes (R, G, B, A) per pixel, rows top to bottom. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: ArrayLike<number>;
}

export interface ImageDecoder {
  /** The decoded picture, or null when the bytes are not an image the decoder knows. */
  decode(bytes: Uint8Array): Promise<RgbaImage | null>;
}

/** Larger pictures are first reduced by the browser so a camera photo does not fill memory. */
const BROWSER_PRESCALE_WIDTH = 1200;

/** Decodes with the browser's own image decoders (PNG, JPEG, WebP, GIF, BMP …). */
export const browserImageDecoder: ImageDecoder = {
  async decode(bytes: Uint8Array): Promise<RgbaImage | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    } catch {
      return null;
    }
    try {
      if (bitmap.width > BROWSER_PRESCALE_WIDTH) {
        const smaller = await createImageBitmap(bitmap, {
          resizeWidth: BROWSER_PRESCALE_WIDTH,
          resizeHeight: Math.max(1, Math.round((bitmap.height * BROWSER_PRESCALE_WIDTH) / bitmap.width)),
          resizeQuality: 'high',
        });
        bitmap.close();
        bitmap = smaller;
      }
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('2D canvas is not available');
      ctx.drawImage(bitmap, 0, 0);
      const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width, height, data };
    } finally {
      bitmap.close();
    }
  },
};

/**
 * Resizes to a width, keeping the aspect ratio, by averaging the source area each target
 * pixel covers (exact blocks when enlarging by whole factors, smooth when reducing).
 */
export function scaleToWidth(image: RgbaImage, targetWidth: number): RgbaImage {
  const { width: sw, height: sh, data: src } = image;
  if (sw <= 0 || sh <= 0) throw new Error('Empty image');
  const tw = targetWidth;
  const th = Math.max(1, Math.round((sh * tw) / sw));
  const out = new Uint8ClampedArray(tw * th * 4);
  const fx = sw / tw;
  const fy = sh / th;
  for (let ty = 0; ty < th; ty++) {
    const y0 = ty * fy;
    const y1 = y0 + fy;
    for (let tx = 0; tx < tw; tx++) {
      const x0 = tx * fx;
      const x1 = x0 + fx;
      const sum = [0, 0, 0, 0];
      let area = 0;
      for (let sy = Math.floor(y0); sy < Math.min(sh, Math.ceil(y1)); sy++) {
        const wy = Math.min(y1, sy + 1) - Math.max(y0, sy);
        for (let sx = Math.floor(x0); sx < Math.min(sw, Math.ceil(x1)); sx++) {
          const w = wy * (Math.min(x1, sx + 1) - Math.max(x0, sx));
          if (w <= 0) continue;
          const i = (sy * sw + sx) * 4;
          const a = src[i + 3];
          // Weight colour by opacity so transparent pixels do not darken their neighbours.
          sum[0] += src[i] * a * w;
          sum[1] += src[i + 1] * a * w;
          sum[2] += src[i + 2] * a * w;
          sum[3] += a * w;
          area += w;
        }
      }
      const o = (ty * tw + tx) * 4;
      if (sum[3] > 0) {
        out[o] = sum[0] / sum[3];
        out[o + 1] = sum[1] / sum[3];
        out[o + 2] = sum[2] / sum[3];
      }
      out[o + 3] = area > 0 ? sum[3] / area : 0;
    }
  }
  return { width: tw, height: th, data: out };
}

/**
 * Printer dots of a picture: its grey level per pixel (transparent parts count as paper
 * white), error-diffused (Floyd–Steinberg) before the threshold so that shades print as
 * patterns of dots: a dark logo or a photo prints as a picture, not as a black block.
 * Black stays black and white stays white.
 */
export function toMonochrome(image: RgbaImage, threshold = 128): MonoImage {
  const { width, height, data } = image;
  const grey = new Float32Array(width * height);
  for (let p = 0; p < width * height; p++) {
    const i = p * 4;
    const alpha = data[i + 3];
    const luma = (299 * data[i] + 587 * data[i + 1] + 114 * data[i + 2]) / 1000;
    grey[p] = (luma * alpha + 255 * (255 - alpha)) / 255;
  }
  const dots = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      const black = grey[p] < threshold;
      dots[p] = black ? 1 : 0;
      const error = grey[p] - (black ? 0 : 255);
      if (error === 0) continue;
      if (x + 1 < width) grey[p + 1] += (error * 7) / 16;
      if (y + 1 < height) {
        if (x > 0) grey[p + width - 1] += (error * 3) / 16;
        grey[p + width] += (error * 5) / 16;
        if (x + 1 < width) grey[p + width + 1] += error / 16;
      }
    }
  }
  return { width, height, dots };
}
