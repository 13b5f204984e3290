import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy } from './scripts/csp.ts';
import { preloadStartChunks } from './scripts/preload-start.ts';
import pkg from './package.json' with { type: 'json' };

/**
 * React's entry points served by preact/compat: the app keeps React's API and types, the page
 * loads a renderer a tenth of the size. Exact matches, so `react-dom/client` is not caught by
 * `react-dom`.
 */
const preactAliases = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
];

/** Puts the Content-Security-Policy into the built page; the dev server injects inline code and runs without it. */
function cspPlugin(serviceBaseUrl: string | undefined): Plugin {
  return {
    name: 'zu-csp',
    apply: 'build',
    transformIndexHtml(html) {
      const csp = contentSecurityPolicy(serviceBaseUrl);
      return html.replace(
        '<meta charset="UTF-8" />',
        `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${csp}" />`,
      );
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    base: './',
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    resolve: { alias: preactAliases },
    // preact takes no part in React Refresh: an edited module reloads the page instead
    plugins: [
      react({ refreshExclude: /./ }),
      cspPlugin(env.VITE_SERVICE_BASE_URL),
      preloadStartChunks(),
    ],
    server: {
      // the dev server hands service calls to a stand-in service running on its default port
      proxy: { '/VuVeva/': `http://127.0.0.1:${process.env.SERVICE_PORT ?? '8080'}` },
    },
    build: {
      target: 'es2022',
      outDir: 'dist',
      assetsInlineLimit: 0,
    },
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.{ts,tsx}'],
            environment: 'happy-dom',
            setupFiles: ['src/test/setup.ts'],
            // the testing library's ES build goes through the bundler, so its `react` imports
            // reach preact/compat like the app's; its CommonJS build would load React itself
            alias: [
              {
                find: /^@testing-library\/react$/,
                replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
              },
            ],
            server: { deps: { inline: [/@testing-library\/react/] } },
          },
        },
        {
          extends: true,
          test: {
            name: 'service',
            include: ['service/**/*.test.ts', 'scripts/**/*.test.ts'],
            environment: 'node',
          },
        },
      ],
    },
  };
});
