import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The test pages of the browser tests; never part of the app's build.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/harness/',
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    outDir: fileURLToPath(new URL('../../dist-harness', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: {
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        offline_quotes: fileURLToPath(new URL('./offline_quotes.html', import.meta.url)),
      },
    },
  },
  logLevel: 'warn',
});
