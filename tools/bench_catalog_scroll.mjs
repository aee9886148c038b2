// Scrolling the catalogue's product list with 500 products, each with its own stored picture,
// in a built app in the system Chromium.
//   VITE_VIRTUAL_PRINTER=1 npx vite build --outDir /tmp/dist-ui
//   node tools/bench_catalog_scroll.mjs [--outDir /tmp/dist-ui] [--port 4212] [--products 500] [--seconds 4]
// The database and the pictures are written first through the app's own modules, served by the
// Vite dev server on the same port (same origin, so the same private storage in a profile on
// disk); then the built app is served there and the list is scrolled at a steady speed, one step
// per frame, at a phone and at a tablet size. Prints frame times (median, 95th percentile,
// longest), frames over 33 ms, and how many cards were in the page at most.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from './chromium.mjs';
import { finishSignIn } from './first_sign_in.mjs';

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}

const outDir = arg('outDir', '/tmp/dist-ui');
const port = Number(arg('port', '4212'));
const count = Number(arg('products', '500'));
const seconds = Number(arg('seconds', '4'));
const pictures = !process.argv.includes('--no-pictures');
let pin = process.env.VITE_INITIAL_OWNER_PIN ?? '1234';
const base = `http://localhost:${port}/`;
const profile = mkdtempSync(join(tmpdir(), 'catalog-scroll-'));

async function waitForServer(url) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server at ${url} did not start`);
}

const launch = () =>
  chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: { width: 1280, height: 800 },
  });

async function signIn(page) {
  await page.goto(base);
  await page.getByRole('heading', { name: 'Selamat Datang' }).waitFor({ timeout: 30_000 });
  await page.getByRole('textbox', { name: 'Username' }).fill('owner');
  for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click();
  await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
  pin = await finishSignIn(page, pin);
}

// 1. Seed through the app's own modules on the dev server.
const dev = await createServer({
  configFile: 'vite.config.ts',
  logLevel: 'error',
  server: { port, strictPort: true, hmr: false },
});
await dev.listen();
try {
  const context = await launch();
  const page = context.pages()[0] ?? (await context.newPage());
  await signIn(page);
  await page.evaluate(
    async ([n, withPictures]) => {
      const { DatabaseHelper } = await import('/src/database/db_helper.ts');
      const { storeProductPicture } = await import('/src/platform/product_pictures.ts');
      const db = await DatabaseHelper.instance.database;
      const canvas = new OffscreenCanvas(512, 384);
      const ctx = canvas.getContext('2d');
      const rows = [];
      for (let i = 0; i < n; i++) {
        ctx.fillStyle = `hsl(${(i * 37) % 360} 60% 45%)`;
        ctx.fillRect(0, 0, 512, 384);
        ctx.fillStyle = 'white';
        ctx.font = 'bold 120px sans-serif';
        ctx.fillText(String(i + 1), 60, 240);
        const path = withPictures
          ? await storeProductPicture(await canvas.convertToBlob({ type: 'image/webp', quality: 0.85 }))
          : null;
        rows.push([`Produk ${i + 1} ${'Kopi Susu Gula Aren '.repeat(i % 3)}`, 10000 + i * 500, path]);
      }
      await db.transaction(async (txn) => {
        for (const [name, price, path] of rows) {
          await txn.insert('products', {
            category_id: 1,
            name,
            price,
            hpp: 0,
            image_path: path,
            manage_stock: 1,
            stock: 20,
          });
        }
      });
    },
    [count, pictures],
  );
  await context.close();
} finally {
  await dev.close();
}

// 2. Scroll the built app.
const server = spawn(
  'npx',
  ['vite', 'preview', '--port', String(port), '--strictPort', '--outDir', outDir, '--bypass-lock'],
  { stdio: 'ignore', detached: true },
);
const results = [];
try {
  await waitForServer(base);
  const context = await launch();
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(base);
  await page.getByRole('navigation', { name: 'Menu utama' }).waitFor({ timeout: 30_000 });
  for (const size of [
    { name: 'phone 390×844', width: 390, height: 844 },
    { name: 'tablet 1280×800', width: 1280, height: 800 },
  ]) {
    await page.setViewportSize(size);
    await page
      .getByRole('navigation', { name: 'Menu utama' })
      .getByRole('button', { name: 'Katalog', exact: true })
      .click();
    const list = page.getByRole('list', { name: 'Daftar produk' });
    await list.waitFor();
    await page.waitForTimeout(500);
    const figures = await list.evaluate(async (scroller, ms) => {
      scroller.scrollTop = 0;
      // What this machine's frames cost with nothing moving.
      const idle = [];
      for (let t = performance.now(), i = 0; i < 60; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        idle.push(now - t);
        t = now;
      }
      const frames = [];
      let cards = 0;
      let last = performance.now();
      const end = last + ms;
      // About 2400 px a second, a brisk fling repeated without pause.
      const step = 40;
      while (performance.now() < end) {
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        frames.push(now - last);
        last = now;
        if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) scroller.scrollTop = 0;
        else scroller.scrollTop += step;
        cards = Math.max(cards, scroller.querySelectorAll('[data-testid="product-card"]').length);
      }
      idle.sort((a, b) => a - b);
      return { frames, cards, height: scroller.scrollHeight, idle: idle[30] };
    }, seconds * 1000);
    const sorted = [...figures.frames].sort((a, b) => a - b);
    const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
    results.push({
      size: size.name,
      frames: sorted.length,
      median: at(0.5),
      p95: at(0.95),
      max: sorted.at(-1),
      slow: sorted.filter((f) => f > 33).length,
      cards: figures.cards,
      height: figures.height,
      idle: figures.idle,
    });
  }
  await context.close();
} finally {
  try {
    process.kill(-server.pid);
  } catch {
    // already gone
  }
  rmSync(profile, { recursive: true, force: true });
}

console.log(
  `${count} products${pictures ? ' with pictures' : ''}, ${seconds} s of scrolling per size, build: ${outDir}`,
);
const r = (x) => x.toFixed(1).padStart(6);
for (const x of results) {
  console.log(
    `${x.size.padEnd(16)} frames ${String(x.frames).padStart(4)}  median ${r(x.median)} ms  p95 ${r(x.p95)} ms  ` +
      `longest ${r(x.max)} ms  over 33 ms: ${x.slow}  cards in page at most: ${x.cards}  ` +
      `(idle frame ${x.idle.toFixed(1)} ms)`,
  );
}
