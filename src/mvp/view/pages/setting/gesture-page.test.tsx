import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type NavigatorApi } from '../../../../platform/navigator';
import { ModelLocal } from '../../../model/model-local';
import {
  STEP_A_SECONDS,
  TOKEN,
  passMs,
  seedAccount,
  settle,
  setUpPageWorld,
  tearDownPageWorld,
  renderWithNavigator,
  type PageWorld,
  drawPattern,
  type PlainSecureStore,
} from '../../../../testing';
import { GesturePage, type GesturePageProps } from './gesture-page';

const NOW = STEP_A_SECONDS;
const STORED = '0125';
const GESTURE_LOCK = '/data/preferences/gesture_lock';

let world: PageWorld;
let navigator: NavigatorApi | null = null;

beforeEach(() => {
  world = setUpPageWorld();
});

afterEach(() => {
  tearDownPageWorld();
});

interface Opened {
  callBack: ReturnType<typeof vi.fn<() => void>>;
}

/** Opens the gesture page over a first page, as its callers push it. */
async function openPage(
  props: Partial<GesturePageProps> = {},
  theme: 'light' | 'dark' = 'light',
): Promise<Opened> {
  const callBack = vi.fn<() => void>();
  navigator = renderWithNavigator(<h1>下面的页面</h1>, { theme }).navigator;
  await settle(() => {
    void navigator?.push(
      <GesturePage
        gesturePwd={STORED}
        isVerify={true}
        isClose={false}
        callBack={callBack}
        {...props}
      />,
    );
  });
  return { callBack };
}

const note = (): string | null | undefined =>
  screen.queryByRole('main')?.querySelector('p[aria-live]')?.textContent;
const title = (): string | null | undefined => screen.queryByRole('banner')?.textContent;
const pageOpen = (): boolean => screen.queryByRole('application', { name: '手势密码' }) !== null;
const preview = (): string =>
  screen.getByRole('img', { name: /^手势预览/ }).getAttribute('aria-label') ?? '';
const storedAccount = () => new ModelLocal().getLocalAccount();
/** The counts as the page stored them (the kit's secure store keeps them behind a marker). */
const storedCounts = (): unknown =>
  JSON.parse((world.files.read(GESTURE_LOCK) ?? 'plain:{}').slice('plain:'.length));

async function closeAlert(text: string): Promise<void> {
  const dialog = screen.getByRole('dialog');
  expect(within(dialog).getByText(text)).toBeTruthy();
  await settle(() => {
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
  });
}

describe('GesturePage screens', () => {
  beforeEach(async () => {
    await seedAccount({ ...TOKEN, gesturePwd: STORED });
  });

  it.each([
    {
      props: { gesturePwd: null, isVerify: false },
      title: '设置手势密码',
      note: '设置手势密码',
      arrow: true,
    },
    {
      props: { gesturePwd: '', isVerify: true },
      title: '设置手势密码',
      note: '设置手势密码',
      arrow: true,
    },
    { props: { isVerify: true }, title: '验证手势密码', note: '请输入手势密码', arrow: false },
    {
      props: { isVerify: true, isClose: true },
      title: '验证手势密码',
      note: '请输入手势密码',
      arrow: false,
    },
    {
      props: { isVerify: false, isClose: true },
      title: '关闭手势密码',
      note: '请输入手势密码',
      arrow: true,
    },
    { props: { isVerify: false }, title: '重置手势密码', note: '请输入手势密码', arrow: true },
  ] as const)('$title for $props: its first note, a back arrow $arrow', async (c) => {
    await openPage(c.props);
    expect(title()).toBe(c.title);
    expect(note()).toBe(c.note);
    expect(screen.queryByRole('button', { name: '返回' }) !== null).toBe(c.arrow);
  });

  it.each([
    { theme: 'light', colour: '#000000' },
    { theme: 'dark', colour: '#ffffff' },
  ] as const)(
    "writes the note in the $theme theme's item title colour",
    async ({ theme, colour }) => {
      await openPage({}, theme);
      const shown = screen.getByText('请输入手势密码');
      expect(getComputedStyle(shown).color).toBe(colour);
    },
  );

  it.each([
    { mode: 'verify', props: { isVerify: true }, leaves: false },
    { mode: 'set', props: { gesturePwd: '', isVerify: false }, leaves: true },
    { mode: 'reset', props: { isVerify: false }, leaves: true },
  ])('the back key in $mode mode leaves the page: $leaves', async ({ props, leaves }) => {
    const { callBack } = await openPage(props);
    await settle(() => {
      navigator?.handleBack();
    });
    expect(pageOpen()).toBe(!leaves);
    expect(callBack).not.toHaveBeenCalled();
  });
});

