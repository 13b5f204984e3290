/*
 * Checks that the button's default height and label size scale with the window, that sizes passed
 * in are used, and that a tap runs the action once.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ZoScreenUtil } from '../utils/zo-screen';
import { ButtonWidget } from './zo-button';

describe('ButtonWidget', () => {
  beforeEach(() => {
    ZoScreenUtil.reset();
  });

  it.each([
    { width: 375, height: 40, fontSize: 18 },
    { width: 414, height: (40 * 414) / 375, fontSize: (18 * 414) / 375 },
  ])('is 40 units high with an 18 unit label on a $width wide window', (c) => {
    // Must be set before the render, whose first size call measures the window; the reset in
    // `beforeEach` makes that call measure anew.
    ZoScreenUtil.measure = () => ({ width: c.width, height: 800 });
    render(<ButtonWidget text="绑定" color="#00bb00" onPressed={() => undefined} />);
    const button = screen.getByRole('button', { name: '绑定' });
    // The height sits on the box around the button, which itself only fills that box at 100%.
    expect(button.parentElement?.style.height).toBe(`${c.height}px`);
    expect(button.style.fontSize).toBe(`${c.fontSize}px`);
  });

  it('takes the given height and label size and runs its action on a tap', async () => {
    ZoScreenUtil.measure = () => ({ width: 375, height: 800 });
    const onPressed = vi.fn();
    render(
      <ButtonWidget
        width={Infinity}
        height={30}
        text="获取验证码"
        fontSize={12}
        color="#00bb00"
        onPressed={onPressed}
      />,
    );
    const button = screen.getByRole('button', { name: '获取验证码' });
    expect(button.parentElement?.style.height).toBe('30px');
    expect(button.style.fontSize).toBe('12px');
    await userEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
