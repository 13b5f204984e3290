/*
 * Checks that the switch is controlled by its owner: a click or key press only reports the wanted
 * position, and aria-checked follows the prop, whether the owner ignores the request or stores it.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ZoSwitch } from './zo-switch';

describe('ZoSwitch', () => {
  it('asks its owner for the flip and shows only what the owner decides', async () => {
    const onChange = vi.fn();
    render(<ZoSwitch checked={false} onChange={onChange} label="手势密码开关" />);
    const toggle = screen.getByRole('switch', { name: '手势密码开关' });
    await userEvent.click(toggle);
    expect(onChange).toHaveBeenCalledWith(true);
    // the owner did not take the flip: still off
    expect(toggle.getAttribute('aria-checked')).toBe('false');
  });

  it('flips from the keyboard when its owner takes the flip, without tapping the row it sits in', async () => {
    const rowTap = vi.fn();
    // setOn receives the wanted position itself, so Space takes true to false and Enter takes it
    // back to true.
    function Owner(): ReactNode {
      const [on, setOn] = useState(true);
      return (
        <div role="presentation" onClick={rowTap}>
          <ZoSwitch checked={on} onChange={setOn} label="开关" />
        </div>
      );
    }
    render(<Owner />);
    const user = userEvent.setup();
    await user.tab();
    await user.keyboard(' ');
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    await user.keyboard('{Enter}');
    expect(screen.getByRole('switch').getAttribute('aria-checked')).toBe('true');
    // Space and Enter activate the button as clicks, which would bubble to the wrapper if the
    // switch did not stop them.
    expect(rowTap).not.toHaveBeenCalled();
  });
});
