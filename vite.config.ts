import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { APP_NAME, APP_SHORT_NAME } from './src/core/app_names.ts';
import { hashPin } from './src/database/pin_hash.ts';
import { neverLoadedGlobs } from './tools/precache_leave_out.mjs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The installable app: manifest, and a service worker that precaches every file the app
 * needs (the SQLite engine and its worker included), so it starts and sells offline after one
 * visit. A new build waits until the app activates it (src/platform/app_update.ts).
 */
function pwa() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    strategies: 'generateSW',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    // The glob below already lists the icons and the plugin adds the manifest itself.
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: APP_NAME,
      short_name: APP_SHORT_NAME,
      description: 'Kasir offline untuk kafe dan restoran.',
      lang: 'id',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'any',
      theme_color: '#D32F2F',
      background_color: '#B71C1C',
      categories: ['business', 'food'],
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Everything the build emits and everything in public/ (the splash picture's AVIF and
      // WebP copies too), source maps aside: the owner's screens and the spreadsheet writer,
      // fetched only when first needed, are kept as well, so they open offline. The .woff
      // copies of Inter are only a fallback for browsers without woff2 and stay out.
      globPatterns: ['**/*.{html,js,mjs,css,wasm,woff2,png,svg,ico,json,avif,webp}'],
      // The database engine's builds and file systems that the app never loads stay out.
      globIgnores: ['**/node_modules/**/*', ...neverLoadedGlobs],
      // Only the build's hashed files can skip the revision check; public/ files such as the
      // splash picture keep their names across builds and must be fetched again when changed.
      dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+$/,
      // The largest files (spreadsheet writer ~930 KB, SQLite engine ~860 KB) fit the 2 MB
      // default; the room above it keeps a growing chunk from being left out (with only a
      // build warning). The offline browser test compares the precache with the build.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      // Only page navigations of the app itself; files that exist are served as they are.
      navigateFallbackDenylist: [/\/[^/?]+\.[^/?]+(\?.*)?$/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
      // No runtime caching: the app fetches nothing at run time except the release and crash
      // servers, which must never be answered from a cache.
      runtimeCaching: [],
      sourcemap: false,
    },
    devOptions: { enabled: false },
  });
}

/**
 * The built page's Content-Security-Policy: scripts, styles, workers and fonts only from the
 * app itself (the SQLite engine compiles its WebAssembly, hence 'wasm-unsafe-eval'; Mantine
 * and React set inline styles), pictures also from object and data URLs (product pictures,
 * the logo, printed receipts), and the network only to the app itself and the configured
 * release and crash server, which therefore also serves the update packages (the update dialog
 * refuses a package named elsewhere), and the configured sync server's backend. Inline scripts of the page (the old-browser notice) go in
 * by hash.
 * Not in the dev server, whose module reloading needs inline scripts and a socket.
 */
function originOf(setting: string, url: string): string {
  if (!url) return '';
  try {
    return ` ${new URL(url).origin}`;
  } catch {
    throw new Error(`${setting} is not a URL: ${url}`);
  }
}

function contentSecurityPolicy(
  servers: { serverUrl: string; syncServerUrl: string },
  inlineScripts: string[] = [],
): string {
  const release = originOf('VITE_TROVIX_SERVER_URL', servers.serverUrl);
  const sync = originOf('VITE_SYNC_SERVER_URL', servers.syncServerUrl);
  const server = sync && sync !== release ? `${release}${sync}` : release;
  const hashes = inlineScripts.map(
    (code) => ` 'sha256-${createHash('sha256').update(code).digest('base64')}'`,
  );
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${hashes.join('')}`,
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self'",
    `connect-src 'self'${server}`,
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** The page's own texts name the app as the app does (src/core/app_names.ts). */
function appNamesPlugin(): Plugin {
  return {
    name: 'brewtally-app-names',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replaceAll('%APP_NAME%', APP_NAME).replaceAll('%APP_SHORT_NAME%', APP_SHORT_NAME),
    },
  };
}

function cspPlugin(servers: { serverUrl: string; syncServerUrl: string }): Plugin {
  return {
    name: 'brewtally-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const inline = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
          (m) => m[1],
        );
        const policy = contentSecurityPolicy(servers, inline);
        // Right after the charset, before anything it governs.
        return html.replace(
          /<meta charset="[^"]*" \/>/,
          (charset) => `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

/**
 * The deployment settings the app reads (src/config.ts), and nothing else of the build's
 * environment. The initial owner PIN goes in only as its salted hash.
 */
async function appConfig(env: Record<string, string>) {
  const pin = env.VITE_INITIAL_OWNER_PIN || '1234';
  if (!/^\d{4}$/.test(pin)) throw new Error('VITE_INITIAL_OWNER_PIN must be exactly four digits');
  return {
    version: pkg.version,
    serverUrl: env.VITE_TROVIX_SERVER_URL ?? '',
    apiKey: env.VITE_TROVIX_API_KEY ?? '',
    // The backend of the sync server; empty: this build offers no sync.
    syncServerUrl: env.VITE_SYNC_SERVER_URL ?? '',
    buildNumber: env.VITE_BUILD_NUMBER || '3',
    virtualPrinter: env.VITE_VIRTUAL_PRINTER === '1',
    initialOwnerPinHash: await hashPin(pin),
  };
}

export default defineConfig(async ({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const config = await appConfig(env);
  return {
    plugins: [react(), pwa(), appNamesPlugin(), cspPlugin(config)],
    define: { __APP_CONFIG__: JSON.stringify(config) },
    // Served as they are: the engines load their WebAssembly beside their own files, and the
    // database worker reaches the same module of wa-sqlite's storage pool as the SDK does.
    optimizeDeps: {
      exclude: ['@sqlite.org/sqlite-wasm', '@powersync/web', '@journeyapps/wa-sqlite'],
      include: ['@powersync/web > comlink', '@powersync/web > @powersync/common'],
    },
    worker: { format: 'es' as const },
    build: { target: 'es2022', sourcemap: true },
    server: { port: 5173 },
    preview: { port: 4173, strictPort: true },
    test: {
      environment: 'node',
      include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tools/**/*.test.ts', 'server/**/*.test.ts'],
      testTimeout: 20000,
    },
  };
});
