import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import compat from 'eslint-plugin-compat';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

/**
 * The dependency zones of the app. Tests may also reach the test kit in src/testing; code that
 * ships never does.
 */
function appZones({ test }) {
  const zoCommonExcept = test
    ? ['./zo-common', './platform', './testing']
    : ['./zo-common', './platform'];
  const zones = [
    { target: './src/platform', from: './src', except: ['./platform'] },
    {
      target: './src/zo-common',
      from: './src',
      except: zoCommonExcept,
    },
    { target: './src/mvp/presenter', from: './src/mvp/view' },
    { target: './src/mvp/model', from: ['./src/mvp/view', './src/mvp/presenter'] },
    {
      target: ['./src/data', './src/net', './src/entity'],
      from: ['./src/mvp'],
    },
    {
      // records are plain values: no storage, transport, UI or deployment knowledge
      target: './src/entity',
      from: [
        './src/data',
        './src/net',
        './src/utils',
        './src/zo-common',
        './src/platform',
        './src/config.ts',
        './src/config-defaults.ts',
        './src/csp.ts',
      ],
    },
    {
      target: './src/data',
      from: ['./src/net', './src/config.ts', './src/config-defaults.ts'],
    },
    { target: './src/utils', from: './src/mvp' },
    {
      // the stand-in service shares only the app's default values and its page policy with it
      target: './service',
      from: './src',
      except: ['./config-defaults.ts', './csp.ts'],
    },
    // the running service never depends on a build or bench helper
    { target: './service', from: './scripts' },
    {
      // pages are reached only from the start-up code and the root
      target: [
        './src/platform',
        './src/zo-common',
        './src/entity',
        './src/data',
        './src/net',
        './src/utils',
        './src/mvp/model',
        './src/mvp/presenter',
        './src/app-state.ts',
        './src/config.ts',
        './src/legacy-migration.ts',
        // the page's entry and its first screen run before the app's code: no page in them
        './src/start.ts',
        './src/first-screen/first-screen.ts',
        './src/theme-mode.ts',
      ],
      from: './src/mvp/view',
    },
  ];
  // the simulated phone shell of the end-to-end suite never becomes part of the app
  zones.push({ target: './src', from: './e2e' });
  // shipped code never reaches the test kit (the kit itself may use its own files)
  if (!test) zones.push({ target: './src/!(testing)/**/*', from: './src/testing' });
  // views draw and carry out what the presenters decide, and reach storage and the service only
  // through them; their tests may still set up and look at what is stored
  if (!test) zones.push({ target: './src/mvp/view', from: './src/mvp/model' });
  return zones;
}

export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-phone/',
      'dist-phone-e2e/',
      '.data/',
      'test-results/',
      'playwright-report/',
      'e2e-output/',
      'android/',
      'ios/',
      // planted violations for the lint guard test
      'scripts/fixtures/cycle/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        projectService: {
          allowDefaultProject: ['*.js', '*.mjs', 'scripts/*.mjs', 'assets-src/*.mjs'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-extraneous-class': 'off',
      '@typescript-eslint/no-unnecessary-condition': [
        'error',
        { allowConstantLoopConditions: true },
      ],
      '@typescript-eslint/unbound-method': 'off',
      // pages open the pages of the start's loop by name (mvp/view/router.ts), so no import,
      // dynamic or type-only ones included, closes a circle
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones: appZones({ test: false }) }],
    },
    settings: {
      // without the parser and extension settings import-x cannot read .ts/.tsx dependencies,
      // and no-cycle silently finds nothing
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
  },
  {
    // the web platform's interfaces that the shipped code reaches, against package.json's
    // browserslist; the build checks the built-ins and CSS of what it emits
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**', 'src/testing/**'],
    plugins: { compat },
    rules: { 'compat/compat': 'error' },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: appZones({ test: true }) }],
      '@typescript-eslint/no-confusing-void-expression': 'off',
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', name: 'act', package: '@testing-library/react' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
