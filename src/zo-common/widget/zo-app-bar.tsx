import type { ReactNode } from 'react';
import { ZoAppColor } from '../config/zo-color';
import { ZoScreenUtil } from '../utils/zo-screen';

interface ZoAppBarProps {
  title: string;
  /** false puts the title at the leading edge; centred by default. */
  centerTitle?: boolean;
  /** Shows a back arrow at the leading edge that runs this. */
  onBack?: () => void;
  trailing?: ReactNode;
}

/** The bar's height in logical pixels; it does not scale with the window. */
export const ZO_APP_BAR_HEIGHT = 56;

/** A page's title bar on the app bar colour, elevation 1. */
export function ZoAppBar({
  title,
  centerTitle = true,
  onBack,
  trailing,
}: ZoAppBarProps): ReactNode {
  const height = ZO_APP_BAR_HEIGHT;
  return (
    <header
      style={{
        position: 'relative',
        flex: 'none',
        height,
        display: 'flex',
        alignItems: 'center',
        justifyContent: centerTitle ? 'center' : 'flex-start',
        padding: centerTitle ? 0 : '0 16px',
        background: ZoAppColor.appBarBackgroundColor(),
        boxShadow: '0 1px 2px rgb(0 0 0 / 18%)',
        zIndex: 1,
      }}
    >
      {onBack && (
        <button
          type="button"
          aria-label="返回"
          onClick={onBack}
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            height,
            width: height + 4,
            border: 'none',
            background: 'transparent',
            color: ZoAppColor.appBarTitleColor(),
            cursor: 'pointer',
            padding: 0,
          }}
        >
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="currentColor" d="M15.41 16.58 10.83 12l4.58-4.59L14 6l-6 6 6 6z" />
          </svg>
        </button>
      )}
      <h1
        style={{
          margin: 0,
          fontSize: ZoScreenUtil.size(17),
          fontWeight: 500,
          color: ZoAppColor.appBarTitleColor(),
        }}
      >
        {title}
      </h1>
      {trailing && <div style={{ position: 'absolute', right: 8, top: 0, height }}>{trailing}</div>}
    </header>
  );
}
