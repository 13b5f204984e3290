import type { ReactNode } from 'react';
import { appFrame } from '../app-version';
import { MainPage } from '../mvp/view/pages/main-page';
import { Navigator } from '../platform/navigator';
import { zoLightTheme } from '../zo-common/config/zo-themes';

/**
 * The home screen as the app shows it to a returning user whose gate has let them in, from the
 * app's own root, navigator and main page, for the build to render into index.html. The start
 * puts in the digits and the theme.
 */
export function firstScreenTree(): ReactNode {
  return appFrame(
    zoLightTheme(),
    <Navigator initialPage={<MainPage firstScreen />} listenToSystemBack={false} />,
  );
}
