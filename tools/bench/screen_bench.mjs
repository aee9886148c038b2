// The app's own screens timed in the system Chromium (never a downloaded browser) over the
// two-year file: the sales screen shown, a search, adding a line, paying. The page
// (tools/bench/screens) drives the screens from inside; this prints the figures.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../chromium.mjs';
import { serve } from './browser_bench.mjs';

/** What each figure should stay under, ms. */
const TARGETS = {
  'sales screen, first shown after sign-in (500 products read)': 300,
  'sales screen shown after selecting "Kasir"': 300,
  'search: result shown after the 300 ms pause': 50,
  'adding a line (tap to card and cart updated)': 16,
  '"BAYAR LUNAS" to "TRANSAKSI BERHASIL"': 60,
};

function quantile(values, q) {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] : Number.NaN;
}

export async function runScreenBench({ root, out, dbPath, runs, port, log, ms }) {
  const dist = join(out, `bench-screens-dist-${process.pid}`);
  log(`Chromium screens: building the screen benchmark page into ${dist}`);
  // Built as the app ships: the runner's dev server has set NODE_ENV to development, which
  // would give the page React's development build (several times slower to render).
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  await build({
    mode: 'production',
    configFile: join(root, 'tools/bench/screens/vite.config.ts'),
    logLevel: 'warn',
    // A profile names the app's own functions.
    build: { outDir: dist, emptyOutDir: true, minify: !process.argv.includes('--screens-profile') },
  });
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
  const server = await serve(dist, dbPath, port);
  // A profile on disk, as the installed app runs (see browser_bench.mjs).
  const profile = mkdtempSync(join(tmpdir(), 'bench-screens-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    timezoneId: 'Asia/Jakarta',
    viewport: { width: 1280, height: 800 },
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  let result;
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => log(`  page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') log(`  ${m.text()}`);
    });
    page.on('response', (r) => {
      if (r.status() >= 400) log(`  ${r.status()} ${r.url()}`);
    });
    const profiling = process.argv.includes('--screens-profile');
    if (profiling) {
      // Each console.profile of the page ends as a .cpuprofile in tools/out (open in Chrome's DevTools).
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
      cdp.on('Profiler.consoleProfileFinished', ({ title, profile }) => {
        const file = join(out, `screens-${title}.cpuprofile`);
        writeFileSync(file, JSON.stringify(profile));
        log(`  CPU profile of "${title}" written to ${file}`);
      });
    }
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Siap');
    try {
      result = await page.evaluate((plan) => window.screenBench.run(plan), {
        runs,
        username: 'dewi',
        pin: '1111',
        profile: profiling,
      });
      // The last profile arrives after the page's run has returned.
      if (profiling) await new Promise((r) => setTimeout(r, 1000));
    } catch (error) {
      await page.screenshot({ path: join(out, 'screen-bench-failure.png') }).catch(() => undefined);
      throw error;
    }
  } finally {
    await context.close();
    server.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }

  console.log(
    `\nChromium, the app's screens at 1280×800 over the two-year file (imported in ${ms(result.importMs)} ms, opened in ${ms(result.openMs)} ms)`,
  );
  const rows = [['operation', 'runs', 'median', 'p95', 'max', 'target']];
  for (const [name, times] of Object.entries(result.figures)) {
    const target = TARGETS[name];
    rows.push([
      name,
      String(times.length),
      ms(quantile(times, 0.5)),
      ms(quantile(times, 0.95)),
      ms(Math.max(...times)),
      target === undefined ? '' : `< ${target}`,
    ]);
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const line = (r) =>
    r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
  console.log(line(rows[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows.slice(1)) console.log(line(r));
  console.log(
    'Each run: from the tap (or the end of the search pause) until the screen shows the result with layout done (ms).',
  );
  if (process.argv.includes('--screens-trace')) {
    for (const [name, { ms: took, calls }] of Object.entries(result.slowest)) {
      console.log(`\n  slowest "${name}" (${ms(took)} ms), engine calls during it (start ms, duration ms):`);
      for (const c of calls) console.log(`    +${ms(c.at).padStart(6)}  ${ms(c.ms).padStart(6)}  ${c.sql}`);
    }
  }
}
