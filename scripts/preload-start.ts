import type { Plugin } from 'vite';

/**
 * Chunks that every start loads lazily: the web halves of the phone-shell plugins, the web channel
 * handlers, and the main and activation pages that the version check leads to. Announcing them in the page lets the browser fetch them alongside
 * the entry chunk instead of one after another.
 */
const START_MODULES = [
  /node_modules\/@capacitor\/[^/]+\/dist\/esm\/web\.js$/,
  /src\/platform\/channels-web\.ts$/,
  /src\/mvp\/view\/pages\/main-page\.tsx$/,
  /src\/mvp\/view\/pages\/activate\.tsx$/,
];

export function preloadStartChunks(): Plugin {
  return {
    name: 'zu-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const files = Object.values(bundle)
          .filter(
            (chunk) =>
              chunk.type === 'chunk' &&
              !chunk.isEntry &&
              chunk.moduleIds.some((id) => START_MODULES.some((re) => re.test(id))),
          )
          .map((chunk) => chunk.fileName);
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
