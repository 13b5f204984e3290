import { createRef, type PointerEvent, type ReactNode, type TouchEvent } from 'react';
import { ZoAppColor } from '../config/zo-color';
import { ZoWidgetState } from './zo-page';

/** How far the indicator must come down, in logical pixels, for a refresh to start on release. */
export const PULL_TRIGGER = 40;
/** The most the indicator follows the finger. */
const PULL_MAX = 100;
/** Where the indicator waits while the refresh runs. */
const PULL_REST = 48;
const INDICATOR = 32;

/** The indicator's offset for a drag of `dy` pixels: half the drag, at most PULL_MAX. */
export function pullDistance(dy: number): number {
  return dy <= 0 ? 0 : Math.min(PULL_MAX, dy / 2);
}

export interface ZoPullRefreshProps {
  /** Runs when the user pulls the list down far enough and lets go, or presses the refresh key. */
  onRefresh: () => Promise<unknown>;
  /** Accessible name of the refresh key and of the indicator. */
  label: string;
  /**
   * A line at the top of the list while it has nothing to show, with the refresh key shown under
   * it for a mouse or a keyboard, which cannot guess that the list is pulled.
   */
  hint?: ReactNode;
  children?: ReactNode;
}

interface ZoPullRefreshState {
  /** How far the indicator is pulled down; 0 when it is away. */
  pull: number;
  refreshing: boolean;
}

/**
 * A scrolling list that refreshes when it is pulled down from its top, by finger or mouse. The
 * indicator stays until the refresh's promise settles. A refresh key, shown when it has the
 * keyboard focus, starts the same refresh from a keyboard or a screen reader.
 */
export class ZoPullRefresh extends ZoWidgetState<ZoPullRefreshProps, ZoPullRefreshState> {
  override state: ZoPullRefreshState = { pull: 0, refreshing: false };
  private readonly scroller = createRef<HTMLDivElement>();
  /** Where the current drag began, or null when no drag from the top is under way. */
  private startY: number | null = null;

  /** Starts a refresh unless one is running; the indicator ends when it settles. */
  readonly refresh = (): void => {
    if (this.state.refreshing) return;
    this.setState({ refreshing: true, pull: PULL_REST });
    const done = this.whileMounted(() => {
      this.setState({ refreshing: false, pull: 0 });
    });
    let running: Promise<unknown>;
    try {
      running = this.props.onRefresh();
    } catch (error) {
      running = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    // a failed refresh is the owner's to report; the indicator just ends
    running.then(done, done);
  };

  private _begin(y: number): void {
    const atTop = (this.scroller.current?.scrollTop ?? 0) <= 0;
    this.startY = atTop && !this.state.refreshing ? y : null;
  }

  /** Returns whether the drag is a pull (so the page must not scroll). */
  private _drag(y: number): boolean {
    if (this.startY === null) return false;
    const pull = pullDistance(y - this.startY);
    if (pull !== this.state.pull) this.setState({ pull });
    return pull > 0;
  }

  /** A mouse pull that began on a row's text would select it as it goes: it selects nothing. */
  private readonly _onSelectStart = (event: Event): void => {
    if (this.startY !== null) event.preventDefault();
  };

  private _end(): void {
    if (this.startY === null) return;
    this.startY = null;
    if (this.state.pull >= PULL_TRIGGER) this.refresh();
    else this.setState({ pull: 0 });
  }

  private readonly _onPointerDown = (event: PointerEvent): void => {
    // fingers come through the touch events, where the page's scrolling can be held back
    if (event.pointerType === 'touch' || event.button !== 0) return;
    this._begin(event.clientY);
  };

  private readonly _onPointerMove = (event: PointerEvent): void => {
    if (event.pointerType === 'touch' || !this._drag(event.clientY)) return;
    // captured only once it is a pull: a plain click must still reach the row under the pointer
    const target = event.currentTarget;
    if (!target.hasPointerCapture(event.pointerId)) {
      target.setPointerCapture(event.pointerId);
      // what the press had begun to select before it became a pull goes
      target.ownerDocument.getSelection()?.removeAllRanges();
    }
  };

  private readonly _onPointerUp = (event: PointerEvent): void => {
    if (event.pointerType !== 'touch') this._end();
  };

  private readonly _onTouchStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (touch && event.touches.length === 1) this._begin(touch.clientY);
  };

