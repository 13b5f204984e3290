import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Navigator, type NavigatorApi } from '../platform/navigator';
import { ToastHost } from '../platform/toast';
import { ZoAppColor } from '../zo-common/config/zo-color';
import { zoDarkTheme, zoLightTheme, ZoThemeContext } from '../zo-common/config/zo-themes';

export interface RenderWithNavigatorOptions {
  /** The theme the pages are built in; light by default. */
  theme?: 'light' | 'dark';
}

export interface NavigatorRender extends RenderResult {
  /** The navigator that holds `content` as its first page. */
  navigator: NavigatorApi;
}

/**
 * Renders `content` as the first page of a navigator inside the app's theme and toast host, as
 * the root does, with transitions off and the system back key not listened to.
 */
export function renderWithNavigator(
  content: ReactNode,
  { theme = 'light' }: RenderWithNavigatorOptions = {},
): NavigatorRender {
  Navigator.transitionMs = 0;
  const holder: { navigator: Navigator | null } = { navigator: null };
  const active = theme === 'dark' ? zoDarkTheme() : zoLightTheme();
  ZoAppColor.isDark = theme === 'dark';
  const result = render(
    <ZoThemeContext.Provider value={active}>
      <ToastHost background={ZoAppColor.mainColor()}>
        <Navigator
          ref={(n) => {
            holder.navigator ??= n;
          }}
          initialPage={content}
          listenToSystemBack={false}
        />
      </ToastHost>
    </ZoThemeContext.Provider>,
  );
  const { navigator } = holder;
  if (!navigator) throw new Error('the navigator did not mount');
  return { ...result, navigator };
}
