import type { CapacitorConfig } from '@capacitor/cli';
import { androidMinWebViewVersion } from './scripts/support-matrix';

/**
 * Where `npm run build:phone` puts the phone build: a folder of its own, since the browser build
 * in dist/ is what `npm start` serves, with its service worker and the page's own service URL.
 */
export const PHONE_WEB_DIR = 'dist-phone';

/**
 * The phone shell: the built web app in dist-phone/ (with its Content-Security-Policy in the
 * page) wrapped for Android and iOS. Build it with `npm run build:phone`, which sets the
 * operator's absolute https service URL; the WebView's own origin serves only the app's files.
 */
const config: CapacitorConfig = {
  appId: 'com.dazer.raruroz',
  appName: '云舟zu',
  webDir: PHONE_WEB_DIR,
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // an older System WebView lacks what the build relies on: the shell asks for an update
    minWebViewVersion: androidMinWebViewVersion(),
  },
  plugins: {
    SplashScreen: {
      // the app takes the splash away once its first page is on screen
      launchAutoHide: false,
      launchFadeOutDuration: 200,
      showSpinner: false,
    },
    StatusBar: {
      overlaysWebView: false,
    },
  },
};

export default config;
