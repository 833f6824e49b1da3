import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { iconModules } from './scripts/icon_modules';

// Ionic's packages do not declare themselves free of side effects, so by default every one
// of their ~100 components lands in the first bundle. Their modules only define elements
// when a wrapper is used, so unused ones can be dropped.
const SIDE_EFFECT_FREE = /node_modules\/(@ionic\/react\/dist|@ionic\/core\/components|ionicons\/components|ionicons\/icons)\/.*\.m?js$/;

// The first load's scripts, as the page should run them:
// - the page's first script (`early_start.ts`, which starts opening the token's vault) is
//   bundled on its own as a plain script and written into the page's head, ahead of
//   everything the page fetches: it runs while the page is parsed, with no file of its own
//   to wait for, and the vault opens while the first load's files arrive;
// - the app's entry is marked for the engine as run at start-up, so Chromium compiles its
//   functions along with the script instead of one by one on the first screen's first call.
const EARLY_SCRIPT = '/src/platform/early_start.ts';
const COMPILE_AT_LOAD = '//# allFunctionsCalledOnLoad\n';
const EARLY_TAG = `<script type="module" src="${EARLY_SCRIPT}"></script>`;

/** The page's first script, as one self-contained plain script. */
async function inlineScript(root: string, entry: string): Promise<string> {
  const built = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: join(root, entry), formats: ['iife'], name: 'earlyStart', fileName: 'early_start' },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  const chunks = (Array.isArray(built) ? built : [built]).flatMap((out) => out.output).filter((item) => item.type === 'chunk');
  if (chunks.length !== 1) throw new Error('o primeiro script da página não coube num script só');
  // Nothing in it may end the tag it is written into.
  const code = chunks[0]!.code.trim();
  if (/<\/script|<!--/i.test(code)) throw new Error("o primeiro script da página contém '</script>' ou '<!--'");
  return code;
}

/** Only the app's page has a first script; other pages built with this config are left as they are. */
function firstLoadScripts(): Plugin {
  let root = '';
  let page = '';
  let active = false;
  let early: Promise<string> | null = null;
  return {
    name: 'first-load-scripts',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      page = join(config.root, 'index.html');
    },
    buildStart() {
      active = existsSync(page) && readFileSync(page, 'utf8').includes(EARLY_TAG);
      early = active ? inlineScript(root, EARLY_SCRIPT) : null;
      // Met by the writing of the page, which fails the build with it.
      early?.catch(() => undefined);
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => (active ? html.replace(EARLY_TAG, '') : html),
    },
    generateBundle: {
      // After Vite has written the page and its entry's preload table.
      order: 'post',
      async handler(_options, bundle) {
        if (!active || !early) return;
        const app = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry && item.name === 'index');
        const html = bundle['index.html'];
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!app || app.type !== 'chunk' || html?.type !== 'asset' || typeof html.source !== 'string' || !charset.test(html.source)) {
          this.error('página ou scripts de início ausentes do build');
        }
        app.code = COMPILE_AT_LOAD + app.code;
        const code = await early;
        html.source = html.source.replace(charset, (meta) => `${meta}\n    <script>${code}</script>`);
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
