/*
 * Drives the gesture page through setting, verifying, resetting and closing the lock by drawing
 * patterns and moving a fake clock. An account, and where needed a count file, is stored first,
 * since the page takes its pattern, lock-out start and counts from the store as it opens;
 * `openPage` then pushes it over a first page. Plain sequences are rows of one table walked by a
 * single loop, while failing or held writes, removal of the token and two pages sharing a lock
 * have tests of their own. Results are judged by the note, the dialog, whether the page is still
 * open, the calls of `callBack` and what is stored.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountFields } from '../../../../entity/local/account';
import { Navigator, type NavigatorApi } from '../../../../platform/navigator';
import { ModelLocal } from '../../../model/model-local';
import {
  STEP_A_SECONDS,
  TOKEN,
  passMs,
  seedAccount,
  settle,
  pageWorldEach,
  renderWithNavigator,
  drawPattern,
  loadChunks,
  type PlainSecureStore,
} from '../../../../testing';
import { GesturePage, type GesturePageProps } from './gesture-page';

// the forgotten pattern and the spent lock open activation, whose code comes in a chunk
beforeAll(loadChunks);

/**
 * Lock-out times are in seconds on this clock, so a start of `NOW - 20` means that 20 s have
 * passed and 40 of the 60 remain.
 */
const NOW = STEP_A_SECONDS;
const STORED = '0125';
const GESTURE_LOCK = '/data/preferences/gesture_lock';

const world = pageWorldEach();
let navigator: NavigatorApi | null = null;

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

/**
 * Undefined when no page shows a note, which is what a table row without `note` expects once the
 * page has closed.
 */
const note = (): string | null | undefined =>
  screen.queryByRole('main')?.querySelector('p[aria-live]')?.textContent;
const title = (): string | null | undefined => screen.queryByRole('banner')?.textContent;
/**
 * The role query passes over hidden elements, so a pad that is in the document but not yet visible
 * counts as not open.
 */
const pageOpen = (): boolean => screen.queryByRole('application', { name: '手势密码' }) !== null;
/**
 * The number of dots is read from the accessible name, for example `手势预览，已选4个点` after a first
 * entry of `0125`. With no preview on screen `getByRole` throws, so this is for pages that are
 * still open.
 */
const preview = (): string =>
  screen.getByRole('img', { name: /^手势预览/ }).getAttribute('aria-label') ?? '';
const storedAccount = () => new ModelLocal().getLocalAccount();
/** The counts as the page stored them (the kit's secure store keeps them behind a marker). */
const storedCounts = (): unknown =>
  JSON.parse((world.files.read(GESTURE_LOCK) ?? 'plain:{}').slice('plain:'.length));

/** What the dialog on screen says; null when none is open. */
function dialogText(): string | null {
  // Follows the dialog's `aria-describedby` to its text, which leaves the button labels out of the
  // comparison.
  const id = screen.queryByRole('dialog')?.getAttribute('aria-describedby');
  return id ? (document.getElementById(id)?.textContent ?? null) : null;
}

/**
 * Requires an open dialog with this text before it presses 确定. Both lookups throw otherwise, so a
 * missing alert fails the test here.
 */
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

  // The mode follows from the props in this order: no pattern, null or empty, means setting one,
  // even with `isVerify` true; then `isVerify` wins over `isClose`; then `isClose` decides between
  // closing and resetting. The arrow is missing in the two verify rows.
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

  // A verify page has to stay, or the back key would get past the lock. In the other modes the
  // page goes, but leaving is not success, so `callBack` stays uncalled in each row.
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
    // Set after rendering and before the push, so that this page slides in for 300 ms, the time
    // that `passMs` lets go by below.
    Navigator.transitionMs = 300;
    await settle(() => {
      void navigator?.push(<GesturePage gesturePwd={null} isVerify={false} isClose={false} />);
    });
    // Looks the canvas up by selector because a role query does not see it while its box is
    // hidden. The box that carries `visibility` is two levels up.
    const padBox = (): HTMLElement | null | undefined =>
      document.querySelector('canvas[role="application"]')?.parentElement?.parentElement;
    expect(padBox()?.style.visibility).toBe('hidden');
    expect(pageOpen()).toBe(false);
    await passMs(300);
    expect(padBox()?.style.visibility).toBe('');
    expect(pageOpen()).toBe(true);
  });
});

