// Precache size and offline start-up of a built app in the system Chromium.
//   VITE_VIRTUAL_PRINTER=1 npx vite build --outDir /tmp/dist-pwa
//   node tools/bench_offline_start.mjs [--outDir /tmp/dist-pwa] [--port 4205] [--runs 5]
// Each run uses a fresh browser context: one visit online (the service worker fills its
// precache), then the server is stopped and the browser set offline, and the app is started
// again twice: to the sign-in screen, and (after signing in) with the remembered user to the
// shell. Prints the precache and the median and range of every figure in ms.
import { spawn } from 'node:child_process';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { finishSignIn } from './first_sign_in.mjs';

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}

const outDir = arg('outDir', '/tmp/dist-pwa');
const port = Number(arg('port', '4205'));
const runs = Number(arg('runs', '5'));
const pin = process.env.VITE_INITIAL_OWNER_PIN ?? '1234';

async function waitFor(url, up) {
  for (let i = 0; i < 100; i++) {
    let ok = false;
    try {
      ok = (await fetch(url)).ok;
    } catch {
      // not answering
    }
    if (ok === up) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server at ${url} did not ${up ? 'start' : 'stop'}`);
}

function startServer() {
  return spawn(
    'npx',
    ['vite', 'preview', '--port', String(port), '--strictPort', '--outDir', outDir, '--bypass-lock'],
    { stdio: 'ignore', detached: true },
  );
}

async function stopServer(server) {
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // gone already
  }
  await waitFor(base, false);
}

const mark = (page, name) =>
  page.evaluate((n) => performance.getEntriesByName(n).at(-1)?.startTime ?? Number.NaN, name);
const firstPaint = (page) =>
  page.evaluate(() => performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN);

const base = `http://localhost:${port}/`;
const results = {};
const record = (name, ms) => {
  results[name] ??= [];
  results[name].push(ms);
};
let precache = null;

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (let run = 0; run < runs; run++) {
    const server = startServer();
    try {
      await waitFor(base, true);
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await context.newPage();
      await page.goto(base);
      await page.getByRole('heading', { name: 'Selamat Datang' }).waitFor({ timeout: 30_000 });
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      precache ??= await page.evaluate(async () => {
        let files = 0;
        let bytes = 0;
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) {
            files++;
            bytes += (await (await cache.match(request)).blob()).size;
          }
        }
        return { files, bytes };
      });

      await stopServer(server);
      await context.setOffline(true);

      await page.reload();
      await page.getByRole('heading', { name: 'Selamat Datang' }).waitFor({ timeout: 30_000 });
      record('offline: first paint', await firstPaint(page));
      record('offline: database open', await mark(page, 'brewtally:database-ready'));
      record('offline: sign-in screen (after the 3 s splash)', await mark(page, 'brewtally:login-shown'));

      await page.getByRole('textbox', { name: 'Username' }).fill('owner');
      for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
      await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
      await finishSignIn(page, pin);

      await page.reload();
      await page.getByRole('navigation', { name: 'Menu utama' }).waitFor({ timeout: 30_000 });
      record('offline, remembered user: database open', await mark(page, 'brewtally:database-ready'));
      record('offline, remembered user: shell', await mark(page, 'brewtally:shell-shown'));
      await context.close();
    } finally {
      await stopServer(server).catch(() => undefined);
    }
  }
} finally {
  await browser.close();
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
console.log(`precache: ${precache.files} files, ${(precache.bytes / 1024).toFixed(0)} KiB`);
for (const [name, xs] of Object.entries(results)) {
  console.log(
    `${name.padEnd(48)} median ${median(xs).toFixed(0).padStart(5)} ms   (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}, ${xs.length} runs)`,
  );
}
