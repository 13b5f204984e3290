import { mdiCheck } from '@mdi/js';
import { createRef, Fragment, type KeyboardEvent, type ReactNode } from 'react';
import { ZoAppColor } from '../config/zo-color';
import { ZoScreenUtil } from '../utils/zo-screen';
import type { ZoDialogContext } from './zo-dialog';
import { ZoIcon } from './zo-icon';
import { ZoWidgetState } from './zo-page';

/** One entry of a popup menu: the value it yields, its icon (an `@mdi/js` path) and its text. */
export interface ZoPopupMenuEntry<T> {
  value: T;
  icon: string;
  text: string;
  /**
   * For a menu of choices (a theme): whether this is the current one. It is ticked, and the menu
   * opens with the focus on it.
   */
  checked?: boolean;
}

/** Where the menu opens, relative to its anchor's top left corner, in logical pixels. */
export const MENU_OFFSET = { top: 60, left: 1 } as const;
/** Height of one entry and of the divider between two entries, in logical pixels. */
export const MENU_ENTRY_HEIGHT = 48;
export const MENU_DIVIDER_HEIGHT = 1;
const MENU_MIN_WIDTH = 112;
const MENU_MAX_WIDTH = 280;

interface Box {
  top: number;
  left: number;
}

/**
 * The menu's top left corner inside the overlay: below and right of the anchor by the menu
 * offset, moved back inside the overlay when it would stick out at the right or the bottom.
 */
export function menuPosition(
  anchor: Box,
  overlay: Box & { width: number; height: number },
  menu: { width: number; height: number },
): Box {
  const top = anchor.top + MENU_OFFSET.top - overlay.top;
  const left = anchor.left + MENU_OFFSET.left - overlay.left;
  return {
    top: Math.max(0, Math.min(top, overlay.height - menu.height)),
    left: Math.max(0, Math.min(left, overlay.width - menu.width)),
  };
}

/**
 * Opens a menu below `anchor` and resolves with the chosen entry's value, or with undefined when
 * the menu is dismissed (a tap outside it, Escape, the back key). It resolves once the menu has
 * closed, so the caller may open a page or another dialog at once.
 */
export function showZoPopupMenu<T>(
  context: ZoDialogContext,
  anchor: Element,
  entries: readonly ZoPopupMenuEntry<T>[],
  label: string,
): Promise<T | undefined> {
  const rect = anchor.getBoundingClientRect();
  return context.navigator.push<T>(
    <ZoPopupMenu anchor={{ top: rect.top, left: rect.left }} entries={entries} label={label} />,
    { popup: true },
  );
}

interface ZoPopupMenuProps<T> {
  anchor: Box;
  entries: readonly ZoPopupMenuEntry<T>[];
  label: string;
}

interface ZoPopupMenuState {
  position: Box | null;
  active: number;
}

/** The menu body: its entries stacked with thin dividers, on the app bar's surface. */
export class ZoPopupMenu<T> extends ZoWidgetState<ZoPopupMenuProps<T>, ZoPopupMenuState> {
  override state: ZoPopupMenuState = {
    position: null,
    active: Math.max(
      0,
      this.props.entries.findIndex((entry) => entry.checked === true),
    ),
  };
  private readonly menu = createRef<HTMLDivElement>();
  private readonly items: (HTMLButtonElement | null)[] = [];
  private chosen = false;

  override componentDidMount(): void {
    const menu = this.menu.current;
    const overlay = menu?.parentElement;
    if (!menu || !overlay) return;
    // measured before the first paint, so the menu never shows at a wrong place
    const box = overlay.getBoundingClientRect();
    const position = menuPosition(
      this.props.anchor,
      { top: box.top, left: box.left, width: box.width, height: box.height },
      { width: menu.offsetWidth, height: menu.offsetHeight },
    );
    this.setState({ position });
  }

  override componentDidUpdate(_props: ZoPopupMenuProps<T>, previous: ZoPopupMenuState): void {
    // a hidden element takes no focus: the first entry gets it once the menu is placed and shown
    if (!previous.position && this.state.position) {
      this.items[this.state.active]?.focus({ preventScroll: true });
    }
  }

  private _choose(value: T): void {
    if (this.chosen) return;
    this.chosen = true;
    this.buildContext?.route?.pop(value);
  }

  private _move(to: number): void {
    const count = this.props.entries.length;
    const active = (to + count) % count;
    this.setState({ active });
    this.items[active]?.focus({ preventScroll: true });
  }

  private readonly _onKeyDown = (event: KeyboardEvent): void => {
    const { active } = this.state;
    const moves: Record<string, number> = {
      ArrowDown: active + 1,
      ArrowUp: active - 1,
      Home: 0,
      End: this.props.entries.length - 1,
    };
    const to = moves[event.key];
    if (to !== undefined) {
      event.preventDefault();
      this._move(to);
    } else if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault();
      this.buildContext?.route?.pop(undefined);
    }
  };

  zoBuild(): ReactNode {
    const u = ZoScreenUtil.size;
    const { position, active } = this.state;
    const textColor = ZoAppColor.itemTitleColor();
    const iconColor = ZoAppColor.itemSubtitleColor();
    const choices = this.props.entries.some((entry) => entry.checked !== undefined);
    return (
      <div
        ref={this.menu}
        role="menu"
        aria-label={this.props.label}
        aria-orientation="vertical"
        onKeyDown={this._onKeyDown}
        className="zu-popup-menu"
        style={{
          position: 'absolute',
          top: position?.top ?? 0,
          left: position?.left ?? 0,
          visibility: position ? undefined : 'hidden',
          minWidth: MENU_MIN_WIDTH,
          maxWidth: MENU_MAX_WIDTH,
          padding: '8px 0',
          borderRadius: 4,
          background: ZoAppColor.appBarBackgroundColor(),
          boxShadow: '0 5px 5px -3px rgb(0 0 0 / 20%), 0 8px 10px 1px rgb(0 0 0 / 14%)',
        }}
      >
        {this.props.entries.map((entry, index) => (
          <Fragment key={entry.text}>
            {index > 0 && (
              <div
                role="separator"
                style={{
                  height: MENU_DIVIDER_HEIGHT,
                  backgroundColor: ZoAppColor.dialogLineColor(),
                }}
              />
            )}
            <button
              ref={(node) => {
                this.items[index] = node;
              }}
              type="button"
              role={choices ? 'menuitemradio' : 'menuitem'}
              {...(choices ? { 'aria-checked': entry.checked === true } : {})}
              tabIndex={index === active ? 0 : -1}
              className="zu-popup-menu-item"
              onClick={() => {
                this._choose(entry.value);
              }}
              onFocus={() => {
                if (this.state.active !== index) this.setState({ active: index });
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                width: '100%',
                height: MENU_ENTRY_HEIGHT,
                margin: 0,
                padding: '0 16px',
                border: 'none',
                background: 'transparent',
                color: textColor,
                fontSize: u(15),
                whiteSpace: 'nowrap',
                cursor: 'pointer',
              }}
            >
              <ZoIcon path={entry.icon} size={u(20)} color={iconColor} />
              <span style={{ marginLeft: u(10) }}>{entry.text}</span>
              {choices && (
                <span style={{ marginLeft: 'auto', paddingLeft: u(16), display: 'flex' }}>
                  {entry.checked && <ZoIcon path={mdiCheck} size={u(18)} color={textColor} />}
                  {!entry.checked && <span style={{ width: u(18) }} />}
                </span>
              )}
            </button>
          </Fragment>
        ))}
      </div>
    );
  }
}
