import type { Plugin } from 'vite';

/**
 * Chunks that every start in the browser loads lazily: the web halves of the phone-shell plugins
 * that the start calls (lifecycle, network) and the web channel handlers. Announcing them in the
 * page lets the browser fetch them alongside the entry chunk instead of one after another. The
 * rest (activation, the settings tab's pages, the other plugins) is fetched when it is reached;
 * so is the app's own chunk, which the start imports once it has shown the first screen or decided
 * not to: announced here, its fetch and compiling held the version request back by some 40 ms at a
 * 4× CPU slow-down (a returning user fetches it from the worker's cache).
 */
const START_MODULES = [
  /node_modules\/@capacitor\/(app|network)\/dist\/esm\/web\.js$/,
  /src\/platform\/channels-web\.ts$/,
];

export function preloadStartChunks(): Plugin {
  return {
    name: 'zu-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle ?? {};
        const chunks = new Map(
          Object.values(bundle)
            .filter((chunk) => chunk.type === 'chunk')
            .map((chunk) => [chunk.fileName, chunk]),
        );
        const files = new Set<string>();
        // a start chunk comes with the chunks it imports: one left out would be fetched only when
        // the start reaches it, and a fetch that fails offline is never tried again by the page
        const add = (fileName: string): void => {
          const chunk = chunks.get(fileName);
          if (!chunk || chunk.isEntry || files.has(fileName)) return;
          files.add(fileName);
          for (const imported of chunk.imports) add(imported);
        };
        for (const chunk of chunks.values()) {
          if (chunk.moduleIds.some((id) => START_MODULES.some((re) => re.test(id)))) {
            add(chunk.fileName);
          }
        }
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
