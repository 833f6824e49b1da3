// The lint holds the boundaries of the code: plugins only behind src/platform/, no React in
// services and platform code, no import cycles, the layers (the lower ones import no screen
// and nothing of src/app/; screens meet only at their door), and no colour literal outside
// the theme and the kit's style modules.
import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Packages that reach the device's native side: only src/platform/ may import them. */
const PLUGIN_PATTERNS = ['@capacitor/*', '@capacitor-community/*', '@capacitor-firebase/*', '@capawesome-team/*', '@aparajita/*'];
const PLUGIN_MESSAGE = 'Plugins are reached through src/platform/ only.';
const REACT_PATTERNS = ['react', 'react-dom', 'react-dom/*', '@ionic/react', '@testing-library/react'];
const REACT_MESSAGE = 'Services and platform code do not depend on React.';

/** A hex colour such as "#0060F0" or "#fff" in a string or template. */
const HEX_COLOUR = '/#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})\\b/';
const COLOUR_MESSAGE = "Colours come from the theme (src/app/theme.css) and the kit's style modules (src/widgets/theme/).";

/** The folders directly in `dir` whose name passes `keep`, as paths from the checkout's root. */
function foldersIn(dir, keep = () => true) {
  return readdirSync(new URL(dir, import.meta.url), { withFileTypes: true })
    .filter((e) => e.isDirectory() && keep(e.name))
    .map((e) => `${dir}/${e.name}`);
}

/**
 * The screens: a folder each (its door is its index.tsx), at the top of src/ (named
 * `*_screen`, and the account statement's `conta_corrente`), under src/screens/ and under
 * src/screens/offline/; and the two screens that are one module each.
 */
const SCREEN_FOLDERS = [
  ...foldersIn('src', (name) => name.endsWith('_screen') || name === 'conta_corrente'),
  ...foldersIn('src/screens', (name) => name !== 'offline'),
  ...foldersIn('src/screens/offline'),
];
const SCREEN_FILES = ['src/ranking_details_screen.tsx', 'src/screens/notificacoes_screen.tsx'];
const SCREENS = [...SCREEN_FOLDERS, ...SCREEN_FILES];
/** The screens and src/screens/ (with what the offline screens share), as zone paths. */
const SCREEN_PATHS = ['./src/screens', ...SCREENS.filter((s) => !s.startsWith('src/screens/')).map((s) => `./${s}`)];
const nameOf = (screen) => screen.split('/').pop().replace(/\.tsx$/, '');
const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx'];

/** The layers below the screens: they import no screen and nothing of src/app/. */
const LOWER_LAYERS = ['src/widgets', 'src/providers', 'src/services', 'src/platform', 'src/sales', 'src/models', 'src/config', 'src/api_service', 'src/*.ts'];
const LAYER_MESSAGE =
  'The kit, the state holders, the services, the platform, the sales rules, the models, the configuration and the server API import no screen and nothing of src/app/ (the kit reaches navigation through widgets/page/navigation_context; a provider takes a port).';
const DOOR_MESSAGE =
  "A screen's parts are its own: from outside its folder only its index is imported (for types, or lazily through the route table, src/app/routes.ts); a part that screens share belongs in the kit (src/widgets/) or the sales rules (src/sales/).";
const LAZY_MESSAGE = 'Another screen is imported only for its types (`import type`) or lazily, through the route table (src/app/routes.ts).';

/** The sales rules are pure: nothing of the device, the server, the state holders, the kit or any screen. */
const SALES_ZONE = {
  target: './src/sales',
  from: ['./src/app', './src/platform', './src/services', './src/providers', './src/widgets', './src/api_service', './src/main.tsx', ...SCREEN_PATHS],
  message: 'The sales rules are pure: they import no screen, kit part, state holder, service or platform module.',
};

/** Where the screens and src/app/ may be reached from: the lower layers never, another screen only at its door. */
const LAYER_ZONES = [
  {
    target: LOWER_LAYERS.map((l) => `./${l}`),
    from: ['./src/app', './src/main.tsx', ...SCREEN_PATHS],
    message: LAYER_MESSAGE,
  },
  ...SCREEN_FOLDERS.map((folder) => ({
    target: ['./src/app', './src/main.tsx', './src/screens/offline/*.ts', ...SCREENS.filter((s) => s !== folder).map((s) => `./${s}`)],
    from: `./${folder}`,
    except: ['./index.tsx'],
    message: DOOR_MESSAGE,
  })),
];

/** In each screen, another screen's module is imported for its types or lazily, never as a value. */
const SCREEN_IMPORTS = SCREENS.map((screen) => {
  const others = SCREENS.filter((s) => s !== screen).map(nameOf);
  return {
    files: SCREEN_FILES.includes(screen) ? [screen] : [`${screen}/**`],
    ignores: TEST_FILES,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ regex: `(^|/)(${others.join('|')})(/|\\.tsx?$|$)`, allowTypeImports: true, message: LAZY_MESSAGE }] }],
    },
  };
});

export default tseslint.config(
  {
    ignores: ['dist/**', 'dist-*/**', 'bench/out/**', 'android/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'e2e/screenshots/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      // Type-only imports carry no run-time edge and are not counted. A screen's lazy
      // `import()` (the code split per screen) is not counted either: it runs after both
      // modules have been evaluated, so it cannot see one half-initialised.
      'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'no-restricted-imports': ['error', { patterns: [{ group: PLUGIN_PATTERNS, message: PLUGIN_MESSAGE }] }],
      'import-x/no-restricted-paths': ['error', { zones: [SALES_ZONE, ...LAYER_ZONES] }],
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${HEX_COLOUR}]`, message: COLOUR_MESSAGE },
        { selector: `TemplateElement[value.raw=${HEX_COLOUR}]`, message: COLOUR_MESSAGE },
      ],
    },
  },
  {
    // The Capacitor CLI's own configuration, not app code.
    files: ['capacitor.config.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: REACT_PATTERNS, message: REACT_MESSAGE }] }],
    },
  },
  {
    files: ['src/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: PLUGIN_PATTERNS, message: PLUGIN_MESSAGE },
            { group: REACT_PATTERNS, message: REACT_MESSAGE },
          ],
        },
      ],
    },
  },
  {
    // The sales rules are pure modules that several screens share: no React and no plugin
    // (nor, through SALES_ZONE, anything of the device, the server, the state holders, the
    // kit or any screen).
    files: ['src/sales/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: PLUGIN_PATTERNS, message: PLUGIN_MESSAGE },
            { group: REACT_PATTERNS, message: 'The sales rules do not depend on React.' },
          ],
        },
      ],
    },
  },
  ...SCREEN_IMPORTS,
  {
    // Tests wire the layers and the screens together (a kit test holds the online and the
    // offline client lists to one filter, a screen's test drives the screen it opens, a
    // provider's test puts a page on the app's stack): the layer and door zones do not hold
    // for them; the sales rules' zone does.
    files: TEST_FILES,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: [SALES_ZONE] }] },
  },
  {
    // Where the colours live: src/app/theme.css and, for what takes no theme variable (the
    // status bar, a PDF, a chart's SVG attributes), the kit's style modules. Every other
    // part, kit component or screen, names them. The stand-in server, the browser tests
    // and the benchmarks are not the app.
    files: ['src/widgets/theme/theme.ts', 'src/widgets/theme/*_colours.ts', 'fake-backend/**', 'e2e/**', 'bench/**', 'scripts/**', '**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
