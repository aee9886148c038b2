// The same operations in the built benchmark page in the system Chromium (never a downloaded
// browser), then the page's engine calls replayed on native SQLite on a copy of the file.
import { copyFileSync, createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from '../chromium.mjs';

/**
 * Keyed by the extension with its dot, as extname returns it. Streaming compilation of WebAssembly
 * accepts a response only as application/wasm, so that entry matters beyond tidiness. Extensions
 * not listed fall back to application/octet-stream in serve.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.map': 'application/json',
};

/** Serves a built page from `dir` and the database file as /bench.db. */
export function serve(dir, dbPath, port) {
  const server = createServer((req, res) => {
    // A request carries only its path, so the URL constructor needs a base. Taking pathname
    // afterwards drops any query string before the file lookup.
    const url = new URL(req.url ?? '/', 'http://localhost');
    const file =
      url.pathname === '/bench.db'
        ? dbPath
        : join(dir, normalize(url.pathname === '/' ? '/index.html' : url.pathname));
    // The database may lie outside the built page's folder, so its exact path is let through
    // beside the prefix test.
    if (!file.startsWith(dir) && file !== dbPath) {
      res.writeHead(403).end();
      return;
    }
    // A folder also gets 404 here, since createReadStream can only stream a file.
    if (!existsSync(file) || !statSync(file).isFile()) {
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
  // Settles on whichever comes first: listening hands back the server for the caller to close, and
  // an error such as a port already taken rejects.
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // The loopback address counts as a secure context without HTTPS, and navigator.storage exists
    // only in one.
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Builds the page, runs its measurements in Chromium, then feeds the recorded engine calls to
 * native SQLite so both columns of the table come from the same statements. The caller passes in
 * load (gives a module by its path from the root), ms (formats a time) and table (prints the
 * comparison).
 */
export async function runBrowserBench({
  root,
  out,
  dbPath,
  runs,
  port,
  log,
  load,
  table,
  ms,
  backupRuns,
  backupOnly,
}) {
  // The process id keeps two benchmarks running at once from emptying each other's build. The
  // inline outDir below takes precedence over the one in the config file.
  const dist = join(out, `bench-dist-${process.pid}`);
  log(`Chromium: building the benchmark page into ${dist}`);
  await build({
    configFile: join(root, 'tools/bench/browser/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  const server = await serve(dist, dbPath, port);
  // A real profile on disk, as the installed app has: a fresh context would be off the record,
  // where OPFS lives in memory behind one browser round trip per read or write (about 1.5 ms
  // each here, fifty times the disk), which is not what a café's tablet does.
  const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
  // The time zone decides which instants the month covers, because the page builds its bounds as
  // local dates: midnight of 1 December 2024 in Jakarta is 17:00 UTC on 30 November.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    timezoneId: 'Asia/Jakarta',
    acceptDownloads: false,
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
    page.on('console', (m) => log(`  ${m.text()}`));
    page.on('pageerror', (e) => log(`  page error: ${e.message}`));
    await page.goto(`http://127.0.0.1:${port}/`);
    // The page sets this text after assigning window.bench, so waiting for it guarantees the calls
    // below find their functions.
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Siap');
    // Runs before the database is imported, on a scratch file the probe deletes again. The long
    // flush follows 2000 writes of 8192 bytes, 16,384,000 bytes in all.
    const storage = await page.evaluate(() => window.bench.probeStorage());
    log(
      `  storage here: 8 KiB write ${storage.write.toFixed(3)} ms, read ${storage.read.toFixed(3)} ms, ` +
        `flush after 16 MiB ${storage.flush.toFixed(1)} ms, write+flush of one page ${storage.smallFlush.toFixed(1)} ms`,
    );
    // Leaving from inside the try still runs the cleanup in finally, and skips all the reporting
    // that needs a result.
    if (process.argv.includes('--storage-only')) return;
    // Months are counted from 1 here; the page subtracts one when it builds its dates. No engine
    // is named, so the file opens on the default one.
    result = await page.evaluate((plan) => window.bench.run(plan), {
      runs,
      backupRuns,
      backupOnly,
      monthStart: [2024, 12, 1],
      monthEnd: [2024, 12, 31],
    });
  } finally {
    // The browser goes first because it holds files open in the profile that is deleted last.
    await context.close();
    server.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(profile, { recursive: true, force: true });
  }

  if (process.argv.includes('--dump')) {
    const { writeFileSync } = await import('node:fs');
    writeFileSync(join(out, 'browser-result.json'), JSON.stringify(result));
  }
  printBackupRestore(result.backupRestore, ms);
  // With backups only, the page returns no operations and no segments, so there is nothing to
  // replay or compare.
  if (backupOnly) return;
  // Sorted on a copy: sort works in place, and the replay further down needs openCalls in the
  // order they were made.
  const slowest = [...result.openCalls].sort((a, b) => b.ms - a.ms).slice(0, 6);
  log('  longest steps of the opening:');
  for (const c of slowest)
    log(`    ${c.ms.toFixed(0)} ms  ${c.statements.map((s) => s.sql.slice(0, 80)).join(' ; ')}`);
  log(
    `  native replay (better-sqlite3 on a copy of the file, journal ${result.journalMode}, synchronous ${result.synchronous})`,
  );
  const { NativeConnection } = await load('tools/bench/native_connection.ts');
  const { replay } = await load('tools/bench/native_replay.ts');
  const copy = join(out, `native-copy-${process.pid}.db`);
  // A journal or WAL file left beside this name by an interrupted run would be taken by SQLite as
  // belonging to the new copy, so the companions go before the copy is made.
  for (const suffix of ['', '-wal', '-journal', '-shm']) rmSync(copy + suffix, { force: true });
  copyFileSync(dbPath, copy);
  const native = NativeConnection.open(copy);
  // The order counts: with exclusive locking set before WAL is entered, SQLite keeps the WAL index
  // in its own memory and creates no -shm file.
  if (result.journalMode === 'wal') {
    native.db.pragma('locking_mode = EXCLUSIVE');
    native.db.pragma('journal_mode = WAL');
  } else {
    native.db.pragma(`journal_mode = ${result.journalMode}`);
  }
  native.db.pragma(`synchronous = ${result.synchronous}`);
  const opened = performance.now();
  // The three replays share one connection and follow the page's order (opening, day summaries,
  // operations), as each starts from the database state the one before it left. Only the last
  // one's returned times are used; the first two are timed from outside.
  replay(native, [{ op: null, calls: result.openCalls }]);
  const nativeOpenMs = performance.now() - opened;
  const nativeFilling = performance.now();
  replay(native, [{ op: null, calls: result.fillCalls }]);
  const nativeFillMs = performance.now() - nativeFilling;
  const times = replay(native, result.segments);
  await native.close();
  for (const suffix of ['', '-wal', '-journal', '-shm']) rmSync(copy + suffix, { force: true });

  console.log(
    `\nChromium: importing the file into OPFS took ${ms(result.importMs)} ms, opening it ${ms(result.openMs)} ms ` +
      `(native replay of the opening statements ${ms(nativeOpenMs)} ms), then counting the per-day line summary ` +
      `in the background ${ms(result.fillMs)} ms (${result.fillSummary}; native ${ms(nativeFillMs)} ms)`,
  );
  table(
    `Chromium, built app on OPFS (journal ${result.journalMode}) vs native on a file (same journal settings)`,
    'chromium',
    'native',
    result.ops,
    times,
  );
}

/** Backup and restore of the whole file: each run, then the median of every step. */
function printBackupRestore(all, ms) {
  if (!all?.length) return;
  // Nearest rank, so the result is a time really measured and not an average: of four values
  // ceil(2) - 1 = 1 picks the second smallest, of five ceil(2.5) - 1 = 2 the middle one.
  const median = (values) => {
    const s = [...values].sort((a, b) => a - b);
    return s[Math.ceil(0.5 * s.length) - 1];
  };
  // The last run restores over a vacuumed file and would distort the restore medians, so it is
  // reported apart. Its backup is taken before the VACUUM, which is why the backup median below
  // uses every run.
  const runs = all.filter((r) => !r.allPagesDiffer);
  const worst = all.find((r) => r.allPagesDiffer);
  const mb = (all[0].size / 1048576).toFixed(0);
  console.log(
    `\nChromium: backup and restore of the ${mb} MB file on OPFS (ms; targets: backup < 3000, restore < 15000)`,
  );
  console.log(
    `  backup   median ${ms(median(all.map((r) => r.backupMs)))}  runs ${all.map((r) => ms(r.backupMs)).join(', ')}`,
  );
  console.log(
    `  restore of the backup just taken  median ${ms(median(runs.map((r) => r.restoreMs)))}  runs ${runs.map((r) => `${ms(r.restoreMs)}${r.picked ? ' (as a picked file)' : ''}`).join(', ')}`,
  );
  if (worst) console.log(`  restore over a file whose every page differs  ${ms(worst.restoreMs)}`);
  console.log(
    `  a sale's statement sent 20 ms into the backup waited ${ms(median(all.map((r) => r.waitDuringBackupMs)))} (median); ` +
      `of statements sent every 50 ms through it, the longest waited ${ms(median(all.map((r) => r.longestWaitDuringBackupMs ?? r.waitDuringBackupMs)))} (median)`,
  );
  // The keys must match the step names collected in the page exactly, since a step without an
  // entry here is not printed. Their order is the order of the lines, and labels indented by two
  // spaces are parts of the step above them.
  const labels = {
    'backup: quick_check alone':
      'PRAGMA quick_check on the open connection (before the backup, for reference)',
    copyTo: 'backup: the copy into backups/ (holds the queue)',
    'copy: file opened': '  copy: the .part file opened',
    'copy: bytes read and written': '  copy: the bytes read and written (8 MiB pieces)',
    'copy: renamed': '  copy: renamed into place',
    checkCopy: 'backup: quick check of the copy in its own worker (sales go on)',
    'check: copy opened': '  check: the copy opened (the engine loaded during the copy)',
    'check: PRAGMA quick_check of the copy': '  check: PRAGMA quick_check of the copy',
    'check: copy flushed to disk': '  check: the copy flushed to disk',
    checkBackup: 'restore: PRAGMA integrity_check of the file in its own worker (beside the next five)',
    stage: 'restore: the backup imported beside the database, a new file opened',
    'rows copied': "restore: the backup's rows copied into the new file",
    indexes: 'restore: the five indexes built',
    'rows checked': 'restore: the copied rows checked (numbers, ties to orders)',
    'schema check and opening': 'restore: tables check, schema, upgrade steps, opening sequence',
    'summaries rebuild': 'restore: summaries built from the restored orders',
    adopt: 'restore: changed pages copied over the database in one transaction, reopened',
    discard: 'restore: the new file and the imported backup deleted',
    'reopening (summaries check, planner statistics)':
      'restore: the rest (opening the new content, statistics)',
  };
  console.log(`    ${'step (median; last column: every page differs)'.padEnd(80)}`);
  for (const [key, label] of Object.entries(labels)) {
    // A step no ordinary run recorded is left out, even if the last run has it.
    const values = runs.map((r) => r.steps[key]).filter((v) => v !== undefined);
    if (!values.length) continue;
    const w = worst?.steps[key];
    console.log(
      `    ${label.padEnd(80)} ${ms(median(values)).padStart(7)} ${w === undefined ? '' : ms(w).padStart(7)}`,
    );
  }
}

/**
 * The previous engine and the new one side by side on the same two-year file, each in a fresh
 * profile of its own: the opening (first start), the sale, the report, the dashboard and the
 * other operations, backup and restore; then the move of the file from the previous engine, as
 * the first start after the update makes it.
 */
export async function runEngineBench({ root, out, dbPath, runs, port, log, ms, backupRuns }) {
  const dist = join(out, `bench-dist-${process.pid}`);
  log(`Engines: building the benchmark page into ${dist}`);
  await build({
    configFile: join(root, 'tools/bench/browser/vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  const server = await serve(dist, dbPath, port);
  // Each call gets an empty profile, so no engine finds storage left by another, and both browser
  // and profile are gone once it returns.
  const inPage = async (fn) => {
    const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      timezoneId: 'Asia/Jakarta',
      acceptDownloads: false,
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
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Siap');
      // The await is needed: returning the bare promise would let finally close the browser while
      // the page is still measuring.
      return await fn(page);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  };
  const results = {};
  let moved;
  try {
    // One engine after the other, so they don't compete for the disk and processor while being
    // timed.
    for (const engine of ['old', 'new']) {
      log(`Engines: the ${engine === 'old' ? 'previous' : 'new'} engine, ${runs} runs`);
      results[engine] = await inPage((page) =>
        page.evaluate((plan) => window.bench.run(plan), {
          runs,
          backupRuns,
          backupOnly: false,
          monthStart: [2024, 12, 1],
          monthEnd: [2024, 12, 31],
          engine,
        }),
      );
    }
    log('Engines: the move of the file from the previous engine');
    moved = await inPage((page) => page.evaluate(() => window.bench.move()));
  } finally {
    server.close();
    rmSync(dist, { recursive: true, force: true });
  }
  // Reached only when both engines and the move succeeded; a failure in any of them passes through
  // finally to the caller.
  printEngineComparison(results, moved, ms);
}

function printEngineComparison(results, moved, ms) {
  const median = (values) => {
    const s = [...values].filter((v) => v !== undefined).sort((a, b) => a - b);
    return s.length ? s[Math.ceil(0.5 * s.length) - 1] : Number.NaN;
  };
  // Nearest rank again: of 30 values ceil(28.5) - 1 = 28 picks the second largest, while with 10
  // values ceil(9.5) - 1 = 9 is simply the largest.
  const p95 = (values) => {
    const s = [...values].sort((a, b) => a - b);
    return s.length ? s[Math.min(s.length - 1, Math.ceil(0.95 * s.length) - 1)] : Number.NaN;
  };
  const rows = [['', 'previous engine', 'new engine', 'new / previous']];
  // Below 1 the new engine is faster: 200 ms against 150 ms gives 0.75x. An operation missing on
  // one side arrives as NaN and leaves the ratio blank.
  const add = (name, a, b) =>
    rows.push([name, ms(a), ms(b), Number.isFinite(a / b) ? `${(b / a).toFixed(2)}x` : '']);
  add('first start: opening the two-year file', results.old.openMs, results.new.openMs);
  const medianOf = (r, name) => median(r.ops.find((o) => o.name === name)?.times ?? []);
  const p95Of = (r, name) => p95(r.ops.find((o) => o.name === name)?.times ?? []);
  // The new engine's list sets the rows, and the previous engine's times are looked up by name, so
  // the names must agree between the two runs.
  for (const op of results.new.ops) {
    if (op.name.startsWith('sale during')) continue;
    add(`${op.name} median`, medianOf(results.old, op.name), medianOf(results.new, op.name));
    if (op.name.startsWith('checkout'))
      add(`${op.name} p95`, p95Of(results.old, op.name), p95Of(results.new, op.name));
  }
  const fresh = (r) => r.backupRestore.filter((x) => !x.allPagesDiffer);
  add(
    'backup (median)',
    median(results.old.backupRestore.map((x) => x.backupMs)),
    median(results.new.backupRestore.map((x) => x.backupMs)),
  );
  add(
    'restore of the backup just taken (median)',
    median(fresh(results.old).map((x) => x.restoreMs)),
    median(fresh(results.new).map((x) => x.restoreMs)),
  );
  // Each column is as wide as its longest cell, heading included, so this has to wait until every
  // row has been added.
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)));
  const line = (r) =>
    r
      .map((cell, c) => (c === 0 ? String(cell).padEnd(widths[c]) : String(cell).padStart(widths[c])))
      .join('  ');
  console.log(
    "\nChromium, built app on OPFS: the previous engine (official SQLite build) and the new one (PowerSync's web SQLite), same file (ms)",
  );
  console.log(line(rows[0]));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows.slice(1)) console.log(line(r));
  if (!moved) return;
  // Adds up the move's own steps. startMs is larger in scope: it spans the whole first opening,
  // with the move inside it.
  const total = Object.values(moved.steps).reduce((a, b) => a + b, 0);
  console.log(
    `\nThe move of the ${(moved.size / 1048576).toFixed(0)} MB file (${moved.orders} orders) from the previous engine: ` +
      `${ms(total)} ms; the whole first start after the update ${ms(moved.startMs)} ms`,
  );
  for (const [step, t] of Object.entries(moved.steps))
    console.log(`  ${step.padEnd(40)} ${ms(t).padStart(7)}`);
}
