// The app's own screens timed in the system Chromium (never a downloaded browser) over the
// two-year file: the sales screen shown, a search, adding a line, paying; then the sales
// report over a busy month (cards, "Bahan Baku", the list scrolled to its end while sales are
// made, the export). The page (tools/bench/screens) drives the screens from inside; payments
// are also tapped from here through the browser's input. This prints the figures.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../chromium.mjs';
import { serve } from './browser_bench.mjs';
import { viteBuild } from './dashboard_bench.mjs';

/** What each figure should stay under, ms. */
const TARGETS = {
  'sales screen, first shown after sign-in (500 products read)': 300,
  'sales screen shown after selecting "Kasir"': 300,
  'search: result shown after the 300 ms pause': 50,
  'adding a line (tap to card and cart updated)': 16,
  '"BAYAR LUNAS" to "TRANSAKSI BERHASIL"': 60,
  '"BAYAR LUNAS" clicked to "TRANSAKSI BERHASIL" painted': 'median < 20, p95 < 40',
};

/** The report's figures (names as tools/bench/screens/report.tsx gives them) and targets, ms. */
const REPORT_TARGETS = {
  'month chosen: cards + first screenful of orders shown': 150,
  'month chosen: load begun to cards + first rows drawn (marks)': 150,
  'month chosen on "Bahan Baku": ingredient list shown': 200,
  'month chosen on "Bahan Baku": load begun to list drawn (marks)': 200,
  '"Bahan Baku" tapped after the month is shown': 200,
  'export of the month (exportToExcel with progress)': 2000,
};
const ALONE = 'sale alone (checkout), report on screen';
/** Sales beside the page drawing next to nothing: over alone too, but no target of its own. */
const FLOOR = 'sale while only a dot moves every frame (the least drawing adds)';
const DURING = [
  'sale while the list is dragged to its last order (a step a frame)',
  'sale while the list is scrolled to its last order (each step drawn)',
];
/** How much longer a sale made during the scroll may take than one alone, ms. */
const DURING_OVER = 10;
/** The busy month of the generated file: its last, up to the data's last evening. */
const MONTH = { monthStart: [2024, 12, 1], monthEnd: [2024, 12, 31] };

function option(name) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function quantile(values, q) {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] : Number.NaN;
}

