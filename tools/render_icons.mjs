// Draws the installed-app icons (the splash's cup on the brand red) and rasterises them with
// the system Chromium:
//   node tools/render_icons.mjs
// Writes public/icons/*.png (regular, maskable, Apple touch icon, favicon) and a preview
// sheet to tools/out/app_icons_preview.png.
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';

// The cup, saucer and steam of the splash picture, drawn on a 512 canvas.
const ARTWORK = `
  <g fill="none" stroke="#FFFFFF" stroke-width="14" stroke-linecap="round" stroke-opacity="0.9">
    <path d="M206 196c-16-18 16-30 0-50s14-30 0-44"/>
    <path d="M252 196c-16-18 16-30 0-50s14-30 0-44"/>
    <path d="M298 196c-16-18 16-30 0-50s14-30 0-44"/>
  </g>
  <path d="M150 222h210v60c0 62-46 104-105 104s-105-42-105-104z" fill="#FFFFFF"/>
  <path d="M360 244h18c26 0 44 18 44 40s-18 40-44 40h-26" fill="none" stroke="#FFFFFF" stroke-width="20" stroke-linecap="round"/>
  <path d="M150 222h210" stroke="#B71C1C" stroke-opacity="0.35" stroke-width="6"/>
  <path d="M196 262c10 44 34 68 64 76" fill="none" stroke="#D32F2F" stroke-opacity="0.18" stroke-width="12" stroke-linecap="round"/>
  <path d="M118 404h280" stroke="#FFFFFF" stroke-width="20" stroke-linecap="round"/>
  <path d="M170 432h176" stroke="#FFFFFF" stroke-opacity="0.55" stroke-width="12" stroke-linecap="round"/>`;

// The drawing spans x 108..432 and y 95..438; its middle sits at (270, 266).
const ART_CENTER = { x: 270, y: 266 };

/**
 * One icon. `scale` shrinks the artwork around the canvas centre: maskable icons keep it in
 * the middle 80 % circle that every launcher mask leaves visible. `radius` rounds the
 * corners of regular icons (transparent outside).
 */
function iconSvg({ scale, radius }) {
  const t = `translate(256 256) scale(${scale}) translate(${-ART_CENTER.x} ${-ART_CENTER.y})`;
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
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
    <clipPath id="shape"><rect width="512" height="512" rx="${radius}" ry="${radius}"/></clipPath>
  </defs>
  <g clip-path="url(#shape)">
    <rect width="512" height="512" fill="url(#bg)"/>
    <rect width="512" height="512" fill="url(#shine)"/>
    <g transform="${t}">${ARTWORK}</g>
  </g>
</svg>`;
}

const REGULAR = { scale: 0.92, radius: 112 };
const MASKABLE = { scale: 0.78, radius: 0 };
// Apple draws its own rounded corners and shows transparency as black.
const APPLE = { scale: 0.8, radius: 0 };

const OUTPUTS = [
  { file: 'icon-192.png', size: 192, look: REGULAR },
  { file: 'icon-512.png', size: 512, look: REGULAR },
  { file: 'icon-maskable-192.png', size: 192, look: MASKABLE },
  { file: 'icon-maskable-512.png', size: 512, look: MASKABLE },
  { file: 'apple-touch-icon-180.png', size: 180, look: APPLE },
  { file: 'favicon-32.png', size: 32, look: { scale: 1, radius: 80 } },
];

const root = new URL('../', import.meta.url);
const iconsDir = new URL('public/icons/', root);
const outDir = new URL('tools/out/', root);
mkdirSync(iconsDir, { recursive: true });
mkdirSync(outDir, { recursive: true });

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  const written = [];
  for (const { file, size, look } of OUTPUTS) {
    await page.setViewportSize({ width: size, height: size });
    const svg = iconSvg(look).replace('width="512" height="512"', `width="${size}" height="${size}"`);
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    const png = await page.locator('svg').screenshot({ omitBackground: true });
    writeFileSync(new URL(file, iconsDir), png);
    written.push({ file, size, png });
  }

  // Preview: every icon, and the maskable one under a circle and a squircle mask.
  const maskable = written.find((w) => w.file === 'icon-maskable-512.png').png.toString('base64');
  const cells = written
    .map(
      (w) =>
        `<figure style="display:inline-block;margin:8px;text-align:center;font:12px sans-serif">
          <img src="data:image/png;base64,${w.png.toString('base64')}" width="${Math.max(w.size, 64)}"
               style="image-rendering:pixelated;background:#ddd"><figcaption>${w.file}</figcaption></figure>`,
    )
    .join('');
  const masks = ['50%', '30%']
    .map(
      (r) =>
        `<img src="data:image/png;base64,${maskable}" width="160" style="border-radius:${r};margin:8px">`,
    )
    .join('');
  await page.setViewportSize({ width: 1400, height: 800 });
  await page.setContent(`<html><body style="margin:16px">${cells}<div>${masks}</div></body></html>`);
  await page.screenshot({ path: new URL('app_icons_preview.png', outDir).pathname, fullPage: true });
  console.log(`written: ${written.map((w) => w.file).join(', ')}`);
} finally {
  await browser.close();
}
