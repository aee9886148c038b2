/** URL of a file under public/ ("assets/images/splash.png"), wherever the app is served from. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

export const SPLASH_IMAGE = 'assets/images/splash.png';
export const VARIANT_ICON = 'assets/icon/variant.svg';

/**
 * Widths of the splash picture's AVIF and WebP copies beside it ("splash-200.avif"), made by
 * tools/render_artwork.mjs: the sizes it is drawn at, for one to three device pixels per pixel.
 */
export const SPLASH_WIDTHS = [36, 72, 108, 200, 400, 512] as const;

/**
 * The `srcset` of the splash picture drawn `size` pixels wide, in `format`: for each pixel
 * density the smallest copy that is sharp there (the largest where none is).
 */
export function splashSrcSet(size: number, format: 'avif' | 'webp'): string {
  const chosen = new Map<number, number>();
  for (const density of [1, 2, 3]) {
    const width = SPLASH_WIDTHS.find((w) => w >= size * density) ?? SPLASH_WIDTHS.at(-1)!;
    if (![...chosen.values()].includes(width)) chosen.set(density, width);
  }
  return [...chosen]
    .map(([density, width]) => `${assetUrl(`assets/images/splash-${width}.${format}`)} ${density}x`)
    .join(', ');
}
