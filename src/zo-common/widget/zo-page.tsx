import { Component, type ContextType, type ReactNode } from 'react';
import { RouteContext, type NavigatorApi, type RouteHandle } from '../../platform/navigator';
import { ZoAppColor } from '../config/zo-color';
import { zoLightTheme, ZoThemeContext, type ZoTheme } from '../config/zo-themes';

/** What a page's build sees: its navigator, its own route and the active theme. */
export interface ZoBuildContext {
  readonly navigator: NavigatorApi;
  readonly route: RouteHandle | null;
  readonly theme: ZoTheme;
}

/**
 * The base of every page: before each build it reads the active theme's brightness, stores it in
 * `ZoAppColor.isDark` and hands it to `zoBuild`.
 */
export abstract class ZoWidgetState<P = object, S = object> extends Component<P, S> {
  static override contextType = ZoThemeContext;
  declare context: ContextType<typeof ZoThemeContext>;

  /** The context of the last build; set before the first mount completes. */
  protected buildContext: ZoBuildContext | undefined;

  abstract zoBuild(context: ZoBuildContext, isDark: boolean): ReactNode;

  override render(): ReactNode {
    return (
      <RouteContext.Consumer>
        {(route) => {
          const theme = this.context ?? zoLightTheme();
          const isDark = theme.brightness === 'dark';
          ZoAppColor.isDark = isDark;
          const navigator = route?.navigator ?? missingNavigator;
          this.buildContext = { navigator, route, theme };
          return this.zoBuild(this.buildContext, isDark);
        }}
      </RouteContext.Consumer>
    );
  }
}

const fail = (): never => {
  throw new Error('this page is not on a navigator');
};

const missingNavigator: NavigatorApi = {
  push: fail,
  pop: fail,
  replaceAll: fail,
  handleBack: fail,
  depth: () => 0,
};
