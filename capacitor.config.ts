import type { CapacitorConfig } from '@capacitor/cli';

/** The phone shell: the built web app in dist/ wrapped for Android and iOS. */
const config: CapacitorConfig = {
  appId: 'com.dazer.raruroz',
  appName: '云舟zu',
  webDir: 'dist',
};

export default config;
