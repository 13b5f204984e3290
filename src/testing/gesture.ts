import { fireEvent, screen, within } from '@testing-library/react';
import { dotCenters } from '../mvp/presenter/gesture-geometry';
import { settle } from './page-world';

/**
 * Drags over the dots of `pattern` ("0125") on the gesture page's pad, as drawn on the kit's
 * 375-wide window (a 375 × 350 pad), and lifts the finger. With `root`, the pad inside it.
 */
export async function drawPattern(pattern: string, root?: HTMLElement): Promise<void> {
  const pad = (root ? within(root) : screen).getByRole('application', { name: '手势密码' });
  const centres = dotCenters(375, 350);
  await settle(() => {
    fireEvent.pointerDown(pad, { pointerId: 1, clientX: 0, clientY: 0 });
    for (const digit of pattern) {
      const p = centres[Number(digit)];
      fireEvent.pointerMove(pad, { pointerId: 1, clientX: p?.x, clientY: p?.y });
    }
    fireEvent.pointerUp(pad, { pointerId: 1 });
  });
}
