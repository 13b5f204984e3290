import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Navigator, type NavigatorApi } from '../platform/navigator';
import { ToastHost } from '../platform/toast';
import { ZoAppColor } from '../zo-common/config/zo-color';
import { zoDarkTheme, zoLightTheme, ZoThemeProvider } from '../zo-common/config/zo-themes';

export interface RenderWithNavigatorOptions {
  /** The theme the pages are built in; light by default. */
  theme?: 'light' | 'dark';
}

export interface NavigatorRender extends RenderResult {
  /** The navigator that holds `content` as its first page. */
  navigator: NavigatorApi;
}

/** A CSS colour as the browser writes it back, for comparing colours written differently. */
export function cssColor(color: string): string {
  const probe = document.createElement('div');
  probe.style.color = color;
  return probe.style.color;
}

/**
 * The colour that `element` shows for `property`, with the palette's custom properties resolved
 * (inside `ZoThemed` or `renderWithNavigator`), written as `cssColor` writes it.
 */
export function shownColor(
  element: Element,
  property: 'color' | 'backgroundColor' | 'borderTopColor' = 'color',
): string {
  return cssColor(getComputedStyle(element)[property]);
}

/**
 * The app's root element in `theme`, as the root draws it: the palette's colours resolve inside
 * it (the test set-up installs the palette style sheet).
 */
export function ZoThemed({
  theme = 'light',
  children,
}: {
  theme?: 'light' | 'dark' | undefined;
  children?: ReactNode;
}): ReactNode {
  return (
    <ZoThemeProvider theme={theme === 'dark' ? zoDarkTheme() : zoLightTheme()}>
      <div className="zu-app" data-theme={theme}>
        {children}
      </div>
    </ZoThemeProvider>
  );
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
  const result = render(
    <ZoThemed theme={theme}>
      <ToastHost background={ZoAppColor.mainColor()}>
        <Navigator
          ref={(n) => {
            holder.navigator ??= n;
          }}
          initialPage={content}
          listenToSystemBack={false}
        />
      </ToastHost>
    </ZoThemed>,
  );
  const { navigator } = holder;
  if (!navigator) throw new Error('the navigator did not mount');
  return { ...result, navigator };
}
