// What the built app ships and may do: no deployment secrets in its files, a start-up script
// without the owner's screens and the spreadsheet writer, and a Content-Security-Policy under
// which it starts, signs in, visits every area and prints.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { expect, test } from '@playwright/test';
import { INITIAL_OWNER_PIN, openMenu, signInAsOwner } from './helpers';
import { openPrinterSettings, printTestPageOnVirtualPrinter } from './support/printer';

/**
 * Taken relative to the directory the test run starts in when E2E_OUTDIR is unset; an empty
 * E2E_OUTDIR is not replaced.
 */
const DIST = process.env.E2E_OUTDIR ?? 'dist';

/**
 * Walks the tree depth first; each path keeps `dir` as its prefix, so readFileSync can open it
 * directly.
 */
function builtFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? builtFiles(path) : [path];
  });
}

test('the built files hold neither the initial PIN nor the build environment', () => {
  const files = builtFiles(DIST).filter((f) => /\.(js|mjs|html|map|json|webmanifest)$/.test(f));
  expect(files.length).toBeGreaterThan(5);
  const pin = new RegExp(`["'\`]${INITIAL_OWNER_PIN}["'\`]`);
  // Vite's environment object inlined whole: {BASE_URL:"/",DEV:!1,MODE:"production",...}
  const environment = /BASE_URL\s*:\s*["'`]|MODE\s*:\s*["'`]production|VITE_[A-Z_]+\s*:/;
  const found: string[] = [];
  let pinHash = false;
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    if (pin.test(text)) found.push(`${file}: the PIN ${INITIAL_OWNER_PIN}`);
    if (environment.test(text)) found.push(`${file}: ${environment.exec(text)![0]}`);
    if (text.includes('VITE_INITIAL_OWNER_PIN')) found.push(`${file}: VITE_INITIAL_OWNER_PIN`);
    pinHash ||= /pbkdf2-sha256\$\d+\$/.test(text);
  }
  expect(found).toEqual([]);
  expect(pinHash, 'the PIN hash made at build time').toBe(true);
});

/**
 * The sources (from the source maps) of every script the page loads before anything is asked
 * for: the entry of index.html and whatever it imports statically, not what it imports with
 * `import()`.
 */
function startUpSources(): string[] {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  expect(entry, 'the entry script of index.html').toBeTruthy();
  const seen = new Set<string>();
  const queue = [entry!];
  while (queue.length) {
    const file = queue.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(DIST, file), 'utf8');
    // import{a}from"./x.js", import"./x.js", export{a}from"./x.js"; never import("./x.js").
    for (const m of code.matchAll(
      /\b(?:import|export)\s*(?:[^"'();]*?\bfrom\s*)?["'](\.\/[^"']+\.js)["']/g,
    )) {
      queue.push(join(dirname(file), m[1]));
    }
  }
  // The bundler's own runtime helper chunk has no map (and none of our sources).
  return [...seen]
    .filter((file) => existsSync(join(DIST, `${file}.map`)))
    .flatMap((file) => JSON.parse(readFileSync(join(DIST, `${file}.map`), 'utf8')).sources);
}

test("the start-up script holds neither the owner's screens nor the spreadsheet writer", () => {
  const sources = startUpSources();
  expect(sources.some((s) => s.includes('ui/screens/auth/splash_screen'))).toBe(true);
  const eager = sources.filter((s) =>
    /ui\/screens\/(dashboard|catalog|expense|reports)\/|settings\/(settings|cafe_profile|settings_list|printer_settings)_screen|shift_history_screen|src\/reports\/|node_modules\/(exceljs|recharts|@mantine\/dates|dayjs)\//.test(
      s,
    ),
  );
  expect(eager).toEqual([]);
});

test('under its Content-Security-Policy the app starts, signs in, shows every area and prints', async ({
  page,
}) => {
  const violations: string[] = [];
  // Init scripts run before the page's own, so violations during startup are caught. The list
  // lives in the document's window and must be read before leaving it.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      (window as unknown as { cspViolations: string[] }).cspViolations ??= [];
      (window as unknown as { cspViolations: string[] }).cspViolations.push(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) violations.push(msg.text());
  });

  await page.goto('/');
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("default-src 'self'");
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  // Connections go to the app's own origin, alone or followed by an http(s) source.
  expect(policy).toMatch(/connect-src 'self'(;| https?:)/);

  await signInAsOwner(page);
  for (const area of ['Kasir', 'Meja', 'Riwayat', 'Shift', 'Katalog', 'Belanja', 'Laporan', 'Beranda']) {
    await openMenu(page, area);
  }
  await openPrinterSettings(page);
  await expect(await printTestPageOnVirtualPrinter(page)).toContainText('TEST PRINT');

  const caught = await page.evaluate(
    () => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [],
  );
  expect([...violations, ...caught]).toEqual([]);
});
