import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ZoAppColor } from '../config/zo-color';
import { ZoScreenUtil } from '../utils/zo-screen';
import { ZoLoading } from './zo-loading';

function cssColor(color: string): string {
  const probe = document.createElement('div');
  probe.style.backgroundColor = color;
  return probe.style.backgroundColor;
}

const measureWindow = ZoScreenUtil.measure;

describe('ZoLoading', () => {
  afterEach(() => {
    ZoAppColor.isDark = false;
    ZoScreenUtil.measure = measureWindow;
    ZoScreenUtil.reset();
  });

  it('takes the focus from the page below and keeps it while shown', async () => {
    const user = userEvent.setup();
    const view = render(
      <div className="zu-route">
        <button type="button">绑定</button>
      </div>,
    );
    const bind = screen.getByRole('button', { name: '绑定' });
    bind.focus();
    view.rerender(
      <div className="zu-route">
        <button type="button">绑定</button>
        <ZoLoading />
      </div>,
    );
    const overlay = screen.getByRole('progressbar', { name: '加载中' });
    expect(document.activeElement).toBe(overlay);
    await user.tab();
    expect(document.activeElement).toBe(overlay);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(overlay);
    bind.focus();
    expect(document.activeElement).toBe(overlay);
  });

  it.each([
    { width: 360, isDark: false, tint: '#ffffff66' },
    { width: 414, isDark: true, tint: '#00000066' },
  ])(
    'tints the page and spins a 36 px indicator with a 4 px stroke on a $width wide window (dark: $isDark)',
    ({ width, isDark, tint }) => {
      ZoScreenUtil.measure = () => ({ width, height: 800 });
      ZoScreenUtil.reset();
      ZoAppColor.isDark = isDark;
      render(<ZoLoading />);
      const overlay = screen.getByRole('progressbar', { name: '加载中' });
      expect(overlay.style.backgroundColor).toBe(cssColor(tint));
      const spinner = overlay.firstElementChild as HTMLElement | null;
      expect(spinner?.style.width).toBe('36px');
      expect(spinner?.style.height).toBe('36px');
      expect(spinner?.style.borderWidth).toBe('4px');
    },
  );
});
