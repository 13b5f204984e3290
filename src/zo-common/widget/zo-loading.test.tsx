/*
 * Checks the busy overlay's hold on the keyboard focus and its look. The focus tests differ in
 * which box is the overlay's parent, because that box decides what is covered and what Tab may
 * still reach. The drawing test swaps the shared ZoScreenUtil.measure for a fixed window, which
 * the clean-up after each test undoes.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { cssColor, shownColor, ZoThemed } from '../../testing';
import { ZoScreenUtil } from '../utils/zo-screen';
import { ZoLoading } from './zo-loading';

/**
 * Taken at load, before a test assigns its own function over it; no spy is involved, so it must be
 * put back by hand.
 */
const measureWindow = ZoScreenUtil.measure;

describe('ZoLoading', () => {
  afterEach(() => {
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
    // The overlay's parent is the whole route here, so its key handler finds no usable control,
    // cancels the default move and leaves the focus alone.
    await user.tab();
    expect(document.activeElement).toBe(overlay);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(overlay);
    // A direct focus call bypasses the key handler; the document's focusin listener sends the
    // focus back.
    bind.focus();
    expect(document.activeElement).toBe(overlay);
  });

  it('lets Tab leave for the controls outside the box it covers, and no further in', async () => {
    const user = userEvent.setup();
    render(
      <div className="zu-route">
        <header>
          <button type="button">返回</button>
        </header>
        <div>
          <button type="button">绑定</button>
          <ZoLoading />
        </div>
      </div>,
    );
    const overlay = screen.getByRole('progressbar', { name: '加载中' });
    expect(document.activeElement).toBe(overlay);
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '返回' }));
    // From 返回 the next tab stop is the covered 绑定, and the focusin listener hands its focus to the
    // overlay.
    await user.tab();
    expect(document.activeElement).toBe(overlay);
  });

  it.each([
    { width: 360, theme: 'light', tint: '#ffffff66' },
    { width: 414, theme: 'dark', tint: '#00000066' },
  ] as const)(
    'tints the page and spins a 36 px indicator with a 4 px stroke on a $width wide window ($theme)',
    ({ width, theme, tint }) => {
      // Both widths expect the same 36 and 4, because the spinner's constants are not scaled by
      // ZoScreenUtil.
      ZoScreenUtil.measure = () => ({ width, height: 800 });
      ZoScreenUtil.reset();
      render(
        <ZoThemed theme={theme}>
          <ZoLoading />
        </ZoThemed>,
      );
      const overlay = screen.getByRole('progressbar', { name: '加载中' });
      expect(shownColor(overlay, 'backgroundColor')).toBe(cssColor(tint));
      const spinner = overlay.firstElementChild as HTMLElement | null;
      expect(spinner?.style.width).toBe('36px');
      expect(spinner?.style.height).toBe('36px');
      expect(spinner?.style.borderWidth).toBe('4px');
    },
  );
});
