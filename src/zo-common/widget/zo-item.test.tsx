/*
 * Checks how an `ItemEnter` row shares taps with the control at its end, and how its divider is
 * drawn. Callback counts show which part handled a click, and the divider cases read inline width
 * and colours from the two halves of the separator. The screen measure is reset to 375 wide before
 * each case, which the pixel check relies on.
 */
import { mdiShield } from '@mdi/js';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cssColor, shownColor, ZoThemed } from '../../testing';
import { ZoScreenUtil } from '../utils/zo-screen';
import { ItemEnter } from './zo-item';

function Switch({ onToggle }: { onToggle: () => void }) {
  return (
    <button type="button" role="switch" aria-checked="false" aria-label="开关" onClick={onToggle} />
  );
}

describe('ItemEnter', () => {
  beforeEach(() => {
    ZoScreenUtil.measure = () => ({ width: 375, height: 812 });
    ZoScreenUtil.reset();
  });

  it('is inert without a tap action while its trailing switch still works', async () => {
    const onToggle = vi.fn();
    render(
      <ItemEnter
        icon={mdiShield}
        title="手势密码开关"
        trailing={<Switch onToggle={onToggle} />}
        divider
      />,
    );
    expect(screen.queryByRole('button', { name: '手势密码开关' })).toBeNull();
    await userEvent.click(screen.getByText('手势密码开关'));
    await userEvent.click(screen.getByRole('switch', { name: '开关' }));
    // One call after two clicks: the click on the title neither toggled the switch nor needed a
    // handler.
    expect(onToggle).toHaveBeenCalledTimes(1);
  });

  it('runs its action for taps on the row but not for taps on its trailing control', async () => {
    const onTap = vi.fn();
    const onToggle = vi.fn();
    render(
      <ItemEnter
        icon={mdiShield}
        title="主题"
        trailing={
          <>
            <span>默认</span>
            <Switch onToggle={onToggle} />
          </>
        }
        onTap={onTap}
        divider
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: '主题' }));
    await userEvent.click(screen.getByText('默认'));
    // The button and the plain trailing text count one tap each, so text beside the switch still
    // belongs to the row.
    expect(onTap).toHaveBeenCalledTimes(2);
    await userEvent.click(screen.getByRole('switch'));
    expect(onToggle).toHaveBeenCalledTimes(1);
    // Still 2 after the switch was clicked, so its click did not also run the row's action.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it.each([
    { theme: 'light', item: '#ffffff', page: '#fafafa' },
    { theme: 'dark', item: '#212121', page: '#000000' },
  ] as const)('starts its divider under the icon ($theme)', ({ theme, item, page }) => {
    render(
      <ZoThemed theme={theme}>
        <ItemEnter icon={mdiShield} title="账号绑定" onTap={() => undefined} divider />
      </ZoThemed>,
    );
    // The order matters: the first child is the 20px lead in the item's own colour, which blends
    // into the row, and the second is the visible line in the page colour.
    const [lead, rest] = Array.from(screen.getByRole('separator').children) as HTMLElement[];
    if (!lead || !rest) throw new Error('no divider parts');
    expect(lead.style.width).toBe('20px');
    expect(shownColor(lead, 'backgroundColor')).toBe(cssColor(item));
    expect(shownColor(rest, 'backgroundColor')).toBe(cssColor(page));
  });

  it('ends without a line when the divider flag is off', () => {
    // `onTap` is passed as in the case above, leaving `divider` as the flag that removes the
    // separator.
    render(<ItemEnter icon={mdiShield} title="关于zu" onTap={() => undefined} divider={false} />);
    expect(screen.queryByRole('separator')).toBeNull();
  });
});
