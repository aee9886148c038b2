import { defineConfig } from '@playwright/test';
import { CHROMIUM_FLAGS, findChromium } from './tools/chromium.mjs';

/**
 * Shared by the base address, the server command and its ready check; --strictPort stops Vite from
 * moving to another port.
 */
const port = Number(process.env.E2E_PORT ?? 4173);

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_FLAGS,
    },
    // The app honours reduced motion, so no step waits on a dialog still growing in or fading out.
    reducedMotion: 'reduce',
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `npx vite preview --port ${port} --strictPort --bypass-lock --outDir ${process.env.E2E_OUTDIR ?? 'dist'}`,
    url: `http://localhost:${port}`,
    // Never test whatever else happens to listen there: a busy port fails the run (set E2E_PORT).
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