/** A row's account before the page opens: the token with the pattern, unless it says otherwise. */
interface Seed {
  /**
   * Replaces the default account as a whole and is not merged into it, so a seed that wants the
   * pattern has to name `gesturePwd` itself.
   */
  account?: Partial<AccountFields>;
  /** The count file's raw content. */
  counts?: string;
  /** The wall clock, in seconds, when it is not NOW. */
  clock?: number;
}

/** What is stored after a row: the account's pattern and lock-out start, and the two counts. */
interface Stored {
  /**
   * A field left out is not compared, whereas null is: `gesturePwd: null` demands that no pattern
   * was stored.
   */
  gesturePwd?: string | null;
  gestureLockTime?: number | null;
  /** [wrong patterns, lock-outs in a row]. */
  counts?: [number, number];
}

interface Row {
  name: string;
  props?: Partial<GesturePageProps>;
  seed?: Seed;
  /** Patterns drawn (dots as digits), milliseconds passed and "确定" pressed, in order. */
  steps: readonly (string | number)[];
  /** The note shown; none once the page has closed. */
  note?: string;
  /** The text of the dialog then open; none when left out. */
  dialog?: string;
  /** The page reported success and closed. */
  reported?: boolean;
  /** The small preview's name, when the row looks at it. */
  preview?: string;
  stored?: Stored;
}

/**
 * Differs from `STORED` in the last dot alone, and is long enough to be examined as a pattern and
 * not refused as short.
 */
const WRONG = '0126';
const OK = '确定';
/**
 * The sixth wrong pattern in a row starts the lock-out. With one fewer, as `slice(1)` gives, the
 * page is left at 5 errors and the note `还可以输入1次`; with all six the error count goes back to 0 and
 * the lock-out count to 1.
 */
const SIX_WRONG = Array.from({ length: 6 }, () => WRONG);
/** A set page over an account without a pattern. */
const SET_PAGE = { props: { gesturePwd: null, isVerify: false }, seed: { account: TOKEN } };
/** The account as stored with the pattern and the start of a lock-out. */
const lockedAt = (gestureLockTime: number, clock?: number): Seed => ({
  account: { ...TOKEN, gesturePwd: STORED, gestureLockTime },
  ...(clock === undefined ? {} : { clock }),
});
/** The count file as a page writes it. */
const countFile = (errors: number, lockOuts: number): Seed => ({
  counts: `plain:{"gestureErrorCount":${errors},"gestureLockCount":${lockOuts}}`,
});
/**
 * `openPage` spreads these props over its defaults of `isVerify` true and `isClose` false, so
 * `isVerify` has to be switched off here or the page would open in verify mode.
 */
const CLOSE = { isVerify: false, isClose: true };
const RESET = { isVerify: false };

/**
 * What the page adds to its flow, whose tables hold the sequences: the stored lock it starts
 * from, the notes and dialogs it shows, the preview, its own timer, what it stores and when it
 * reports and closes. Each row opens a page anew and walks its steps.
 */
