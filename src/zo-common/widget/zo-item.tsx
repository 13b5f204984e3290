import { mdiChevronRight } from '@mdi/js';
import { useRef, type MouseEvent, type ReactNode } from 'react';
import { ZoAppColor } from '../config/zo-color';
import { ZoScreenUtil } from '../utils/zo-screen';
import { ZoIcon } from './zo-icon';

export interface ItemEnterProps {
  /** An SVG path on the 24 × 24 grid (an '@mdi/js' icon). */
  icon: string;
  title: string;
  /** Shown at the right end; a chevron when absent. */
  trailing?: ReactNode;
  /**
   * The row's current value (a chosen option), shown at the right end before the chevron and
   * read as part of the row's name; used instead of `trailing`.
   */
  value?: string;
  /** Runs on a tap on the row; absent makes the row inert while its trailing control still works. */
  onTap?: () => void;
  /** Whether a divider line follows under the row. */
  divider: boolean;
}

/** Controls inside the trailing slot that take their own taps. */
const OWN_TAPS =
  'button, input, select, textarea, a[href], label, [role="switch"], [role="checkbox"], [role="button"]';

/** One row of a settings-style list: icon and title at the left, a chevron or a control at the right. */
export function ItemEnter({
  icon,
  title,
  trailing,
  value,
  onTap,
  divider,
}: ItemEnterProps): ReactNode {
  const trailingBox = useRef<HTMLDivElement>(null);
  const u = ZoScreenUtil.size;
  const subtitle = ZoAppColor.itemSubtitleColor();

  const onRowClick = (event: MouseEvent<HTMLDivElement>): void => {
    const target = event.target;
    const box = trailingBox.current;
    if (box && target instanceof Element) {
      const control = target.closest(OWN_TAPS);
      if (control && box.contains(control)) return;
    }
    onTap?.();
  };

  const lead = (
    <>
      <ZoIcon path={icon} size={u(22)} color={subtitle} />
      <span
        style={{
          marginLeft: u(10),
          overflow: 'hidden',
          whiteSpace: 'nowrap',
          textOverflow: 'ellipsis',
          fontSize: u(15),
          color: subtitle,
        }}
      >
        {title}
      </span>
    </>
  );
  const leadStyle = {
    flex: '1 1 auto',
    minWidth: 0,
    height: '100%',
    display: 'flex',
    alignItems: 'center',
  } as const;

  return (
    <div>
      <div
        className={onTap ? 'zu-item zu-item-tap' : 'zu-item'}
        onClick={onTap ? onRowClick : undefined}
        style={{
          width: '100%',
          height: u(44),
          padding: `0 ${u(20)}px`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          backgroundColor: ZoAppColor.itemBackgroundColor(),
          cursor: onTap ? 'pointer' : undefined,
        }}
      >
        {onTap ? (
          <button
            type="button"
            aria-label={value === undefined ? undefined : `${title} ${value}`}
            style={{
              ...leadStyle,
              margin: 0,
              padding: 0,
              border: 'none',
              background: 'transparent',
              textAlign: 'left',
              cursor: 'pointer',
            }}
          >
            {lead}
          </button>
        ) : (
          <div style={leadStyle}>{lead}</div>
        )}
        <div
          ref={trailingBox}
          className="zu-item-trailing"
          style={{ flex: 'none', display: 'flex', alignItems: 'center', marginLeft: u(10) }}
        >
          {value !== undefined && <span style={{ fontSize: u(14), color: subtitle }}>{value}</span>}
          {trailing ?? <ZoIcon path={mdiChevronRight} size={u(20)} color={subtitle} />}
        </div>
      </div>
      {divider && (
        <div role="separator" style={{ display: 'flex', height: u(1) }}>
          <div
            style={{
              flex: 'none',
              width: u(20),
              backgroundColor: ZoAppColor.itemBackgroundColor(),
            }}
          />
          <div style={{ flex: '1 1 auto', backgroundColor: ZoAppColor.pageBackgroundColor() }} />
        </div>
      )}
    </div>
  );
}
