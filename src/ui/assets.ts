/** URL of a file under public/ ("assets/images/splash.png"), wherever the app is served from. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

export const SPLASH_IMAGE = 'assets/images/splash.png';
export const VARIANT_ICON = 'assets/icon/variant.svg';
