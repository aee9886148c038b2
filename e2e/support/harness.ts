import { test } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

/**
 * Serves a test page of e2e/harness, compiled by the Vite dev server from the real sources,
 * for the tests of the calling file (started before them, stopped after). Returns a getter
 * for the page's address.
 */
export function serveHarness(page: string, cacheDir: string): () => string {
  let server: ViteDevServer | undefined;
  let url = '';
  test.beforeAll(async () => {
    server = await createServer({
      configFile: 'vite.config.ts',
      cacheDir,
      logLevel: 'error',
      // Crawl the test page's imports up front, so no late dependency reload hits a test.
      optimizeDeps: { entries: [`e2e/harness/${page}`] },
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    });
    await server.listen();
    url = new URL(`e2e/harness/${page}`, server.resolvedUrls!.local[0]).href;
  });
  test.afterAll(async () => {
    await server?.close();
  });
  return () => url;
}