describe('GesturePage sliding in', () => {
  it('shows the pad only once the page has come in, so no drag starts where it is not', async () => {
    navigator = renderWithNavigator(<h1>下面的页面</h1>).navigator;
    Navigator.transitionMs = 300;
    await settle(() => {
      void navigator?.push(<GesturePage gesturePwd={null} isVerify={false} isClose={false} />);
    });
    const padBox = (): HTMLElement | null | undefined =>
      document.querySelector('canvas[role="application"]')?.parentElement?.parentElement;
    expect(padBox()?.style.visibility).toBe('hidden');
    expect(pageOpen()).toBe(false);
    await passMs(300);
    expect(padBox()?.style.visibility).toBe('');
    expect(pageOpen()).toBe(true);
  });
});

describe('GesturePage set mode', () => {
  beforeEach(async () => {
    await seedAccount(TOKEN);
  });

  it('stores the pattern entered twice, then "确定" reports and closes', async () => {
    const { callBack } = await openPage({ gesturePwd: null, isVerify: false });
    await drawPattern('0125');
    expect(note()).toBe('请再输入一次');
    expect((await storedAccount())?.gesturePwd).toBeNull();
    await drawPattern('0125');
    expect(note()).toBe('密码设置成功！');
    expect((await storedAccount())?.gesturePwd).toBe('0125');
    expect((await storedAccount())?.passNo).toBe(TOKEN.passNo);
    expect(callBack).not.toHaveBeenCalled();
    await closeAlert('密码设置成功！');
    expect(callBack).toHaveBeenCalledTimes(1);
    expect(pageOpen()).toBe(false);
    expect(screen.getByRole('heading', { name: '下面的页面' })).toBeTruthy();
  });

  it('keeps the first entry after a mismatch, which counts as no error', async () => {
    const { callBack } = await openPage({ gesturePwd: '', isVerify: false });
    await drawPattern('0125');
    for (let i = 0; i < 6; i++) {
      await drawPattern('0126');
      await closeAlert('两次输入不一致');
      expect(note()).toBe('请再输入一次');
    }
    await drawPattern('0125');
    expect((await storedAccount())?.gesturePwd).toBe('0125');
    await closeAlert('密码设置成功！');
    expect(callBack).toHaveBeenCalledTimes(1);
  });

  it('refuses a three-dot pattern and leaves the flow where it was', async () => {
    await openPage({ gesturePwd: null, isVerify: false });
    await drawPattern('012');
    expect(note()).toBe('密码不可少于4个点');
    await drawPattern('0125');
    expect(preview()).toBe('手势预览，已选4个点');
    await drawPattern('01');
    expect(note()).toBe('密码不可少于4个点');
    expect(preview()).toBe('手势预览');
    await drawPattern('0125');
    expect(note()).toBe('密码设置成功！');
  });

  it('keeps the pattern when the success alert is closed by the back key, and reports nothing', async () => {
    const { callBack } = await openPage({ gesturePwd: null, isVerify: false });
    await drawPattern('0125');
    await drawPattern('0125');
    await settle(() => {
      navigator?.handleBack();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pageOpen()).toBe(true);
    expect(callBack).not.toHaveBeenCalled();
    expect((await storedAccount())?.gesturePwd).toBe('0125');
  });

  it('stops with no alert and no report when the pattern cannot be stored', async () => {
    const { callBack } = await openPage({ gesturePwd: null, isVerify: false });
    await drawPattern('0125');
    world.files.failNext('writeText');
    await drawPattern('0125');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(callBack).not.toHaveBeenCalled();
    expect(pageOpen()).toBe(true);
    expect((await storedAccount())?.gesturePwd).toBeNull();
  });
});

describe('GesturePage verify mode and the lock-out', () => {
  beforeEach(async () => {
    await seedAccount({ ...TOKEN, gesturePwd: STORED });
  });

  it('compares with the pattern stored when it opens, not the one its opener read', async () => {
    await seedAccount({ ...TOKEN, gesturePwd: '3678' });
    const { callBack } = await openPage();
    await drawPattern('0125');
    expect(note()).toBe('还可以输入5次');
    await drawPattern('3678');
    expect(callBack).toHaveBeenCalledTimes(1);
  });

  it('closes itself, reporting, when the lock was switched off since its opener looked', async () => {
    await seedAccount({ ...TOKEN, gesturePwd: '' });
    const { callBack } = await openPage();
    expect(callBack).toHaveBeenCalledTimes(1);
    expect(pageOpen()).toBe(false);
  });

  it('reports and closes on the stored pattern', async () => {
    const { callBack } = await openPage();
    await drawPattern('0125');
    expect(callBack).toHaveBeenCalledTimes(1);
    expect(pageOpen()).toBe(false);
  });

  it('counts five wrong patterns down, locks at the sixth and stores when it began', async () => {
    const { callBack } = await openPage();
    for (const left of [5, 4, 3, 2, 1]) {
      await drawPattern('0126');
      expect(note()).toBe(`还可以输入${left}次`);
    }
    await drawPattern('3456');
    expect(note()).toBe('密码锁定，60秒后可再次使用');
    expect((await storedAccount())?.gestureLockTime).toBe(NOW);

    // during the lock-out the right pattern is ignored, and the preview does not keep it
    await drawPattern('0125');
    expect(callBack).not.toHaveBeenCalled();
    expect(note()).toBe('密码锁定，60秒后可再次使用');
    expect(preview()).toBe('手势预览');
    await passMs(1000);
    expect(note()).toBe('密码锁定，59秒后可再次使用');
    // a short pattern still says so; the next tick puts the countdown back
    await drawPattern('01');
    expect(note()).toBe('密码不可少于4个点');
    await passMs(1000);
    expect(note()).toBe('密码锁定，58秒后可再次使用');
    await drawPattern('0125');
    expect(callBack).not.toHaveBeenCalled();
  });

  it('takes input again at the tick that shows 0 and refills the attempts a tick later', async () => {
    const { callBack } = await openPage();
    for (let i = 0; i < 6; i++) await drawPattern('0126');
    await passMs(59_000);
    expect(note()).toBe('密码锁定，1秒后可再次使用');
    await drawPattern('0125');
    expect(callBack).not.toHaveBeenCalled();
    await passMs(1000);
    expect(note()).toBe('密码锁定，0秒后可再次使用');
    await passMs(1000);
    expect(note()).toBe('请重新输入密码');
    await drawPattern('0126');
    expect(note()).toBe('还可以输入5次');
    await passMs(5000);
    expect(note()).toBe('还可以输入5次');
    await drawPattern('0125');
    expect(callBack).toHaveBeenCalledTimes(1);
  });

  it('accepts the right pattern at the tick that shows 0', async () => {
    const { callBack } = await openPage();
    for (let i = 0; i < 6; i++) await drawPattern('0126');
    await passMs(60_000);
    expect(note()).toBe('密码锁定，0秒后可再次使用');
    await drawPattern('0125');
    expect(callBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    {
      at: '20 s',
      lockTime: NOW - 20,
      first: '密码锁定，40秒后可再次使用',
      next: '密码锁定，39秒后可再次使用',
    },
    {
      at: '59.6 s',
      lockTime: NOW - 60,
      first: '请输入手势密码',
      next: '请输入手势密码',
      clock: NOW + 0.6,
    },
    { at: '60 s', lockTime: NOW - 60, first: '请输入手势密码', next: '请输入手势密码' },
    { at: 'none (0)', lockTime: 0, first: '请输入手势密码', next: '请输入手势密码' },
    {
      at: 'a start in the future',
      lockTime: NOW + 3600,
      first: '密码锁定，60秒后可再次使用',
      next: '密码锁定，59秒后可再次使用',
    },
  ])('reopened with a lock-out begun $at before', async ({ lockTime, first, next, clock }) => {
    if (clock !== undefined) world.setClockSeconds(clock);
    await seedAccount({ ...TOKEN, gesturePwd: STORED, gestureLockTime: lockTime });
    await openPage();
    expect(note()).toBe(first);
    await passMs(1000);
    expect(note()).toBe(next);
  });

  it('reopened 20 s into a lock-out counts down from 40 with 5 attempts afterwards', async () => {
    await seedAccount({ ...TOKEN, gesturePwd: STORED, gestureLockTime: NOW - 20 });
    const { callBack } = await openPage();
    await drawPattern('0125');
    expect(callBack).not.toHaveBeenCalled();
    await passMs(41_000);
    expect(note()).toBe('请重新输入密码');
    await drawPattern('0126');
    expect(note()).toBe('还可以输入5次');
  });

  it('counts down even when the lock-out start cannot be stored', async () => {
    await openPage();
    for (let i = 0; i < 5; i++) await drawPattern('0126');
    world.files.failNext('writeText');
    await drawPattern('0126');
    expect(note()).toBe('密码锁定，60秒后可再次使用');
    expect((await storedAccount())?.gestureLockTime).toBeNull();
    await passMs(1000);
    expect(note()).toBe('密码锁定，59秒后可再次使用');
  });

  it('a new page keeps the attempts left: five wrong, leave, one more wrong locks', async () => {
    await openPage({ isVerify: false, isClose: true });
    for (let i = 0; i < 5; i++) await drawPattern('0126');
    expect(storedCounts()).toMatchObject({ gestureErrorCount: 5, gestureLockCount: 0 });
    await settle(() => {
      navigator?.handleBack();
    });
    cleanup();
    await openPage();
    // the page opened anew says how many are left
    expect(note()).toBe('还可以输入1次');
    await drawPattern('0126');
    expect(note()).toBe('密码锁定，60秒后可再次使用');
    expect((await storedAccount())?.gestureLockTime).toBe(NOW);
    expect(storedCounts()).toMatchObject({
      gestureErrorCount: 0,
      gestureLockCount: 1,
      gestureLockTime: NOW,
    });
  });

  it('the third lock-out in a row, read from the store, lasts 240 s', async () => {
    world.files.put(GESTURE_LOCK, 'plain:{"gestureErrorCount":5,"gestureLockCount":2}');
    await openPage();
    await drawPattern('0126');
    expect(note()).toBe('密码锁定，240秒后可再次使用');
    await passMs(1000);
    expect(note()).toBe('密码锁定，239秒后可再次使用');
  });

  it('stores the refilled attempts after a right pattern', async () => {
    world.files.put(GESTURE_LOCK, 'plain:{"gestureErrorCount":4,"gestureLockCount":2}');
    const { callBack } = await openPage();
    expect(note()).toBe('还可以输入2次');
    await drawPattern('0125');
    expect(callBack).toHaveBeenCalledTimes(1);
    expect(storedCounts()).toMatchObject({ gestureErrorCount: 0, gestureLockCount: 0 });
  });

  it('ends its countdown when it goes', async () => {
    await seedAccount({ ...TOKEN, gesturePwd: STORED, gestureLockTime: NOW - 10 });
    await openPage({ isVerify: false });
    expect(vi.getTimerCount()).toBe(1);
    await settle(() => {
      navigator?.handleBack();
    });
    expect(pageOpen()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('GesturePage reset and close modes', () => {
  beforeEach(async () => {
    await seedAccount({ ...TOKEN, gesturePwd: STORED });
  });

  it('reset: the old pattern first, a wrong one counted, then the new one twice', async () => {
    const { callBack } = await openPage({ isVerify: false });
    await drawPattern('3678');
    expect(note()).toBe('还可以输入5次');
    await drawPattern('0125');
    expect(note()).toBe('请重新设置密码');
    await drawPattern('3678');
    expect(note()).toBe('请再输入一次');
    await drawPattern('3678');
    expect((await storedAccount())?.gesturePwd).toBe('3678');
    await closeAlert('密码设置成功！');
    expect(callBack).toHaveBeenCalledTimes(1);
    expect(pageOpen()).toBe(false);
  });

  it('close: the right pattern stores the empty pattern, and reports only once it is stored', async () => {
    const { callBack } = await openPage({ isVerify: false, isClose: true });
    world.files.holdNextWrite('/account');
    await drawPattern('0125');
    expect(note()).toBe('密码验证成功');
    expect(callBack).not.toHaveBeenCalled();
    await settle(() => {
      world.files.releaseWrite();
    });
    expect(callBack).toHaveBeenCalledTimes(1);
    expect(pageOpen()).toBe(false);
    expect((await storedAccount())?.gesturePwd).toBe('');
  });

  it('close: a wrong pattern counts as an error and stores nothing', async () => {
    const { callBack } = await openPage({ isVerify: false, isClose: true });
    await drawPattern('5210');
    expect(note()).toBe('还可以输入5次');
    expect((await storedAccount())?.gesturePwd).toBe(STORED);
    expect(callBack).not.toHaveBeenCalled();
  });

  it('close: a failed store keeps the page open with no report', async () => {
    const { callBack } = await openPage({ isVerify: false, isClose: true });
    world.files.failNext('writeText');
    await drawPattern('0125');
    expect(callBack).not.toHaveBeenCalled();
    expect(pageOpen()).toBe(true);
    expect((await storedAccount())?.gesturePwd).toBe(STORED);
  });
});

describe('GesturePage: the spent lock and the forgotten pattern', () => {
  const PHONE = '13800138000';
  beforeEach(async () => {
    await seedAccount({ ...TOKEN, cellPhone: PHONE, lastDeltaTime: 7, gesturePwd: STORED });
    // the activation page's chunk, fetched ahead as a phone has it at hand
    await import('../activate');
  });

  const phoneField = (): HTMLInputElement =>
    screen.getByRole<HTMLInputElement>('textbox', { name: '请输入手机号' });
  const forgot = (): HTMLElement => screen.getByRole('button', { name: '忘记手势密码？' });
  const secure = (): PlainSecureStore => world.secure;

  /** What is left of the account once the token has gone: the number and the clock offset. */
  async function expectTokenRemoved(): Promise<void> {
    const account = await storedAccount();
    expect(account).toMatchObject({
      cellPhone: PHONE,
      lastDeltaTime: 7,
      passNo: null,
      passKey: null,
      gesturePwd: null,
      gestureLockTime: null,
    });
    expect(secure().keysForgotten).toBe(1);
    expect(storedCounts()).toMatchObject({ gestureErrorCount: 0, gestureLockCount: 0 });
    expect(pageOpen()).toBe(false);
    expect(screen.queryByRole('heading', { name: '下面的页面' })).toBeNull();
    expect(phoneField().value).toBe(PHONE);
  }

  it('the 30th wrong pattern removes the token and opens activation with the reason', async () => {
    world.files.put(
      GESTURE_LOCK,
      'plain:{"gestureErrorCount":5,"gestureLockCount":4,"gestureLockTime":1,"gestureSeenTime":1}',
    );
    const { callBack } = await openPage();
    expect(note()).toBe('还可以输入1次，用完需重新激活');
    await drawPattern('0126');
    await settle();
    expect(
      within(screen.getByRole('dialog')).getByText('手势密码错误次数过多，请重新激活'),
    ).toBeTruthy();
    await closeAlert('手势密码错误次数过多，请重新激活');
    await expectTokenRemoved();
    expect(callBack).not.toHaveBeenCalled();
    // the preferences and the other files stay
    expect(world.files.list('/data/preferences')).toContain('account');
  });

  it.each([
    { name: 'deleted', content: undefined },
    { name: 'garbled', content: 'plain:{"gestureErrorCount":' },
    { name: 'written in plain JSON', content: '{"gestureErrorCount":0,"gestureLockCount":0}' },
    { name: 'negative', content: 'plain:{"gestureErrorCount":-9,"gestureLockCount":0}' },
  ])('a count file $name leaves one attempt before the token goes', async ({ content }) => {
    world.files.remove(GESTURE_LOCK);
    if (content !== undefined) world.files.put(GESTURE_LOCK, content);
    await openPage();
    expect(note()).toBe('还可以输入1次，用完需重新激活');
    await drawPattern('0126');
    await settle();
    await closeAlert('手势密码错误次数过多，请重新激活');
    await expectTokenRemoved();
  });

  it('"忘记手势密码？" asks first; 取消 and the back key go back to the pad with nothing removed', async () => {
    await openPage();
    for (const close of ['取消', 'back']) {
      await settle(() => {
        fireEvent.click(forgot());
      });
      const dialog = screen.getByRole('dialog');
      expect(within(dialog).getByText('重新激活后才能继续使用，本机令牌将被移除')).toBeTruthy();
      await settle(() => {
        if (close === 'back') navigator?.handleBack();
        else fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
      });
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(pageOpen()).toBe(true);
    }
    expect((await storedAccount())?.passKey).toBe(TOKEN.passKey);
    expect(secure().keysForgotten).toBe(0);
    await drawPattern('0125');
    expect(pageOpen()).toBe(false);
  });

  it('"忘记手势密码？" confirmed removes the token and opens activation, even during a lock-out', async () => {
    await openPage();
    for (let i = 0; i < 6; i++) await drawPattern('0126');
    expect(note()).toBe('密码锁定，60秒后可再次使用');
    await settle(() => {
      fireEvent.click(forgot());
    });
    await settle(() => {
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确定' }));
    });
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    await expectTokenRemoved();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is offered on the verify page only', async () => {
    await openPage({ isVerify: false, isClose: true });
    expect(screen.queryByRole('button', { name: '忘记手势密码？' })).toBeNull();
  });
});

describe('GesturePage: two pages of one lock', () => {
  beforeEach(async () => {
    await seedAccount({ ...TOKEN, gesturePwd: STORED });
  });

  /** Two verify pages open at once, as in two tabs; returns their roots. */
  async function openTwo(): Promise<[HTMLElement, HTMLElement]> {
    const roots: HTMLElement[] = [];
    for (let i = 0; i < 2; i++) {
      const { navigator: nav, container } = renderWithNavigator(<h1>下面的页面</h1>);
      await settle(() => {
        void nav.push(<GesturePage gesturePwd={STORED} isVerify={true} isClose={false} />);
      });
      roots.push(container);
    }
    return [roots[0] ?? document.body, roots[1] ?? document.body];
  }
  const noteOf = (root: HTMLElement) => root.querySelector('main p[aria-live]')?.textContent;

  it('wrong patterns on both count on one total, and the lock-out shows on both at once', async () => {
    const [a, b] = await openTwo();
    for (const left of [5, 4, 3]) {
      await drawPattern('0126', a);
      expect(noteOf(a)).toBe(`还可以输入${left}次`);
    }
    // the other page has heard of it
    expect(noteOf(b)).toBe('还可以输入3次');
    await drawPattern('0126', b);
    await drawPattern('0126', b);
    expect(noteOf(a)).toBe('还可以输入1次');
    await drawPattern('0126', a);
    expect(noteOf(a)).toBe('密码锁定，60秒后可再次使用');
    expect(noteOf(b)).toBe('密码锁定，60秒后可再次使用');
    await passMs(1000);
    expect(noteOf(b)).toBe('密码锁定，59秒后可再次使用');
    // the right pattern on the other page is not examined either
    await drawPattern('0125', b);
    expect(noteOf(b)).toBe('密码锁定，59秒后可再次使用');
  });
});
