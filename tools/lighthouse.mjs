// First load as Lighthouse's mobile preset sees it (a mid-range phone on a slow 4G network,
// simulated), on the app built as it ships:
//   npm run lighthouse [-- --runs 3] [--port 4396] [--skip-build] [--outDir tools/out/lighthouse-dist]
//                      [--json tools/out/lh]
// Builds (into its own folder, so the tests' build in dist/ stays), serves the build with `vite preview` (compressed, as a web server would), runs
// Lighthouse in the system Chromium (CHROME_PATH, else the one tools/chromium.mjs finds) with a
// fresh profile each run, and prints per run and as medians: LCP, total blocking time, the
// JavaScript loaded but not run by the end of the load, and the bytes transferred.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_FLAGS, findChromium } from './chromium.mjs';

function arg(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? process.argv[i + 1] : fallback;
}
const flag = (name) => process.argv.includes(`--${name}`);

const runs = Number(arg('runs', '3'));
const port = Number(arg('port', process.env.LIGHTHOUSE_PORT ?? '4396'));
const outDir = arg('outDir', 'tools/out/lighthouse-dist');
const jsonPrefix = arg('json', null);
const base = `http://localhost:${port}/`;

if (!flag('skip-build')) {
  const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir'], {
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

async function waitFor(url) {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not answering yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`the preview server at ${url} did not start`);
}

const server = spawn(
  'npx',
  ['vite', 'preview', '--port', String(port), '--strictPort', '--bypass-lock', '--outDir', outDir],
  { stdio: ['ignore', 'ignore', 'inherit'], detached: true },
);
const stopServer = () => {
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // gone already
  }
};
process.on('exit', stopServer);
process.on('SIGINT', () => process.exit(130));

// The browser tests' flags, headless.
const chromeFlags = ['--headless=new', ...CHROMIUM_FLAGS];
// Chromium refuses to start as root without it; users' machines never run this as root.
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');

const kib = (bytes) => bytes / 1024;
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function figures(lhr) {
  const audit = (id) => lhr.audits[id];
  const unused = audit('unused-javascript');
  // Per script: how much of it was not run, the largest first.
  const scripts = (unused.details?.items ?? [])
    .map((i) => ({ url: i.url.replace(base, '/'), total: i.totalBytes, unused: i.wastedBytes }))
    .sort((a, b) => b.unused - a.unused);
  const requests = audit('network-requests').details?.items ?? [];
  const js = requests.filter((r) => r.resourceType === 'Script');
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: audit('largest-contentful-paint').numericValue,
    fcp: audit('first-contentful-paint').numericValue,
    tbt: audit('total-blocking-time').numericValue,
    unusedJs: scripts.reduce((s, i) => s + i.unused, 0),
    transfer: audit('total-byte-weight').numericValue,
    jsTransfer: js.reduce((s, r) => s + (r.transferSize ?? 0), 0),
    requests: requests.length,
    lcpElement:
      audit('largest-contentful-paint-element').details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
    scripts,
  };
}

try {
  await waitFor(base);
  const chromePath = process.env.CHROME_PATH || findChromium();
  const results = [];
  for (let run = 1; run <= runs; run++) {
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags });
    try {
      const result = await lighthouse(base, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const lhr = result.lhr;
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      if (jsonPrefix) {
        mkdirSync(new URL('.', new URL(`file://${process.cwd()}/${jsonPrefix}`)), { recursive: true });
        writeFileSync(`${jsonPrefix}-${run}.json`, JSON.stringify(lhr));
      }
      const f = figures(lhr);
      results.push(f);
      console.log(
        `run ${run}: score ${f.score}, LCP ${(f.lcp / 1000).toFixed(2)} s, FCP ${(f.fcp / 1000).toFixed(2)} s, ` +
          `TBT ${Math.round(f.tbt)} ms, unused JS ${kib(f.unusedJs).toFixed(0)} KiB, ` +
          `transfer ${kib(f.transfer).toFixed(0)} KiB (JS ${kib(f.jsTransfer).toFixed(0)} KiB, ${f.requests} requests)`,
      );
    } finally {
      chrome.kill();
    }
  }
  const last = results.at(-1);
  console.log('\nUnused JavaScript by script (last run):');
  for (const s of last.scripts) {
    console.log(`  ${s.url}: ${kib(s.unused).toFixed(0)} of ${kib(s.total).toFixed(0)} KiB unused`);
  }
  if (last.lcpElement) console.log(`LCP element: ${last.lcpElement}`);
  const m = (key) => median(results.map((r) => r[key]));
  console.log(
    `\nLighthouse mobile, median of ${runs}: score ${m('score')}, LCP ${(m('lcp') / 1000).toFixed(2)} s, ` +
      `TBT ${Math.round(m('tbt'))} ms, unused JS ${kib(m('unusedJs')).toFixed(0)} KiB, ` +
      `transfer ${kib(m('transfer')).toFixed(0)} KiB`,
  );
} finally {
  stopServer();
}