  private readonly _onTouchEnd = (): void => {
    this._end();
  };

  override componentDidMount(): void {
    const node = this.scroller.current;
    if (!node) return;
    // a listener that may cancel the page's own scrolling cannot be passive
    const onTouchMove = (event: globalThis.TouchEvent): void => {
      const touch = event.touches[0];
      if (touch && this._drag(touch.clientY) && event.cancelable) event.preventDefault();
    };
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('selectstart', this._onSelectStart);
    this.addDisposer(() => {
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('selectstart', this._onSelectStart);
    });
  }

  zoBuild(): ReactNode {
    const { pull, refreshing } = this.state;
    const { hint } = this.props;
    const color = ZoAppColor.mainColor();
    const progress = Math.min(1, pull / PULL_TRIGGER);
    const key = (
      <button
        type="button"
        className={hint === undefined ? 'zu-refresh-key' : 'zu-refresh-key zu-refresh-key-shown'}
        onClick={this.refresh}
      >
        {this.props.label}
      </button>
    );
    return (
      <div style={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
        {hint === undefined && key}
        <div
          role={refreshing ? 'progressbar' : undefined}
          aria-label={refreshing ? this.props.label : undefined}
          aria-hidden={refreshing ? undefined : true}
          style={{
            position: 'absolute',
            zIndex: 1,
            left: '50%',
            top: pull - INDICATOR - 4,
            width: INDICATOR,
            height: INDICATOR,
            marginLeft: -INDICATOR / 2,
            borderRadius: '50%',
            display: pull > 0 ? 'flex' : 'none',
            alignItems: 'center',
            justifyContent: 'center',
            background: ZoAppColor.appBarBackgroundColor(),
            boxShadow: '0 1px 4px rgb(0 0 0 / 30%)',
            transition: this.startY === null ? 'top 200ms ease' : undefined,
          }}
        >
          <div
            className={refreshing ? 'zu-spinner' : undefined}
            style={{
              boxSizing: 'border-box',
              width: 20,
              height: 20,
              borderRadius: '50%',
              border: `2.5px solid ${color}`,
              borderRightColor: 'transparent',
              opacity: refreshing ? 1 : 0.4 + 0.6 * progress,
              transform: refreshing ? undefined : `rotate(${progress * 270}deg)`,
            }}
          />
        </div>
        <div
          ref={this.scroller}
          aria-busy={refreshing}
          onPointerDown={this._onPointerDown}
          onPointerMove={this._onPointerMove}
          onPointerUp={this._onPointerUp}
          onPointerCancel={this._onPointerUp}
          onTouchStart={this._onTouchStart}
          onTouchEnd={this._onTouchEnd}
          onTouchCancel={this._onTouchEnd}
          style={{
            height: '100%',
            overflowY: 'auto',
            // a list may grow into the room the hint leaves
            display: 'flex',
            flexDirection: 'column',
            overscrollBehaviorY: 'contain',
            transform: pull > 0 ? `translateY(${pull / 2}px)` : undefined,
            transition: this.startY === null ? 'transform 200ms ease' : undefined,
            userSelect: pull > 0 ? 'none' : undefined,
            WebkitUserSelect: pull > 0 ? 'none' : undefined,
          }}
        >
          {hint !== undefined && (
            <div
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                flex: 'none',
                gap: 12,
                padding: '20px 16px 8px',
              }}
            >
              <p
                style={{
                  margin: 0,
                  textAlign: 'center',
                  lineHeight: 1.5,
                  fontSize: 14,
                  color: ZoAppColor.dialogContentColor(),
                }}
              >
                {hint}
              </p>
              {key}
            </div>
          )}
          {this.props.children}
        </div>
      </div>
    );
  }
}
