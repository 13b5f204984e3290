import type { ComponentType } from 'react';
import { MainPage } from './pages/main-page';
import { PolicyPage } from './pages/setting/policy-page';
import { RaRurozWelcome } from './pages/welcome';
import { chunkPage } from './chunk-page';
import type { RouteTable } from './router';

const inEntry =
  <P>(page: ComponentType<P>) =>
  (): Promise<ComponentType<P>> =>
    Promise.resolve(page);

/**
 * The named pages. The start's pages (policy, welcome, main with its home tab) come with the
 * entry chunk; activation, needed once, and the settings and guide tabs with everything opened
 * from them come in chunks of their own when first reached.
 */
export const routes: RouteTable = {
  welcome: inEntry(RaRurozWelcome),
  policy: inEntry(PolicyPage),
  main: inEntry(MainPage),
  activate: chunkPage(() => import('./pages/activate'), 'Activate'),
  settings: chunkPage(() => import('./pages/main/setting-page'), 'SettingPage'),
  guide: chunkPage(() => import('./pages/main/guide-page'), 'GuidePage'),
};
