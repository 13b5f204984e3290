import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { appCache } from './scripts/app-cache.ts';
import { supportMatrixCheck } from './scripts/compat-check.ts';
import { contentSecurityPolicy } from './src/csp.ts';
import { firstScreen } from './scripts/first-screen.ts';
import { paletteCss } from './scripts/palette-css.ts';
import { preactAliases } from './scripts/preact-aliases.ts';
import { precompress } from './scripts/precompress.ts';
import { preloadStartChunks } from './scripts/preload-start.ts';
import { buildTarget } from './scripts/support-matrix.ts';
import pkg from './package.json' with { type: 'json' };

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
      paletteCss(),
      firstScreen(),
      cspPlugin(env.VITE_SERVICE_BASE_URL),
      preloadStartChunks(),
      supportMatrixCheck(),
      appCache(process.env.ZU_PHONE === '1'),
      precompress(process.env.ZU_PHONE === '1'),
    ],
    server: {
      // the dev server hands service calls to a stand-in service running on its default port
      proxy: { '/VuVeva/': `http://127.0.0.1:${process.env.SERVICE_PORT ?? '8080'}` },
    },
    build: {
      // the lowest engine of each family in package.json's browserslist
      target: buildTarget(),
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
