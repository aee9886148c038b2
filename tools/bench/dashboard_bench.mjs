// The dashboard in the built app on the two-year file: how long from a tap until the screen
// shows fresh figures, after sign-in and when it is selected again from another screen.
// Joined to `npm run bench`; `--skip-dashboard` leaves it out.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../chromium.mjs';
import { OWN_PIN } from '../first_sign_in.mjs';

/**
 * Covers the icons, fonts and web manifest of the full app besides scripts and styles; an
 * extension not listed is sent as application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** The app at /, the import page at /import/, the file at /bench.db; nothing else. */
function serve(appDir, importDir, dbPath, port) {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    let file;
    // The import page is built with the base /import/, so that prefix is cut off before the
    // lookup: /import/assets/a.js is read from assets/a.js in importDir. Both pages share one
    // origin, and with it the browser storage that holds the database.
    if (path === '/bench.db') file = dbPath;
    else if (path.startsWith('/import/')) file = join(importDir, normalize(path.slice('/import'.length)));
    else file = join(appDir, normalize(path));
    if (file !== dbPath && !file.startsWith(appDir) && !file.startsWith(importDir)) {
      res.writeHead(403).end();
      return;
    }
    // Turns "/" and "/import/" into the index.html of their build. A path that matches no file
    // gets 404 and does not fall back to the app's start page.
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': statSync(file).size,
      'Cache-Control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/** The page's clock set to the generated data's last evening, still running (as tools/bench/clock.ts). */
function shiftClock(target) {
  // Runs inside the page, so it can use only its argument and browser globals, nothing from this
  // module. The target arrives as milliseconds. The offset is worked out anew in each document, so
  // each navigation starts again from the target time.
  const Real = Date;
  const offset = target - Real.now();
  class BenchDate extends Real {
    constructor(...args) {
      // Only a call without arguments means "now" and is shifted; a date built from given values
      // must stay exactly as given.
      if (args.length === 0) super(Real.now() + offset);
      else super(...args);
    }
    static now() {
      return Real.now() + offset;
    }
  }
  globalThis.Date = BenchDate;
}

/**
 * Names of the performance marks that the app sets when a dashboard load starts and when its
 * figures are drawn. They have to match the app's own, or the wait below runs into its timeout.
 */
const SHOWN = 'brewtally:dashboard-shown';
const LOADING = 'brewtally:dashboard-loading';

/** Taps `target` and resolves with the ms until the dashboard next marks fresh figures shown. */
async function tapUntilShown(page, target) {
  // Earlier clicks, such as the PIN digits, left marks of the same name. They are cleared so that
  // the wait cannot measure from an old tap.
  await page.evaluate(() => performance.clearMarks('bench:tap'));
  await target.click();
  // The function is evaluated in the page again and again until it returns something truthy, so
  // null means "not yet". The mark names are passed in because module constants do not exist
  // there.
  const handle = await page.waitForFunction(
    ([shown, loading]) => {
      const tap = performance.getEntriesByName('bench:tap').at(-1);
      // Finds the first mark of that name later than the tap; marks from earlier visits to the
      // dashboard stay in the list but are passed over. With a tap at 1000, loading at 1040 and
      // shown at 1180, the total is 180 ms and the load 140 ms.
      const after = (name) =>
        tap && performance.getEntriesByName(name).find((m) => m.startTime > tap.startTime);
      const done = after(shown);
      if (!done) return null;
      const began = after(loading);
      return {
        total: done.startTime - tap.startTime,
        load: began ? done.startTime - began.startTime : Number.NaN,
      };
    },
    [SHOWN, LOADING],
    { timeout: 30_000 },
  );
  return handle.jsonValue();
}

/** `vite <args>` in a child process with a production NODE_ENV; rejects unless it succeeds. */
export function viteBuild(root, args) {
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  return new Promise((resolve, reject) => {
    // Runs Vite's script with the same Node executable as this process. Its normal output is
    // dropped, while errors still reach the terminal.
    const child = spawn(process.execPath, [vite, ...args], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, NODE_ENV: 'production' },
    });
    child.once('error', reject);
    // A child ended by a signal reports null instead of an exit code, which is not 0 and so
    // rejects too.
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite ${args[0]} exited with ${code}`)),
    );
  });
}

export async function runDashboardBench({ root, out, dbPath, runs, port, log, load, ms }) {
  const appDir = join(out, `dashboard-app-${process.pid}`);
  const importDir = join(out, `dashboard-import-${process.pid}`);
  log(`Dashboard: building the app into ${appDir}`);
  // In a process of its own: this one has a development NODE_ENV (from the module runner's dev
  // server), which would bundle React's development build, and may carry the Node run's stubs.
  await viteBuild(root, ['build', '--mode', 'production', '--logLevel', 'warn', '--outDir', appDir]);
  await viteBuild(root, [
    'build',
    '--config',
    'tools/bench/dashboard/vite.config.ts',
    '--mode',
    'production',
    '--logLevel',
    'warn',
    '--outDir',
    importDir,
  ]);
  const { DATA } = await load('tools/bench/data.ts');
  const { benchNow } = await load('tools/bench/clock.ts');
  const now = benchNow(DATA.now).getTime();
  // The generated file's owner has the build's initial PIN: its first sign-in chooses one of
  // its own (OWN_PIN), which signs it in from then on.
  let pin = process.env.VITE_INITIAL_OWNER_PIN ?? '1234';

  const server = await serve(appDir, importDir, dbPath, port);
  // A profile on disk, as the installed app has (see browser_bench.mjs).
  const profile = mkdtempSync(join(tmpdir(), 'bench-dashboard-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    timezoneId: 'Asia/Jakarta',
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const signIn = [];
  const reselect = [];
  try {
    await context.addInitScript(shiftClock, now);
    await context.addInitScript(() => {
      document.addEventListener('pointerdown', () => performance.mark('bench:tap'), true);
    });
    const page = await context.newPage();
    page.on('pageerror', (e) => log(`  page error: ${e.message}`));
    await page.goto(`http://127.0.0.1:${port}/import/`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Siap');
    const imported = await page.evaluate(() => window.importBenchFile());
    log(`  imported in ${ms(imported.importMs)} ms, first opening ${ms(imported.openMs)} ms`);

    await page.goto(`http://127.0.0.1:${port}/`);
    const menu = page.getByRole('navigation', { name: 'Menu utama' });
    const signInRuns = Math.max(3, Math.min(runs, 10));
    const typePin = async (digits) => {
      for (const d of digits) await page.getByRole('button', { name: d, exact: true }).click();
    };
    for (let i = 0; i < signInRuns; i++) {
      await page.getByRole('heading', { name: 'Selamat Datang' }).waitFor({ timeout: 60_000 });
      await page.getByRole('textbox', { name: 'Username' }).fill('owner');
      await typePin(pin);
      const newPin = page.getByRole('main', { name: 'Buat PIN Baru' });
      if (pin === OWN_PIN) {
        signIn.push(await tapUntilShown(page, page.getByRole('button', { name: 'MASUK SEKARANG' })));
      } else {
        // The first run: from the tap that stores the new PIN (and signs in) to the figures.
        await page.getByRole('button', { name: 'MASUK SEKARANG' }).click();
        await newPin.waitFor();
        await typePin(OWN_PIN);
        await newPin.getByRole('button', { name: 'LANJUT' }).click();
        await typePin(OWN_PIN);
        signIn.push(await tapUntilShown(page, newPin.getByRole('button', { name: 'SIMPAN PIN' })));
        pin = OWN_PIN;
      }
      if (i < signInRuns - 1) await menu.getByRole('button', { name: 'Logout' }).click();
    }
    const figure = page.getByRole('group', { name: 'Omzet Hari Ini' });
    log(`  today's takings as shown: ${await figure.innerText()}`.replace(/\s+/g, ' '));

    // Warm-up first, then the measured runs: from another screen back to "Beranda".
    for (let i = 0; i < runs + 3; i++) {
      await menu.getByRole('button', { name: 'Belanja', exact: true }).click();
      await page.getByRole('heading', { name: 'Catatan Belanja & Pengeluaran' }).waitFor();
      const t = await tapUntilShown(page, menu.getByRole('button', { name: 'Beranda', exact: true }));
      if (i >= 3) reselect.push(t);
    }
  } finally {
    await context.close();
    server.close();
    rmSync(appDir, { recursive: true, force: true });
    rmSync(importDir, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }

  const sorted = (v) => [...v].sort((a, b) => a - b);
  const pick = (v, q) => sorted(v)[Math.min(v.length - 1, Math.ceil(q * v.length) - 1)];
  const rows = [
    ['dashboard shown after sign-in (tap to figures)', signIn],
    ['dashboard shown again from another screen', reselect],
  ];
  console.log('\nDashboard in the built app, two-year file on OPFS, Chromium at 1280×800 (ms)');
  const width = Math.max(...rows.map(([name]) => name.length));
  console.log(`${'screen'.padEnd(width)}  median     p95  load median  runs`);
  for (const [name, results] of rows) {
    const total = results.map((r) => r.total);
    const loads = results.map((r) => r.load).filter(Number.isFinite);
    console.log(
      `${name.padEnd(width)}  ${ms(pick(total, 0.5)).padStart(6)}  ${ms(pick(total, 0.95)).padStart(6)}  ` +
        `${(loads.length ? ms(pick(loads, 0.5)) : '-').padStart(11)}  ${String(total.length).padStart(4)}`,
    );
  }
  console.log(
    'From the tap to the screen drawing the figures of a finished load (charts included); "load": from\n' +
      'the start of that load (reads and drawing) to its figures drawn.',
  );
}
