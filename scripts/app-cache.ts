import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** `ZoAppColor.mainColor()`. */
export const THEME_COLOR = '#0082ff';

/**
 * The installable web app: its manifest and a service worker, a file of the app's own origin,
 * that keeps every file of the build (the guide's pictures once the guide has shown them), so that
 * a returning user opens the app without a network.
 * A newer build waits until the app is started again and never replaces the pages in use; when
 * the user asks for the update, the page lets it take over first (src/platform/app-cache.ts).
 * Phone builds carry their files in the app and have none of this.
 */
export function appCache(phone: boolean): PluginOption {
  return VitePWA({
    disable: phone,
    registerType: 'prompt',
    // the app registers the worker itself once the first screen is painted (src/platform/app-cache.ts)
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './',
      name: '云舟zu',
      short_name: '云舟zu',
      description: '手机令牌：一次性密码、时间校准与账号绑定',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOR,
      background_color: '#fafafa',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,jpg,svg,woff2}'],
      // the guide's pictures (about 210 KB) are kept once the guide has shown them, not at install
      globIgnores: ['**/assets/images/bind_guide_*'],
      runtimeCaching: [
        {
          urlPattern: /\/assets\/images\/bind_guide_[^/]+$/,
          handler: 'CacheFirst',
          options: { cacheName: 'zu-guide' },
        },
      ],
      // the app is one page at "./"; other addresses (the service, the test pages) go to the network
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      // The first worker takes the page that installed it at once, so that the pictures that page
      // shows from then on are kept as well. A newer build still waits for the next start.
      clientsClaim: true,
    },
  });
}
