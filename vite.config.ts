import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { iconModules } from './scripts/icon_modules';

// Ionic's packages do not declare themselves free of side effects, so by default every one
// of their ~100 components lands in the first bundle. Their modules only define elements
// when a wrapper is used, so unused ones can be dropped.
const SIDE_EFFECT_FREE = /node_modules\/(@ionic\/react\/dist|@ionic\/core\/components|ionicons\/components|ionicons\/icons)\/.*\.m?js$/;

// The first load's scripts, as the page should run them:
// - the page's first script (`early_start.ts`, which starts opening the token's vault) is an
//   entry of its own with its own tag ahead of the app's: Vite would otherwise bundle every
//   module script of the page into one entry, run only once the whole first load has arrived
//   and compiled;
// - the app's entry is marked for the engine as run at start-up, so Chromium compiles its
//   functions along with the script instead of one by one on the first screen's first call.
const EARLY_SCRIPT = '/src/platform/early_start.ts';
const COMPILE_AT_LOAD = '//# allFunctionsCalledOnLoad\n';
const EARLY_TAG = `<script type="module" src="${EARLY_SCRIPT}"></script>`;

/** Only the app's page has a first script; other pages built with this config are left as they are. */
function firstLoadScripts(): Plugin {
  let base = '/';
  let page = '';
  let active = false;
  return {
    name: 'first-load-scripts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      page = join(config.root, 'index.html');
    },
    buildStart() {
      active = existsSync(page) && readFileSync(page, 'utf8').includes(EARLY_TAG);
      if (active) this.emitFile({ type: 'chunk', id: EARLY_SCRIPT, name: 'early_start' });
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => (active ? html.replace(EARLY_TAG, '') : html),
    },
    generateBundle: {
      // After Vite has written the page and its entry's preload table.
      order: 'post',
      handler(_options, bundle) {
        if (!active) return;
        const entries = Object.values(bundle).filter((item) => item.type === 'chunk' && item.isEntry);
        const app = entries.find((item) => item.name === 'index');
        const early = entries.find((item) => item.name === 'early_start');
        const html = bundle['index.html'];
        if (!app || !early || html?.type !== 'asset' || typeof html.source !== 'string' || app.type !== 'chunk') {
          this.error('página ou scripts de início ausentes do build');
        }
        app.code = COMPILE_AT_LOAD + app.code;
        const tag = `<script type="module" crossorigin src="${base}${early.fileName}"></script>`;
        html.source = html.source.replace('<script type="module"', `${tag}\n    <script type="module"`);
      },
    },
  };
}

export default defineConfig({
  plugins: [iconModules(), firstLoadScripts(), react()],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    // The app runs in Chromium's WebView, which preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !SIDE_EFFECT_FREE.test(id),
      },
    },
  },
});
