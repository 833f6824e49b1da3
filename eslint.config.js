// The lint holds the boundaries of the code: plugins only behind src/platform/, no React in
// services and platform code, no import cycles, and no colour literal outside the theme and
// the kit's style modules.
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
    // The sales rules are pure modules that several screens share: no React, no plugin, and
    // nothing of the device, the server, the state holders, the kit or any screen.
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
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/sales',
              from: [
                './src/app',
                './src/platform',
                './src/services',
                './src/providers',
                './src/widgets',
                './src/screens',
                './src/api_service',
                './src/check_in_screen',
                './src/check_out_screen',
                './src/client_details_screen',
                './src/client_list_screen',
                './src/conta_corrente',
                './src/create_order_screen',
                './src/home_screen',
                './src/login_screen',
                './src/orders_list_screen',
                './src/troca_screen',
                './src/ranking_details_screen.tsx',
                './src/main.tsx',
              ],
              message: 'The sales rules are pure: they import no screen, kit part, state holder, service or platform module.',
            },
          ],
        },
      ],
    },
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