function printTable(title, figures, target, ms) {
  console.log(`\n${title}`);
  const rows = [['operation', 'runs', 'median', 'p95', 'max', 'target']];
  for (const [name, times] of Object.entries(figures)) {
    rows.push([
      name,
      String(times.length),
      ms(quantile(times, 0.5)),
      ms(quantile(times, 0.95)),
      ms(Math.max(...times)),
      target(name) ?? '',
    ]);
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => r[c].length)));
  const line = (r) =>
    r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]) : cell.padStart(widths[c]))).join('  ');
  console.log(line(rows[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows.slice(1)) console.log(line(r));
}

function printSlowest(result, ms) {
  if (!process.argv.includes('--screens-trace')) return;
  for (const [name, { ms: took, calls }] of Object.entries(result.slowest)) {
    console.log(`\n  slowest "${name}" (${ms(took)} ms), engine calls during it (start ms, duration ms):`);
    for (const c of calls) console.log(`    +${ms(c.at).padStart(6)}  ${ms(c.ms).padStart(6)}  ${c.sql}`);
  }
}

const CLICKED = '"BAYAR LUNAS" clicked to "TRANSAKSI BERHASIL" painted';
const CLICKED_SHOWN = '  of it: click to the receipt in the page';
const TOUCHED = '"BAYAR LUNAS" touched to "TRANSAKSI BERHASIL" painted';
const TOUCHED_SHOWN = '  of it: touch lifted to the receipt in the page';

/** One payment tapped through the browser's own input; its times as the page noted them. */
async function tapOnce(page, input, touching) {
  const { x, y } = await page.evaluate(() => window.screenBench.preparePayment());
  // The mouse rests over the button first; the tap falls at any moment of the screen's
  // frames (as a cashier's does, not just after one) and is held as a finger or a click is.
  if (!touching) await page.mouse.move(x, y);
  await page.waitForTimeout(20 + Math.random() * 40);
  if (touching) await input.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  else await page.mouse.down();
  await page.waitForTimeout(40 + Math.random() * 50);
  // The payment starts at the release.
  if (touching) await input.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  else await page.mouse.up();
  return page.evaluate(() => window.screenBench.paymentPainted());
}

/**
 * Payments tapped for real, through the browser's input: "BAYAR LUNAS" clicked with the mouse
 * or, every other run, touched. The page reports the release's own time stamp, when the
 * receipt entered the page and when the frame drawing it was done, and the browser's Element
 * Timing of the receipt's title. Then a few more under a DevTools timeline, for how busy the
 * page's thread and the worker were from the tap to that frame.
 */
async function tapPayments(page, runs, figures, log, { out, context }) {
  const input = await context.newCDPSession(page);
  // --screens-pay-profile: a CPU profile of each tapped payment, from just before the tap.
  const profiler = process.argv.includes('--screens-pay-profile') ? await context.newCDPSession(page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
  }
  for (const name of [CLICKED, CLICKED_SHOWN, TOUCHED, TOUCHED_SHOWN]) figures[name] = [];
  const presented = { [CLICKED]: [], [TOUCHED]: [] };
  const clicks = [];
  const warmups = 4;
  for (let run = 0; run < 2 * runs + warmups; run++) {
    const touching = run % 2 === 1;
    if (profiler) await profiler.send('Profiler.start');
    const t = await tapOnce(page, input, touching);
    if (profiler) {
      const { profile } = await profiler.send('Profiler.stop');
      writeFileSync(join(out, `screens-tap-${run}.cpuprofile`), JSON.stringify(profile));
    }
    if (run === warmups) log(`  engine calls from a tap on: ${t.calls.join(' | ')}`);
    if (run < warmups) continue;
    const [whole, shown] = touching ? [TOUCHED, TOUCHED_SHOWN] : [CLICKED, CLICKED_SHOWN];
    figures[whole].push(t.painted - t.tap);
    figures[shown].push(t.shown - t.tap);
    if (t.element) presented[whole].push(t.element - t.tap);
    if (touching) clicks.push(t.click - t.tap);
  }
  const pairs = (whole, shown) =>
    figures[whole].map((v, i) => `${figures[shown][i].toFixed(0)}/${v.toFixed(0)}`);
  log(`  clicked (receipt in the page / painted): ${pairs(CLICKED, CLICKED_SHOWN).join(' ')}`);
  log(`  touched (receipt in the page / painted): ${pairs(TOUCHED, TOUCHED_SHOWN).join(' ')}`);
  const notes = [
    `Presented, by the browser's Element Timing of the receipt's title (headless without a GPU, its compositor's frames on top): ` +
      `clicked ${fmt(median(presented[CLICKED]))}, touched ${fmt(median(presented[TOUCHED]))} (medians, ms); ` +
      `a touch's click follows its release by ${fmt(median(clicks))} ms.`,
  ];
  // The timeline: six more payments (the tracing slows them: not counted above).
  const cdp = await context.newCDPSession(page);
  await startTrace(cdp);
  for (let run = 0; run < 6; run++) await tapOnce(page, input, run % 2 === 1);
  const trace = await stopTrace(
    cdp,
    process.argv.includes('--screens-pay-trace') ? join(out, 'screens-pay.trace.json') : null,
    log,
  );
  notes.push(...busyNotes(trace));
  return notes;
}

const median = (values) => quantile(values, 0.5);
const fmt = (v) => (Number.isFinite(v) ? v.toFixed(1) : '-');

const STYLE_LAYOUT = new Set(['UpdateLayoutTree', 'Layout']);
const PAINT = new Set(['PrePaint', 'Paint', 'Layerize', 'Commit']);
const GC = new Set(['MinorGC', 'MajorGC']);
const TASK = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * From the timeline: for each tapped payment (its release to the page's mark after the
 * receipt's frame), how long the page's thread was busy (tasks, and in them style and layout,
 * paint and commit, garbage collection, the rest being scripts) and the worker.
 */
function busyNotes(trace) {
  const events = trace.traceEvents ?? trace;
  const names = new Map();
  const counts = new Map();
  for (const e of events) {
    const key = `${e.pid}:${e.tid}`;
    if (e.ph === 'M' && e.name === 'thread_name') names.set(key, e.args.name);
    if (e.ph === 'X') counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const threads = [...names].filter(([, n]) => n === 'CrRendererMain').map(([k]) => k);
  const main = threads.sort((a, b) => (counts.get(b) ?? 0) - (counts.get(a) ?? 0))[0];
  const pid = main?.split(':')[0];
  const worker = [...names].find(([k, n]) => n === 'DedicatedWorker thread' && k.startsWith(`${pid}:`))?.[0];
  const on = (e, key) => `${e.pid}:${e.tid}` === key;
  const ups = events
    .filter((e) => on(e, main) && e.name === 'EventDispatch' && e.args?.data?.type === 'pointerup')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const marks = events
    .filter((e) => e.name === 'bench:painted')
    .map((e) => e.ts)
    .sort((a, b) => a - b);
  const runs = [];
  for (const end of marks) {
    const start = ups.filter((t) => t < end).at(-1);
    if (start === undefined) continue;
    const inside = (e) => e.ph === 'X' && e.ts < end && e.ts + e.dur > start;
    const clipped = (e) => (Math.min(e.ts + e.dur, end) - Math.max(e.ts, start)) / 1000;
    const sum = (key, set) =>
      events.filter((e) => on(e, key) && set.has(e.name) && inside(e)).reduce((n, e) => n + clipped(e), 0);
    const busy = sum(main, TASK);
    const style = sum(main, STYLE_LAYOUT);
    const paint = sum(main, PAINT);
    const gc = sum(main, GC);
    runs.push({
      busy,
      style,
      paint,
      gc,
      script: busy - style - paint - gc,
      worker: worker ? sum(worker, TASK) : Number.NaN,
    });
  }
  if (!runs.length) return ['(no tapped payment found in the timeline)'];
  const m = (k) => fmt(median(runs.map((r) => r[k])));
  return [
    `Under a DevTools timeline (${runs.length} more payments, tap to the receipt's frame, medians, ms): the page's thread busy ${m('busy')} ` +
      `(scripts ${m('script')}, style and layout ${m('style')}, paint and commit ${m('paint')}, garbage collection ${m('gc')}), the worker ${m('worker')}.`,
  ];
}

async function startTrace(cdp) {
  await cdp.send('Tracing.start', {
    categories:
      'devtools.timeline,disabled-by-default-devtools.timeline,disabled-by-default-devtools.timeline.frame,v8.execute,blink.user_timing,latencyInfo',
    transferMode: 'ReturnAsStream',
  });
}

/** Ends the timeline and returns it (written to `file` when given). */
async function stopTrace(cdp, file, log) {
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  const chunks = [];
  for (let eof = false; !eof; ) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    chunks.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
    eof = chunk.eof;
  }
  await cdp.send('IO.close', { handle: stream });
  const text = chunks.join('');
  if (file) {
    writeFileSync(file, text);
    log(`  timeline of the tapped payments written to ${file}`);
  }
  return JSON.parse(text);
}

/** Runs `what` in the page, with a screenshot in tools/out when it fails. */
async function inPage(page, out, shot, what, plan) {
  try {
    return await page.evaluate(([w, p]) => window.screenBench[w](p), [what, plan]);
  } catch (error) {
    await page.screenshot({ path: join(out, shot) }).catch(() => undefined);
    throw error;
  }
}

/**
 * `sales`: the sales screen's figures; `report`: the report's (after the sales screen's run
 * it reopens the file that run imported).
 */
export async function runScreenBench({
  root,
  out,
  dbPath,
  runs,
  port,
  log,
  ms,
  sales = true,
  report = true,
}) {
  const dist = join(out, `bench-screens-dist-${process.pid}`);
  log(`Chromium screens: building the screen benchmark page into ${dist}`);
  // In a process of its own: this one's development NODE_ENV (the module runner's dev server)
  // would bundle React's development build (see dashboard_bench.mjs).
  await viteBuild(root, [
    'build',
    '--config',
    'tools/bench/screens/vite.config.ts',
    '--mode',
    'production',
    '--logLevel',
    'warn',
    '--outDir',
    dist,
    // A profile names the app's own functions.
    ...(process.argv.includes('--screens-profile') || process.argv.includes('--screens-pay-profile')
      ? ['--minify', 'false']
      : []),
  ]);
  const server = await serve(dist, dbPath, port);
  // A profile on disk, as the installed app runs (see browser_bench.mjs).
  const profile = mkdtempSync(join(tmpdir(), 'bench-screens-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    timezoneId: 'Asia/Jakarta',
    viewport: { width: 1280, height: 800 },
    // As the browser tests: the app then opens and closes its dialogs without waiting on a fade.
    reducedMotion: 'reduce',
    // A touch screen, as the tablets the till runs on (no pointer hovering over the page).
    hasTouch: true,
    acceptDownloads: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => log(`  page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') log(`  ${m.text()}`);
    });
    page.on('response', (r) => {
      if (r.status() >= 400) log(`  ${r.status()} ${r.url()}`);
    });
    const ready = async () => {
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Siap');
    };
    if (sales) {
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
      await ready();
      const result = await inPage(page, out, 'screen-bench-failure.png', 'run', {
        runs,
        username: 'dewi',
        pin: '1111',
        profile: profiling,
      });
      // The last profile arrives after the page's run has returned.
      if (profiling) await new Promise((r) => setTimeout(r, 1000));
      const tapNotes = await tapPayments(page, runs, result.figures, log, { out, context });
      printTable(
        `Chromium, the app's screens at 1280×800 over the two-year file (imported in ${ms(result.importMs)} ms, opened in ${ms(result.openMs)} ms) (ms)`,
        result.figures,
        (name) => (typeof TARGETS[name] === 'number' ? `< ${TARGETS[name]}` : TARGETS[name]),
        ms,
      );
      console.log(
        'Each run: from the tap (or the end of the search pause) until the screen shows the result with layout done (ms);\n' +
          '"clicked"/"touched": real input through the browser (the mouse resting over the button, or a touch held 40–90 ms),\n' +
          "from the release's own time stamp until the frame that draws the receipt is done on the page (a task of the\n" +
          "highest priority posted from that frame's animation callback runs once its style, layout and paint are done).",
      );
      for (const line of tapNotes) console.log(line);
      printSlowest(result, ms);
    }
    if (report) {
      log('Chromium screens: the sales report over December 2024');
      await ready();
      const parts = option('report-parts')?.split(',');
      const profile = option('report-profile');
      if (profile) {
        // The page's main thread only (the engine runs in its worker): a CPU profile sampled
        // every 0.2 ms, or a DevTools timeline.
        const cdp = await context.newCDPSession(page);
        const timeline = process.argv.includes('--report-timeline');
        if (!timeline) {
          await cdp.send('Profiler.enable');
          await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        }
        await page.exposeFunction('benchProfile', async (action) => {
          const file = join(out, `report-${profile}.${timeline ? 'trace.json' : 'cpuprofile'}`);
          if (action === 'start' && timeline) {
            await cdp.send('Tracing.start', {
              categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
              transferMode: 'ReturnAsStream',
            });
          } else if (action === 'start') {
            await cdp.send('Profiler.start');
          } else if (timeline) {
            const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
            await cdp.send('Tracing.end');
            const { stream } = await complete;
            const chunks = [];
            for (let eof = false; !eof; ) {
              const chunk = await cdp.send('IO.read', { handle: stream });
              chunks.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
              eof = chunk.eof;
            }
            await cdp.send('IO.close', { handle: stream });
            writeFileSync(file, chunks.join(''));
          } else {
            const { profile: taken } = await cdp.send('Profiler.stop');
            writeFileSync(file, JSON.stringify(taken));
          }
          if (action === 'stop')
            log(`  ${timeline ? 'timeline' : 'CPU profile'} of "${profile}" written to ${file}`);
        });
      }
      const result = await inPage(page, out, 'report-bench-failure.png', 'report', {
        runs,
        username: 'owner',
        pin: '1234',
        importFile: !sales,
        scrollRows: 50,
        ...MONTH,
        parts,
        profile,
      });
      const alone = quantile(result.figures[ALONE] ?? [], 0.5);
      printTable(
        `Chromium, the sales report ("Laporan") at 1280×800, owner, month 1-31 Dec 2024 (${result.count}) (ms)`,
        result.figures,
        (name) => {
          if (DURING.includes(name) || name === FLOOR) {
            const during = result.figures[name];
            const over = `median +${ms(quantile(during, 0.5) - alone)}, p95 +${ms(quantile(during, 0.95) - alone)}`;
            return name === FLOOR ? over : `≤ +${DURING_OVER}: ${over}`;
          }
          return REPORT_TARGETS[name] === undefined ? undefined : `< ${REPORT_TARGETS[name]}`;
        },
        ms,
      );
      const steps = result.exportSteps;
      if (steps.length) {
        const phases = Object.entries(result.exportPhases)
          .map(([phase, at]) => `${phase} ${ms(quantile(at, 0.5))}`)
          .join(', ');
        console.log(
          `Export: ${Math.min(...steps)}–${Math.max(...steps)} progress steps reported per run; its phases begin at (median ms) ${phases}.`,
        );
      }
      console.log(
        'Each run: from the tap ("Simpan" in the range picker, the tab, "Ekspor Excel") until the screen shows the\n' +
          'result with layout done; "(marks)": the screen\'s own marks, from the start of the load to its rows drawn.\n' +
          "Sales go through the till's checkout (5 lines with recipes), one after another while the list is scrolled\n" +
          '50 rows a step to its last order: a step every frame (dragged), or each once the rows in view are drawn;\n' +
          '"≤ +10": how much longer than a sale alone with the report on screen.',
      );
      for (const line of result.notes) console.log(`  ${line}`);
      printSlowest(result, ms);
    }
  } finally {
    await context.close();
    server.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }
}
