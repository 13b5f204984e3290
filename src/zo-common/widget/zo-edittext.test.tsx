/*
 * Drives `ZoEditText` through a real DOM, typing and clicking with `user-event` and then reading
 * back the input, its buttons and the change callback. Most cases start from `field`, which
 * renders a plain field and returns its handles, while the password, theme and Enter cases render
 * their own markup. The screen measure is shared static state on `ZoScreenUtil`, so it is set
 * again before each case and must be in place before anything renders. Expected sizes and label
 * visibility follow from that measure and from the field's current text.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cssColor, shownColor, ZoThemed } from '../../testing';
import { ZoScreenUtil } from '../utils/zo-screen';
import { ZoEditText, type ZoEditTextProps } from './zo-edittext';

/**
 * `props` is spread last, so a case can override any default. The lookup needs the `textbox` role,
 * which a password input does not have, so calling this with `isEyeHide: false` would throw here.
 * A case that passes its own `inputTextChange` leaves the returned mock uncalled.
 */
function field(props: Partial<ZoEditTextProps> = {}) {
  const inputTextChange = vi.fn<(text: string) => void>();
  const all: ZoEditTextProps = {
    cursorColor: '#616161',
    defaultInput: '',
    hint: '请输入密码',
    isClearHide: true,
    isEyeHide: true,
    inputTextChange,
    ...props,
  };
  const view = render(<ZoEditText {...all} />);
  const input = screen.getByRole<HTMLInputElement>('textbox', { name: all.hint, hidden: true });
  return { view, input, all, inputTextChange, user: userEvent.setup() };
}

/**
 * Finds the input by tag, because role queries for `textbox` miss it while it is obscured. It
 * takes the first input in the document, so it suits a case that renders just one.
 */
const passwordInput = (): HTMLInputElement => {
  const input = document.querySelector('input');
  if (!input) throw new Error('no input');
  return input;
};