const ROWS: Row[] = [
  // set: the preview keeps the first entry; a mismatch is a dialog, no error; a short one a note
  {
    name: 'set: a first entry',
    ...SET_PAGE,
    steps: ['0125'],
    note: '请再输入一次',
    preview: '手势预览，已选4个点',
    stored: { gesturePwd: null },
  },
  {
    name: 'set: a confirmation that differs',
    ...SET_PAGE,
    steps: ['0125', '0126'],
    note: '请再输入一次',
    dialog: '两次输入不一致',
    stored: { gesturePwd: null },
  },
  {
    name: 'set: the first entry stands after a mismatch',
    ...SET_PAGE,
    steps: ['0125', '0126', OK, '0126', OK, '0125'],
    note: '密码设置成功！',
    dialog: '密码设置成功！',
    stored: { gesturePwd: '0125', counts: [0, 0] },
  },
  {
    name: 'set: a short pattern after the first entry',
    ...SET_PAGE,
    steps: ['0125', '01'],
    note: '密码不可少于4个点',
    preview: '手势预览',
  },
  {
    name: 'set: a three-dot first pattern',
    ...SET_PAGE,
    steps: ['012'],
    note: '密码不可少于4个点',
  },
  {
    name: 'set: short patterns leave the flow where it was',
    ...SET_PAGE,
    steps: ['012', '0125', '01', '0125'],
    note: '密码设置成功！',
    dialog: '密码设置成功！',
  },
  {
    name: 'set: the confirmation',
    ...SET_PAGE,
    steps: ['0125', '0125'],
    note: '密码设置成功！',
    dialog: '密码设置成功！',
    stored: { gesturePwd: '0125', counts: [0, 0] },
  },
  {
    name: 'set: the confirmation, then 确定',
    ...SET_PAGE,
    steps: ['0125', '0125', OK],
    reported: true,
    stored: { gesturePwd: '0125' },
  },
  // verify: the pattern and the counts as stored when the page opens, not as the opener read them
  { name: 'verify: the stored pattern', steps: [STORED], reported: true },
  {
    name: 'verify: the pattern its opener read, changed since',
    seed: { account: { ...TOKEN, gesturePwd: '3678' } },
    steps: [STORED],
    note: '还可以输入5次',
    stored: { counts: [1, 0] },
  },
  {
    name: 'verify: the pattern stored now',
    seed: { account: { ...TOKEN, gesturePwd: '3678' } },
    steps: [STORED, '3678'],
    reported: true,
    stored: { counts: [0, 0] },
  },
  {
    name: 'verify: the lock switched off since its opener looked',
    seed: { account: { ...TOKEN, gesturePwd: '' } },
    steps: [],
    reported: true,
  },
  {
    name: 'verify: five wrong patterns',
    steps: SIX_WRONG.slice(1),
    note: '还可以输入1次',
    stored: { counts: [5, 0], gestureLockTime: null },
  },
  {
    name: 'verify: the sixth wrong pattern',
    steps: SIX_WRONG,
    note: '密码锁定，60秒后可再次使用',
    stored: { counts: [0, 1], gestureLockTime: NOW },
  },
  {
    name: 'verify: the right pattern during the lock-out',
    steps: [...SIX_WRONG, STORED],
    note: '密码锁定，60秒后可再次使用',
    preview: '手势预览',
  },
  {
    name: 'verify: a second of the lock-out',
    steps: [...SIX_WRONG, 1000],
    note: '密码锁定，59秒后可再次使用',
  },
  {
    name: 'verify: a short pattern during the lock-out',
    steps: [...SIX_WRONG, 1000, '01'],
    note: '密码不可少于4个点',
  },
  {
    name: 'verify: the tick after a short pattern',
    steps: [...SIX_WRONG, 1000, '01', 1000],
    note: '密码锁定，58秒后可再次使用',
  },
  {
    name: 'verify: the right pattern a second before the end',
    steps: [...SIX_WRONG, 59_000, STORED],
    note: '密码锁定，1秒后可再次使用',
  },
  {
    name: 'verify: the tick that shows 0',
    steps: [...SIX_WRONG, 60_000],
    note: '密码锁定，0秒后可再次使用',
  },
  {
    name: 'verify: the right pattern at the tick that shows 0',
    steps: [...SIX_WRONG, 60_000, STORED],
    reported: true,
    stored: { counts: [0, 0], gestureLockTime: 0 },
  },
  {
    name: 'verify: a tick after the end',
    steps: [...SIX_WRONG, 61_000],
    note: '请重新输入密码',
  },
  {
    name: 'verify: a wrong pattern after the lock-out',
    steps: [...SIX_WRONG, 61_000, WRONG, 5000],
    note: '还可以输入5次',
    stored: { counts: [1, 1] },
  },
  // the lock-out start and the counts as read from the store
  {
    name: 'reopened 20 s into a lock-out',
    seed: lockedAt(NOW - 20),
    steps: [STORED],
    note: '密码锁定，40秒后可再次使用',
  },
  {
    name: 'reopened 20 s into a lock-out, a second later',
    seed: lockedAt(NOW - 20),
    steps: [1000],
    note: '密码锁定，39秒后可再次使用',
  },
  {
    name: 'reopened 20 s into a lock-out, after it',
    seed: lockedAt(NOW - 20),
    steps: [41_000, WRONG],
    note: '还可以输入5次',
  },
  {
    name: 'reopened 59.6 s into a lock-out',
    seed: lockedAt(NOW - 60, NOW + 0.6),
    steps: [1000],
    note: '请输入手势密码',
  },
  {
    name: 'reopened at the end of a lock-out',
    seed: lockedAt(NOW - 60),
    steps: [1000],
    note: '请输入手势密码',
  },
  {
    name: 'reopened with a lock-out start in the future, at once',
    seed: lockedAt(NOW + 3600),
    steps: [],
    note: '密码锁定，60秒后可再次使用',
  },
  {
    name: 'reopened with a lock-out start in the future',
    seed: lockedAt(NOW + 3600),
    steps: [1000],
    note: '密码锁定，59秒后可再次使用',
  },
  {
    name: 'the third lock-out in a row, read from the store',
    seed: countFile(5, 2),
    steps: [WRONG, 1000],
    note: '密码锁定，239秒后可再次使用',
    stored: { counts: [0, 3] },
  },
  {
    name: 'two wrong patterns left, read from the store',
    seed: countFile(4, 2),
    steps: [],
    note: '还可以输入2次',
  },
  {
    name: 'the third lock-out in a row, read from the store, at once',
    seed: countFile(5, 2),
    steps: [WRONG],
    note: '密码锁定，240秒后可再次使用',
  },
  {
    name: 'the right pattern after counts read from the store',
    seed: countFile(4, 2),
    steps: [STORED],
    reported: true,
    stored: { counts: [0, 0] },
  },
  // reset: the old pattern first, then the set flow
  {
    name: 'reset: a wrong old pattern',
    props: RESET,
    steps: ['3678'],
    note: '还可以输入5次',
    stored: { counts: [1, 0] },
  },
  {
    name: 'reset: the old pattern',
    props: RESET,
    steps: ['3678', STORED],
    note: '请重新设置密码',
    stored: { counts: [0, 0], gesturePwd: STORED },
  },
  {
    name: 'reset: the new pattern twice',
    props: RESET,
    steps: ['3678', STORED, '3678', '3678'],
    note: '密码设置成功！',
    dialog: '密码设置成功！',
    stored: { gesturePwd: '3678' },
  },
  // close: a right pattern stores no pattern
  {
    name: 'close: a wrong pattern',
    props: CLOSE,
    steps: ['5210'],
    note: '还可以输入5次',
    stored: { gesturePwd: STORED, counts: [1, 0] },
  },
  {
    name: 'close: the right pattern',
    props: CLOSE,
    steps: [STORED],
    reported: true,
    stored: { gesturePwd: '' },
  },
];

