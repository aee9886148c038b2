// `npm run bench`: generates (once) a two-year café database under tools/out, then times the
// app's operations on it with the WASM engine in Node and in the built app in the system
// Chromium, each beside the same SQL on native SQLite (better-sqlite3).
//   npm run bench -- [--runs 20] [--port 4391] [--skip-node] [--skip-browser] [--skip-dashboard]
//                    [--skip-screens] [--skip-report] [--screens-trace] [--screens-profile] [--regenerate]
//                    [--backup-runs 3] [--backup-only] [--skip-engines] [--engines-only]
// --engines-only: just the previous and the new database engine side by side, and the move.
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, createServerModuleRunner } from 'vite';

// Set before any app module is loaded, so local dates mean the same on every machine: new
// Date(2024, 11, 1) is midnight in Jakarta, 17:00 UTC on 30 November.
process.env.TZ = 'Asia/Jakarta';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const out = join(root, 'tools/out');
const args = process.argv.slice(2);
const flag = (name) => args.includes(`--${name}`);
/**
 * Returns the argument after the name as a string, so numeric options go through Number: "--runs
 * 5" gives '5', and without --runs the fallback '20' is used.
 */
const option = (name, fallback) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : fallback;
};
const runs = Number(option('runs', '20'));
const backupRuns = Number(option('backup-runs', '3'));
const backupOnly = flag('backup-only');
const port = Number(option('port', process.env.BENCH_PORT ?? '4391'));
/**
 * Progress goes to stderr, which leaves stdout to the result tables and summaries when output is
 * redirected.
 */
const log = (line) => process.stderr.write(`${line}\n`);

// One module runner for the whole run: the app loads some modules lazily (the xlsx writer).
const server = await createServer({
  configFile: false,
  root,
  logLevel: 'error',
  appType: 'custom',
  server: { middlewareMode: true, hmr: false, ws: false },
  define: { __APP_VERSION__: JSON.stringify('bench') },
});
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
/**
 * Takes a path relative to the repository root. Loading through the one runner lets the TypeScript
 * modules share their module-level state, such as the holder registry and DatabaseHelper.instance.
 */
const load = (path) => runner.import(join(root, path));

/**
 * Nearest rank on a sorted copy, so the result is a time that was really measured: of 20 values it
 * picks index 9, the tenth smallest, and does not average the middle two.
 */
function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.ceil(0.5 * s.length) - 1] : Number.NaN;
}
/**
 * With 20 values this is index 18, the second largest; with 10 or fewer it is simply the maximum.
 */
function p95(values) {
  const s = [...values].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)] : Number.NaN;
}
/**
 * Whole milliseconds from 100 up, one decimal below: 123.4 prints as 123 and 12.34 as 12.3. NaN,
 * which median and p95 give for an empty list, prints as a dash.
 */
const ms = (v) => (Number.isFinite(v) ? (v >= 100 ? v.toFixed(0) : v.toFixed(1)) : '-');

/** Time spent inside engine calls in each run (worker messaging included in the browser). */
const engineTimes = (op) => op.calls.map((calls) => calls.reduce((sum, c) => sum + c.ms, 0));

/**
 * The native object is keyed by operation name, so a renamed operation must change on both sides.
 * Operations without an entry there get blank native and ratio cells.
 */
