import { fireEvent, screen, within } from '@testing-library/react';
import { settle } from './page-world';

/** The pad's box on screen: its bounding rectangle, or its styled size where nothing lays out. */
function padBox(pad: HTMLElement): { left: number; top: number; width: number; height: number } {
  const rect = pad.getBoundingClientRect();
  if (rect.width > 0 && rect.height > 0) return rect;
  // happy-dom lays nothing out: the size is the one the pad is styled to show
  const style = getComputedStyle(pad);
  const width = parseFloat(style.width);
  const height = parseFloat(style.height);
  if (!(width > 0 && height > 0)) throw new Error('the gesture pad has no size on screen');
  return { left: rect.left, top: rect.top, width, height };
}

/**
 * Drags over the dots of `pattern` ("0125": the top row from the left, then the middle row's
 * right dot) on the gesture page's pad, and lifts the finger. The pad shows its nine dots as a
 * user sees them, each in the middle of one cell of a 3 × 3 grid over the pad's box: that is
 * where the finger goes. With `root`, the pad inside it.
 */
export async function drawPattern(pattern: string, root?: HTMLElement): Promise<void> {
  const pad = (root ? within(root) : screen).getByRole('application', { name: '手势密码' });
  const box = padBox(pad);
  const cell = (digit: string) => {
    const dot = Number(digit);
    return {
      clientX: box.left + ((dot % 3) + 0.5) * (box.width / 3),
      clientY: box.top + (Math.floor(dot / 3) + 0.5) * (box.height / 3),
    };
  };
  await settle(() => {
    fireEvent.pointerDown(pad, { pointerId: 1, clientX: box.left, clientY: box.top });
    for (const digit of pattern) fireEvent.pointerMove(pad, { pointerId: 1, ...cell(digit) });
    fireEvent.pointerUp(pad, { pointerId: 1 });
  });
}
