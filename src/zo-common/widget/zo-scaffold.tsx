import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';
import { ZoAppColor } from '../config/zo-color';

export interface ZoScaffoldProps {
  /** The bar at the top, usually a `ZoAppBar`. */
  appBar: ReactNode;
  /** The body's own style; the body fills the rest of the page and scrolls unless told not to. */
  bodyStyle?: CSSProperties;
  /** Further attributes of the body (`tabIndex`, `aria-*`). */
  bodyProps?: Omit<HTMLAttributes<HTMLElement>, 'style' | 'children'>;
  /** Drawn over the body, such as the busy overlay; the bar above it stays usable. */
  overlay?: ReactNode;
  children?: ReactNode;
}

/** A page's frame: the bar at the top and the body below it, on the page background. */
export function ZoScaffold({
  appBar,
  bodyStyle,
  bodyProps,
  overlay,
  children,
}: ZoScaffoldProps): ReactNode {
  return (
    <div
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: ZoAppColor.pageBackgroundColor(),
      }}
    >
      {appBar}
      <div
        style={{
          position: 'relative',
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <main
          {...bodyProps}
          style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', ...bodyStyle }}
        >
          {children}
        </main>
        {overlay}
      </div>
    </div>
  );
}
