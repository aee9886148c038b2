// Start-up and sign-in timings of a built app in the system Chromium.
//   VITE_VIRTUAL_PRINTER=1 npx vite build --outDir /tmp/dist-ui
//   node tools/bench_shell_startup.mjs [--outDir /tmp/dist-ui] [--port 4211] [--runs 5]
// Each run uses a fresh browser context (fresh OPFS): first start with a new database, sign-in,
// then a reload with the remembered user. Prints the median and range of every figure in ms.
import { spawn } from 'node:child_process';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { finishSignIn } from './first_sign_in.mjs';

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}

const outDir = arg('outDir', '/tmp/dist-ui');
const port = Number(arg('port', '4211'));
const runs = Number(arg('runs', '5'));
const pin = process.env.VITE_INITIAL_OWNER_PIN ?? '1234';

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

// Marks the app sets when the database opened and when each screen was first drawn.
const since = (page, mark) =>
  page.evaluate((name) => performance.getEntriesByName(name).at(-1)?.startTime ?? Number.NaN, mark);
const paint = (page) =>
  page.evaluate(() => performance.getEntriesByName('first-paint')[0]?.startTime ?? Number.NaN);

const server = spawn(
  'npx',
  ['vite', 'preview', '--port', String(port), '--strictPort', '--outDir', outDir, '--bypass-lock'],
  {
    stdio: 'ignore',
    detached: true,
  },
);
const base = `http://localhost:${port}/`;
const results = {};
const record = (name, ms) => {
  results[name] ??= [];
  results[name].push(ms);
};

try {
  await waitForServer(base);
  const browser = await chromium.launch({ executablePath: findChromium() });
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(base);
    await page.getByRole('heading', { name: 'Selamat Datang' }).waitFor({ timeout: 30_000 });
    record('first paint', await paint(page));
    record('splash shown', await since(page, 'brewtally:splash-shown'));
    record('database open, new database', await since(page, 'brewtally:database-ready'));
    record('sign-in screen shown', await since(page, 'brewtally:login-shown'));

    await page.getByRole('textbox', { name: 'Username' }).fill('owner');
    for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click();
    let t0 = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
    // A new database: the initial PIN leads to "Buat PIN Baru"; timed from the tap storing it.
    await finishSignIn(page, pin, async () => {
      t0 = await page.evaluate(() => performance.now());
    });
    record('sign-in (tap to shell)', (await since(page, 'brewtally:shell-shown')) - t0);

    await page.reload();
    await page.getByRole('navigation', { name: 'Menu utama' }).waitFor({ timeout: 30_000 });
    record('database open, existing database', await since(page, 'brewtally:database-ready'));
    record('reload to shell (remembered user)', await since(page, 'brewtally:shell-shown'));
    await context.close();
  }
  await browser.close();
} finally {
  try {
    process.kill(-server.pid);
  } catch {
    // already gone
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`runs: ${runs}, build: ${outDir}`);
for (const [name, xs] of Object.entries(results)) {
  const r = (x) => Math.round(x);
  console.log(
    `${name.padEnd(36)} median ${String(r(median(xs))).padStart(5)}  min ${r(Math.min(...xs))}  max ${r(Math.max(...xs))}`,
  );
}
