import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

// The import page, built like the app (same worker and engine settings), served under /import/.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/import/',
  logLevel: 'warn',
  define: { __APP_VERSION__: JSON.stringify('bench') },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', emptyOutDir: true },
});
