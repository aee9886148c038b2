import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The benchmark page, built like the app (same worker and engine settings) into tools/out.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  define: { __APP_VERSION__: JSON.stringify('bench') },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('../../out/bench-dist', import.meta.url)),
    emptyOutDir: true,
  },
});