describe('GesturePage: the patterns drawn and the time passed', () => {
  // Order matters in the body: clock, account and count file have to be in place before
  // `openPage`, because the page reads them as it opens.
  it.each(ROWS)('$name', async (row) => {
    const { account = { ...TOKEN, gesturePwd: STORED }, counts, clock } = row.seed ?? {};
    if (clock !== undefined) world.setClockSeconds(clock);
    // A lock-out start is judged against the clock. With `NOW - 20` the page opens at 40 s and
    // shows 39 a second later, while a start an hour ahead, `NOW + 3600`, is cut to the full 60 s
    // and not waited out for 3660.
    await seedAccount(account);
    // Written after `seedAccount` so that the row's counts are the ones the page finds. With
    // `countFile(5, 2)` one more wrong pattern is the sixth: the counts become 0 and 3, and the
    // third lock-out in a row lasts 240 s where the first lasts 60.
    if (counts !== undefined) world.files.put(GESTURE_LOCK, counts);
    const { callBack } = await openPage(row.props);
    // Steps run one after the other, each awaited, since the meaning of a pattern depends on what
    // came before: in the reset rows `3678` is first a wrong old pattern and later the new one.
    for (const step of row.steps) {
      // A number is milliseconds. After six wrong patterns, 59_000 leaves 1 s and the right
      // pattern is still refused; at 60_000 the note says 0 s and the pattern is already taken; at
      // 61_000 the note asks for the pattern again.
      if (typeof step === 'number') await passMs(step);
      else if (step === OK) await closeAlert(dialogText() ?? '');
      else await drawPattern(step);
    }
    expect(note()).toBe(row.note);
    expect(dialogText()).toBe(row.dialog ?? null);
    expect(callBack).toHaveBeenCalledTimes(row.reported ? 1 : 0);
    expect(pageOpen()).toBe(!row.reported);
    if (row.preview !== undefined) expect(preview()).toBe(row.preview);
    // The pair is taken out because the counts are in another file. What is left is matched
    // against the account, and with no `stored` at all this asks merely that an account exists.
    const { counts: storedPair, ...fields } = row.stored ?? {};
    expect(await storedAccount()).toMatchObject(fields);
    if (storedPair) {
      const stored = storedCounts() as { gestureErrorCount: number; gestureLockCount: number };
      expect([stored.gestureErrorCount, stored.gestureLockCount]).toEqual(storedPair);
    }
  });
});

