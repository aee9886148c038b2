// Draws the splash picture as SVG and rasterises it with the system Chromium, then makes the
// sizes the app draws it at as AVIF and WebP (sharp):
//   node tools/render_artwork.mjs               (splash.png, its variants, an icon preview sheet)
//   node tools/render_artwork.mjs --variants    (only the variants, from the splash.png there is)
// Writes public/assets/images/splash.png, splash-<width>.avif/.webp beside it, and a preview
// sheet of every icon to tools/out/. The sizes must match ARTWORK_WIDTHS in src/ui/assets.ts.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { findChromium } from './chromium.mjs';

/**
 * Widths of the variants: the logo (drawn 28 to 34 px wide) at one, two and three device
 * pixels per CSS pixel, the splash (200 px) at one and two, and the full 512 for three.
 */
const VARIANT_WIDTHS = [36, 72, 108, 200, 400, 512];

/**
 * Pixel size of the PNG, the SVG element and the first viewport alike. The viewBox stays at 512,
 * so another value rescales the drawing without moving its parts: 256 would draw everything at
 * half size.
 */
const SIZE = 512;

/**
 * All coordinates are viewBox units, and later shapes paint over earlier ones, so the two
 * full-size rects must come first.
 */
const splashSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 512 512">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#EF5350"/>
      <stop offset="0.55" stop-color="#D32F2F"/>
      <stop offset="1" stop-color="#B71C1C"/>
    </linearGradient>
    <radialGradient id="shine" cx="0.3" cy="0.2" r="0.8">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.22"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <rect width="512" height="512" fill="url(#shine)"/>
  <circle cx="256" cy="268" r="196" fill="none" stroke="#FFFFFF" stroke-opacity="0.12" stroke-width="3"/>
  <circle cx="256" cy="268" r="164" fill="#FFFFFF" fill-opacity="0.07"/>

  <!-- steam -->
  <g fill="none" stroke="#FFFFFF" stroke-width="14" stroke-linecap="round" stroke-opacity="0.9">
    <path d="M206 196c-16-18 16-30 0-50s14-30 0-44"/>
    <path d="M252 196c-16-18 16-30 0-50s14-30 0-44"/>
    <path d="M298 196c-16-18 16-30 0-50s14-30 0-44"/>
  </g>

  <!-- cup -->
  <path d="M150 222h210v60c0 62-46 104-105 104s-105-42-105-104z" fill="#FFFFFF"/>
  <path d="M360 244h18c26 0 44 18 44 40s-18 40-44 40h-26" fill="none" stroke="#FFFFFF" stroke-width="20" stroke-linecap="round"/>
  <path d="M150 222h210" stroke="#B71C1C" stroke-opacity="0.35" stroke-width="6"/>
  <path d="M196 262c10 44 34 68 64 76" fill="none" stroke="#D32F2F" stroke-opacity="0.18" stroke-width="12" stroke-linecap="round"/>

  <!-- saucer -->
  <path d="M118 404h280" stroke="#FFFFFF" stroke-width="20" stroke-linecap="round"/>
  <path d="M170 432h176" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="12" stroke-linecap="round"/>
</svg>`;

/**
 * The trailing slashes matter: without one, resolving a file name against the URL would replace
 * the last folder instead of going into it.
 */
const root = new URL('../', import.meta.url);
const imagesDir = new URL('public/assets/images/', root);
const outDir = new URL('tools/out/', root);
// Only the preview folder is created here; the images folder must already exist, since the icons
// are read from it.
mkdirSync(outDir, { recursive: true });

/** The splash at each width, AVIF and WebP; deterministic for the same picture. */
async function writeVariants(png) {
  for (const width of VARIANT_WIDTHS) {
    const scaled = sharp(png).resize(width, width, { kernel: 'lanczos3' });
    const avif = await scaled.clone().avif({ quality: 60, effort: 9 }).toBuffer();
    const webp = await scaled.clone().webp({ quality: 82, effort: 6 }).toBuffer();
    writeFileSync(new URL(`splash-${width}.avif`, imagesDir), avif);
    writeFileSync(new URL(`splash-${width}.webp`, imagesDir), webp);
    console.log(`splash-${width}: avif ${avif.length} B, webp ${webp.length} B`);
  }
}

if (process.argv.includes('--variants')) {
  await writeVariants(readFileSync(new URL('splash.png', imagesDir)));
  process.exit(0);
}

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
  await page.setContent(`<html><body style="margin:0">${splashSvg}</body></html>`);
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  writeFileSync(new URL('splash.png', imagesDir), png);
  await writeVariants(png);

  // A preview of every icon, white on red and dark on white, for a quick look.
  const icons = [
    ...readdirSync(imagesDir)
      .filter((f) => f.endsWith('.svg'))
      .map((f) => readFileSync(new URL(f, imagesDir), 'utf8')),
    readFileSync(new URL('public/assets/icon/variant.svg', root), 'utf8'),
  ];
  const cell = (svg, fg, bg) =>
    `<div style="display:inline-flex;margin:8px;padding:12px;border-radius:12px;background:${bg};color:${fg}">${svg.replace('width="24" height="24"', 'width="48" height="48"')}</div>`;
  await page.setViewportSize({ width: 900, height: 400 });
  await page.setContent(
    `<html><body style="margin:16px">
      <div>${icons.map((s) => cell(s, '#FFFFFF', '#D32F2F')).join('')}</div>
      <div>${icons.map((s) => cell(s, '#1F2937', '#F4F4F4')).join('')}</div>
      <img src="data:image/png;base64,${png.toString('base64')}" width="160" style="border-radius:24px;margin:8px">
    </body></html>`,
  );
  await page.screenshot({ path: new URL('icons_preview.png', outDir).pathname });
} finally {
  await browser.close();
}
console.log('splash.png written');