function table(title, engineName, nativeName, ops, native) {
  const rows = [
    [
      'operation',
      `${engineName} median`,
      'p95',
      'in engine',
      `${nativeName} median`,
      'p95',
      'ratio',
      'engine ratio',
      'longest call',
    ],
  ];
  // The plain sale is the baseline for the "sale during" rows and for the closing summary; it is
  // found by the start of its name, so that prefix must stay.
  const alone = ops.find((o) => o.name.startsWith('checkout'));
  for (const op of ops) {
    const n = native[op.name];
    const m = median(op.times);
    const nm = n ? median(n) : Number.NaN;
    // Calls are summed within each run before the median is taken. Sales timed during a report
    // record no calls, so they have no engine figure.
    const engine = op.calls.length ? median(engineTimes(op)) : Number.NaN;
    // These rows show the delay instead of engine time: a median of 14 ms against 9 ms alone
    // prints "+5.0 vs alone".
    const during = op.name.startsWith('sale during');
    rows.push([
      op.name,
      ms(m),
      ms(p95(op.times)),
      during ? `+${ms(m - median(alone.times))} vs alone` : ms(engine),
      n ? ms(nm) : '',
      n ? ms(p95(n)) : '',
      n ? `${(m / nm).toFixed(2)}x` : '',
      n ? `${(engine / nm).toFixed(2)}x` : '',
      during ? '' : ms(op.longestCall),
    ]);
  }
  // Each column is as wide as its longest cell, header included, so rows must be complete before
  // this is computed.
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)));
  const line = (r) =>
    r
      .map((cell, c) => (c === 0 ? String(cell).padEnd(widths[c]) : String(cell).padStart(widths[c])))
      .join('  ');
  console.log(`\n${title} (ms)`);
  console.log(line(rows[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows.slice(1)) console.log(line(r));
  console.log(
    '"in engine": time inside engine calls; "ratio": whole operation against the same statements run natively;\n' +
      '"longest call": the longest single engine call, the most a sale statement can wait behind that operation.',
  );
  // The sale summary needs both the baseline and its native times; without either, the table
  // stands alone.
  if (!alone || !native[alone.name]) return;
  const command = median(engineTimes(alone));
  const nativeSale = median(native[alone.name]);
  console.log(
    `Sale (${alone.name}): the command ${ms(command)} ms (p95 ${ms(p95(engineTimes(alone)))}; the holder's whole call ` +
      `${ms(median(alone.times))}), its statements natively ${ms(nativeSale)} ms: ${(command / nativeSale).toFixed(2)}× native ` +
      `(whole call ${(median(alone.times) / nativeSale).toFixed(2)}×; target ≤ 1.5×).`,
  );
}

mkdirSync(out, { recursive: true });
const { GENERATOR_VERSION } = await load('tools/bench/data.ts');
const { generate } = await load('tools/bench/generate.ts');
/**
 * The generator version is part of the file name, so raising it leads to a path that does not
 * exist yet and a new database is generated instead of reusing the cached one.
 */
const dbPath = join(out, `cafe-2y-v${GENERATOR_VERSION}.db`);
if (flag('regenerate') || !existsSync(dbPath)) {
  log(`Generating ${dbPath} (once; cached afterwards)`);
  const made = await generate(dbPath, log);
  log(`  ${made.orders} orders, ${made.lines} lines in ${made.seconds.toFixed(0)} s`);
}

const enginesOnly = flag('engines-only');
// --engines-only wins over the skip flags here, and the later stages test it to stay out.
if (enginesOnly || (!flag('skip-engines') && !flag('storage-only') && !backupOnly)) {
  const { runEngineBench } = await import('./browser_bench.mjs');
  await runEngineBench({ root, out, dbPath, runs, port, log, ms, backupRuns });
}

if (!flag('skip-node') && !backupOnly && !enginesOnly) {
  log('Node: WASM engine, in-memory copy');
  const { runNodeBench } = await load('tools/bench/node_bench.ts');
  const r = await runNodeBench(dbPath, runs, log);
  console.log(
    `\nNode: opening the file took ${ms(r.openMs)} ms (native replay of the same statements ${ms(r.nativeOpenMs)} ms), ` +
      `then counting the per-day line summary in the background ${ms(r.fillMs)} ms (${r.fillCalls}; native ${ms(r.nativeFillMs)} ms)`,
  );
  table('Node 20, WASM engine in-process vs native, both in memory', 'wasm', 'native', r.ops, r.native);
}

// --backup-only does not skip this stage as it does the others; it is passed on for the browser
// bench to act on.
if (!flag('skip-browser') && !enginesOnly) {
  const { runBrowserBench } = await import('./browser_bench.mjs');
  await runBrowserBench({ root, out, dbPath, runs, port, log, load, table, ms, backupRuns, backupOnly });
}

if (!flag('skip-dashboard') && !flag('storage-only') && !backupOnly && !enginesOnly) {
  const { runDashboardBench } = await import('./dashboard_bench.mjs');
  await runDashboardBench({ root, out, dbPath, runs, port, log, load, ms });
}

const sales = !flag('skip-screens');
const report = !flag('skip-report');
// One call covers both screen benches, so it is left out only when both are skipped; otherwise the
// two booleans say which to run.
if ((sales || report) && !flag('storage-only') && !backupOnly && !enginesOnly) {
  const { runScreenBench } = await import('./screen_bench.mjs');
  await runScreenBench({ root, out, dbPath, runs, port, log, ms, sales, report });
}

// The runner works through the server's ssr environment, so it is closed first, after the last
// stage that may still load modules.
await runner.close();
await server.close();
