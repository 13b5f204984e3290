import type { ComponentType } from 'react';
import { retryingImport } from '../../platform/chunk-import';
import { MainPage } from './pages/main-page';
import { RaRurozWelcome } from './pages/welcome';
import type { RouteTable } from './router';

const inEntry =
  <P>(page: ComponentType<P>) =>
  (): Promise<ComponentType<P>> =>
    Promise.resolve(page);

/** A page in a chunk of its own, fetched when first reached and fetched anew after a failure. */
function inChunk<M, P>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): () => Promise<ComponentType<P>> {
  const fetch = retryingImport(load);
  return () => fetch().then(pick);
}

/**
 * The named pages. A returning user's pages (welcome, main with its home tab) come with the entry
 * chunk; the policy, which a first start shows before anything else and the settings open later,
 * activation, needed once, the settings and guide tabs with everything opened from them, and the
 * gesture page that the gate opens when a pattern is stored come in chunks of their own when
 * first reached.
 */
export const routes: RouteTable = {
  welcome: inEntry(RaRurozWelcome),
  policy: inChunk(
    () => import('./pages/setting/policy-page'),
    (m) => m.PolicyPage,
  ),
  main: inEntry(MainPage),
  activate: inChunk(
    () => import('./pages/activate'),
    (m) => m.Activate,
  ),
  settings: inChunk(
    () => import('./pages/main/setting-page'),
    (m) => m.SettingPage,
  ),
  guide: inChunk(
    () => import('./pages/main/guide-page'),
    (m) => m.GuidePage,
  ),
  gesture: inChunk(
    () => import('./pages/setting/gesture-page'),
    (m) => m.GesturePage,
  ),
};
