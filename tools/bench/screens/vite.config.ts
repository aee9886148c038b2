import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The screen benchmark page: the app's own screens, built like the app (same worker, engine
// and style settings) into tools/out.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  plugins: [react()],
  publicDir: fileURLToPath(new URL('../../../public', import.meta.url)),
  css: { postcss: fileURLToPath(new URL('../../..', import.meta.url)) },
  define: { __APP_VERSION__: JSON.stringify('bench') },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    outDir: fileURLToPath(new URL('../../out/bench-screens-dist', import.meta.url)),
    emptyOutDir: true,
  },
});
