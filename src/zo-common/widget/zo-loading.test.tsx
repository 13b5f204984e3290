import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { ZoLoading } from './zo-loading';

describe('ZoLoading', () => {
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
});