describe('ZoEditText', () => {
  beforeEach(() => {
    ZoScreenUtil.measure = () => ({ width: 375, height: 812 });
    ZoScreenUtil.reset();
  });

  it('shows the clear button while there is text and reports "" whenever it empties', async () => {
    const { input, inputTextChange, user } = field();
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    await user.type(input, 'ab');
    screen.getByRole('button', { name: '清除' });
    await user.type(input, '{Backspace}{Backspace}');
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    // Each keystroke is one report of the whole text, not of the key pressed: two letters in, two
    // deletions out, ending with the empty string.
    expect(inputTextChange.mock.calls.map(([t]) => t)).toEqual(['a', 'ab', 'a', '']);

    await user.type(input, 'xy');
    // Drops the reports from typing, so the exact match below proves that the clear button reports
    // once, with "".
    inputTextChange.mockClear();
    await user.click(screen.getByRole('button', { name: '清除' }));
    expect(input.value).toBe('');
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    expect(inputTextChange.mock.calls).toEqual([['']]);
  });

  it('takes its start text once and shows no clear button before an edit', () => {
    const { view, input, all } = field({ defaultInput: '13800000000' });
    expect(input.value).toBe('13800000000');
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
    // Rerendering keeps the same component instance. The text was copied into state by the
    // constructor, so a new `defaultInput` has no effect.
    view.rerender(<ZoEditText {...all} defaultInput="other" />);
    expect(input.value).toBe('13800000000');
  });

  it('keeps a read-only field unchanged and silent', async () => {
    const { input, inputTextChange, user } = field({ defaultInput: 'merchant01', readOnly: true });
    // The browser rules for `readOnly`, which `user-event` follows, stop the edit before
    // `onChange`, so `_textChange` never runs and the clear button stays hidden despite the text.
    await user.type(input, 'zz{Backspace}');
    expect(input.value).toBe('merchant01');
    expect(inputTextChange).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: '清除' })).toBeNull();
  });

  it('obscures a password field until the eye is tapped, and again on the second tap', async () => {
    const user = userEvent.setup();
    render(
      <ZoEditText
        cursorColor="#616161"
        defaultInput=""
        hint="请输入密码"
        isClearHide
        isEyeHide={false}
      />,
    );
    const input = passwordInput();
    await user.type(input, 's3cret');
    expect(input.type).toBe('password');
    await user.click(screen.getByRole('button', { name: '显示密码' }));
    expect(input.type).toBe('text');
    // The toggle flips only `obscured`, which changes the `type` of the same input, so the typed
    // text must survive both switches.
    expect(input.value).toBe('s3cret');
    await user.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(input.type).toBe('password');
    expect(input.value).toBe('s3cret');
  });

  it('has no eye and never obscures when isEyeHide is set', () => {
    const { input } = field({ isEyeHide: true });
    expect(input.type).toBe('text');
    // The pattern covers both eye labels, 显示密码 and 隐藏密码, so neither state of the toggle can slip
    // through.
    expect(screen.queryByRole('button', { name: /密码$/ })).toBeNull();
  });

  it.each([
    { theme: 'light', width: 375, color: '#000000' },
    { theme: 'dark', width: 414, color: '#ffffff' },
  ] as const)(
    'writes 14 units in the $theme dialog title colour, in the page font ($width wide)',
    ({ theme, width, color }) => {
      // Replaces the 375 width from `beforeEach` before the render. For the 414 row the expected
      // font size is 14 × 414 / 375 = 15.456px; for 375 it is exactly 14px.
      ZoScreenUtil.measure = () => ({ width, height: 812 });
      ZoScreenUtil.reset();
      render(
        <ZoThemed theme={theme}>
          <ZoEditText
            cursorColor="#616161"
            defaultInput=""
            hint="请输入手机号"
            isClearHide
            isEyeHide
          />
        </ZoThemed>,
      );
      const input = screen.getByRole('textbox', { name: '请输入手机号' });
      expect(input.style.fontSize).toBe(`${(14 * width) / 375}px`);
      expect(shownColor(input)).toBe(cssColor(color));
      // an input keeps the browser's own control font unless told to inherit the page's
      expect(input.style.fontFamily).toBe('inherit');
    },
  );

  it('keeps its name in sight once filled: the hint moves above the text, and goes when emptied', async () => {
    const { input, user } = field({ hint: '请输入商家账号' });
    // The raised hint is `aria-hidden`, so it is looked up by class; null means that no label is
    // rendered. The accessible name comes from the input's `aria-label` instead.
    const shownLabel = () => document.querySelector('.zu-edittext-label')?.textContent ?? null;
    expect(shownLabel()).toBeNull();
    await user.type(input, 'yzshop');
    expect(shownLabel()).toBe('请输入商家账号');
    expect(input.getAttribute('aria-label')).toBe('请输入商家账号');
    await user.clear(input);
    expect(shownLabel()).toBeNull();
  });

  it.each([
    { submits: true, hint: 'go' },
    { submits: false, hint: 'next' },
  ])(
    'Enter sends the form when the field has onSubmit ($submits), else moves on',
    async ({ submits, hint }) => {
      const onSubmit = vi.fn<() => void>();
      const plain = {
        cursorColor: '#616161',
        defaultInput: '',
        isClearHide: true,
        isEyeHide: true,
      };
      // Both fields must be in one render: without `onSubmit`, Enter looks for the next input in
      // the enclosing `.zu-route`, or in the whole document when there is none, as here.
      render(
        <>
          <ZoEditText {...plain} hint="请输入手机号" {...(submits ? { onSubmit } : {})} />
          <ZoEditText {...plain} hint="输入验证码" />
        </>,
      );
      const user = userEvent.setup();
      const first = screen.getByRole('textbox', { name: '请输入手机号' });
      expect(first.getAttribute('enterkeyhint')).toBe(hint);
      await user.type(first, '138{Enter}');
      expect(onSubmit).toHaveBeenCalledTimes(submits ? 1 : 0);
      const second = screen.getByRole('textbox', { name: '输入验证码' });
      // With `onSubmit` the key handler returns before it looks for a next field, so focus stays
      // on the first.
      expect(document.activeElement).toBe(submits ? first : second);
    },
  );

  it('places the right widget at the end of the row', () => {
    field({ rightWidget: <button type="button">获取验证码</button> });
    const row = screen.getByRole('button', { name: '获取验证码' }).parentElement;
    expect(row?.lastElementChild?.textContent).toBe('获取验证码');
  });
});