describe('GesturePage: the success dialog and stores that fail or wait', () => {
  beforeEach(async () => {
    await seedAccount({ ...TOKEN, gesturePwd: STORED });
  });

  it('stores the pattern entered twice, then "确定" reports and closes', async () => {
    // Stored again without a pattern, over the account from `beforeEach`, because these set pages
    // start from an account that has none.
    await seedAccount(TOKEN);
    const { callBack } = await openPage({ gesturePwd: null, isVerify: false });
    await drawPattern('0125');
    expect(note()).toBe('请再输入一次');
    expect((await storedAccount())?.gesturePwd).toBeNull();
    await drawPattern('0125');
    expect(note()).toBe('密码设置成功！');
    // The pattern is already stored while the dialog is open; 确定 triggers the report and the
    // closing, not the storing.
    expect((await storedAccount())?.gesturePwd).toBe('0125');
    expect((await storedAccount())?.passNo).toBe(TOKEN.passNo);
    expect(callBack).not.toHaveBeenCalled();
    await closeAlert('密码设置成功！');
    expect(callBack).toHaveBeenCalledTimes(1);
    expect(pageOpen()).toBe(false);
    expect(screen.getByRole('heading', { name: '下面的页面' })).toBeTruthy();
  });

  it('keeps the pattern when the success alert is closed by the back key, and reports nothing', async () => {
    await seedAccount(TOKEN);
    const { callBack } = await openPage({ gesturePwd: null, isVerify: false });
    await drawPattern('0125');
    await drawPattern('0125');
    // The back key closes the dialog first and leaves the page under it open. Since the report
    // hangs on 确定, none is made, though the pattern is stored.
    await settle(() => {
      navigator?.handleBack();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(pageOpen()).toBe(true);
    expect(callBack).not.toHaveBeenCalled();
    expect((await storedAccount())?.gesturePwd).toBe('0125');
  });

  it('stops with no alert and no report when the pattern cannot be stored', async () => {
    await seedAccount(TOKEN);
    const { callBack } = await openPage({ gesturePwd: null, isVerify: false });
    await drawPattern('0125');
    // Armed after the first entry, which stores no pattern, so that the failure falls on a write
    // caused by the confirmation. Neither alert nor report may follow, or the user would believe
    // in a lock that is not stored.
    world.files.failNext('writeText');
    await drawPattern('0125');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(callBack).not.toHaveBeenCalled();
    expect(pageOpen()).toBe(true);
    expect((await storedAccount())?.gesturePwd).toBeNull();
  });

  it('counts down even when the lock-out start cannot be stored', async () => {
    await openPage();
    for (let i = 0; i < 5; i++) await drawPattern('0126');
    // Armed after five wrong patterns, so it is a write of the sixth that fails. The account keeps
    // no start, yet the page counts down from what it holds itself: a failed write must not open
    // the pad again.
    world.files.failNext('writeText');
    await drawPattern('0126');
    expect(note()).toBe('密码锁定，60秒后可再次使用');
    expect((await storedAccount())?.gestureLockTime).toBeNull();
    await passMs(1000);
    expect(note()).toBe('密码锁定，59秒后可再次使用');
  });

  it('a new page keeps the attempts left: five wrong, leave, one more wrong locks', async () => {
    // The closing page is used for the first five because the back key can leave it; a verify page
    // would stay open.
    await openPage({ isVerify: false, isClose: true });
    for (let i = 0; i < 5; i++) await drawPattern('0126');
    expect(storedCounts()).toMatchObject({ gestureErrorCount: 5, gestureLockCount: 0 });
    await settle(() => {
      navigator?.handleBack();
    });
    // Takes the first tree out of the document so that the screen queries below find the new page
    // alone.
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

  it('ends its countdown when it goes', async () => {
    // Ten seconds in, the lock-out still has 50 to run, so a countdown timer is live on opening.
    // `isVerify` is off so that the back key can leave the page.
    await seedAccount({ ...TOKEN, gesturePwd: STORED, gestureLockTime: NOW - 10 });
    await openPage({ isVerify: false });
    expect(vi.getTimerCount()).toBe(1);
    await settle(() => {
      navigator?.handleBack();
    });
    expect(pageOpen()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('close: the right pattern stores the empty pattern, and reports only once it is stored', async () => {
    const { callBack } = await openPage({ isVerify: false, isClose: true });
    // Holding the account's write opens a gap between the pattern being found right and its
    // removal being stored. The note may change in that gap but the report may not, or the caller
    // would take the lock as off too early.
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
    // The phone number and the clock offset are seeded to show that they outlive the token, whose
    // fields go to null.
    await seedAccount({ ...TOKEN, cellPhone: PHONE, lastDeltaTime: 7, gesturePwd: STORED });
    // the activation page's chunk, fetched ahead as a phone has it at hand
    await import('../activate');
  });

  const phoneField = (): HTMLInputElement =>
    screen.getByRole<HTMLInputElement>('textbox', { name: '请输入手机号' });
  const forgot = (): HTMLElement => screen.getByRole('button', { name: '忘记手势密码？' });
  // A function, since the body of `describe` runs before the hooks do; it reads the store at the
  // moment a test asks.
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

  // Four lock-outs of six wrong patterns each and five more errors make 4 × 6 + 5 = 29, so one
  // attempt is left and the next wrong pattern is the 30th. The note has to warn of this before it
  // is drawn.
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

  // Counts that cannot be read or make no sense are taken as almost spent, so damaging the file
  // gains no attempts. Taken at face value, -9 errors would leave 6 + 9 = 15 attempts, and a file
  // without its marker would pass as a new lock.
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
    // The pad examines no pattern now, but the way out through activation stays open, or a user
    // who has forgotten the pattern would have to wait out the lock-out first.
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
  // Looks inside one root, because a `screen` role query for a single element throws when both
  // pages match.
  const noteOf = (root: HTMLElement) => root.querySelector('main p[aria-live]')?.textContent;

  it('wrong patterns on both count on one total, and the lock-out shows on both at once', async () => {
    const [a, b] = await openTwo();
    // Three errors on the first page, two on the second and one more on the first make the six
    // that lock: the notes go 5, 4, 3, then 1, then the lock-out.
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
    // Both pages run down from the same start, so the second shows 59 although the sixth error was
    // drawn on the first.
    await passMs(1000);
    expect(noteOf(b)).toBe('密码锁定，59秒后可再次使用');
    // the right pattern on the other page is not examined either
    await drawPattern('0125', b);
    expect(noteOf(b)).toBe('密码锁定，59秒后可再次使用');
  });
});
