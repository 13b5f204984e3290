import { useEffect, useRef, type ReactNode } from 'react';
import { ZoAppColor } from '../config/zo-color';

/** The spinner's edge and stroke, in logical pixels: the toolkit's indicator, not design units. */
const SPINNER_SIZE = 36;
const SPINNER_STROKE = 4;

/**
 * The busy overlay: a tint with a spinner over the box it is rendered in (a page's body, or the
 * whole page). Render it as that box's last child while a request runs; it takes every tap on the
 * box and keeps the keyboard focus from the controls it covers, so none of them can be pressed
 * until it is gone. What lies outside the box, such as the app bar's back arrow, stays usable.
 */
const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/** The first (or, backwards, the last) control of the page that the overlay does not cover. */
function usableAround(node: HTMLElement, backwards: boolean): HTMLElement | undefined {
  const covered = node.parentElement;
  const page = node.closest('.zu-route') ?? node.ownerDocument.body;
  const usable = [...page.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (control) => !covered?.contains(control) && !control.hasAttribute('disabled'),
  );
  return backwards ? usable.at(-1) : usable[0];
}

export function ZoLoading(): ReactNode {
  const overlay = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const node = overlay.current;
    if (!node) return undefined;
    const doc = node.ownerDocument;
    const covered = node.parentElement ?? doc.body;
    node.focus({ preventScroll: true });
    // Focus that moves to a control under the overlay comes back to the overlay.
    const holdFocus = (event: FocusEvent): void => {
      const target = event.target;
      if (target instanceof Node && covered.contains(target) && !node.contains(target)) {
        node.focus({ preventScroll: true });
      }
    };
    doc.addEventListener('focusin', holdFocus);
    return () => {
      doc.removeEventListener('focusin', holdFocus);
    };
  }, []);

  return (
    <div
      ref={overlay}
      role="progressbar"
      aria-label="加载中"
      aria-busy="true"
      tabIndex={-1}
      onKeyDown={(event) => {
        if (event.key !== 'Tab') return;
        event.preventDefault();
        // Tab leaves for what the overlay leaves usable, such as the bar's back arrow
        const next = usableAround(event.currentTarget, event.shiftKey);
        next?.focus();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 1000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        outline: 'none',
        touchAction: 'none',
        backgroundColor: ZoAppColor.dialogBackgroundColor(),
      }}
    >
      <div
        className="zu-spinner"
        style={{
          width: SPINNER_SIZE,
          height: SPINNER_SIZE,
          borderWidth: SPINNER_STROKE,
          borderColor: ZoAppColor.mainColor(),
        }}
      />
    </div>
  );
}
